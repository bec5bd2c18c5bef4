import type { FastifyInstance } from 'fastify';
import { renderPicture, renderRasterPicture } from '../content/pictures.ts';

/** Drawn PNG files kept for the next asker: a page of the catalogue asks for twenty at once. */
const KEPT = 512;
const kept = new Map<string, Buffer>();

function rasterPicture(name: string): Buffer | null {
  const hit = kept.get(name);
  if (hit) {
    kept.delete(name);
    kept.set(name, hit);
    return hit;
  }
  const png = renderRasterPicture(name);
  if (!png) return null;
  if (kept.size >= KEPT) kept.delete(kept.keys().next().value!);
  kept.set(name, png);
  return png;
}

/** GET /img/demo/<name>.svg and, for the catalogue's pictures, /img/demo/<name>.png. */
export default async function imagePages(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/img/demo/:file', async (request, reply) => {
    const match = /^([a-z0-9-]+)\.(svg|png)$/.exec(request.params.file);
    const picture = !match ? null : match[2] === 'png' ? rasterPicture(match[1]) : renderPicture(match[1]);
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(match![2] === 'png' ? 'image/png' : 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(picture);
  });
}
