import type { FastifyInstance } from 'fastify';
import { renderPicture } from '../content/pictures.ts';

/** GET /img/demo/<name>.svg: the generated demo pictures. */
export default async function imagePages(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/img/demo/:file', async (request, reply) => {
    const match = /^([a-z0-9-]+)\.svg$/.exec(request.params.file);
    const svg = match ? renderPicture(match[1]) : null;
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(svg);
  });
}
