/*
 * Answers each SVG request with freshly rendered markup, while PNGs are drawn by painters and
 * remembered by name. The map holds promises, so requests that arrive while a picture is still
 * being drawn share that one drawing.
 */
import type { FastifyInstance } from 'fastify';
import { Painters } from '../content/painters.ts';
import { renderPicture } from '../content/pictures.ts';
import { isRasterPicture } from '../pictureAddresses.ts';

/** Drawn PNG files kept for the next asker: a page of the catalogue asks for twenty at once. */
const KEPT = 512;

/** GET /img/demo/<name>.svg and, for the episode thumbnails, /img/demo/<name>.png. */
export default async function imagePages(app: FastifyInstance): Promise<void> {
  const painters = new Painters();
  app.addHook('onClose', () => painters.close());
  const kept = new Map<string, Promise<Buffer | null>>();
  const png = (name: string): Promise<Buffer | null> => {
    const hit = kept.get(name);
    if (hit) {
      // Putting the name back moves it to the end of the map's insertion order, so the first key,
      // dropped at 512 entries, is the one unasked for longest.
      kept.delete(name);
      kept.set(name, hit);
      return hit;
    }
    const drawn = painters.paint(name);
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value!);
    kept.set(name, drawn);
    return drawn;
  };

  app.get<{ Params: { file: string } }>('/img/demo/:file', async (request, reply) => {
    const match = /^([a-z0-9-]+)\.(svg|png)$/.exec(request.params.file);
    const raster = match?.[2] === 'png';
    // Names that isRasterPicture refuses never reach the painters or push a kept drawing out.
    const picture = !match ? null : raster ? isRasterPicture(match[1]) && (await png(match[1])) : renderPicture(match[1]);
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(raster ? 'image/png' : 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(picture);
  });
}
