import type { FastifyInstance } from 'fastify';

/** The device simulator: "/simulator/" and its built script and style sheet. */
export default async function simulatorPages(app: FastifyInstance): Promise<void> {
  void app;
}
