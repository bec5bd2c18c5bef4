import type { FastifyInstance } from 'fastify';

/** The channel's icon: a blue disc with a white play mark, for browser tabs and bookmarks. */
export const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="#1f6fb2"/><path d="M25 19v26l21-13z" fill="#fff"/></svg>`;

export default async function favicon(app: FastifyInstance): Promise<void> {
  for (const path of ['/favicon.ico', '/favicon.svg']) {
    app.get(path, async (_req, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(FAVICON_SVG));
  }
}
