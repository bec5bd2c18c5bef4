/*
 * Draws coupon pictures and store banners as SVG text on request, from one table of label, offer
 * and hue. Two routes turn a file name into a picture name and choose the size; renderShopPicture
 * scales every part from that size, and sendSvg answers with the picture or a 404. A null stands
 * for "no such picture" all along this path.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SHOP_PICTURES } from '../content/coupons.ts';

/** Goods store banners, by the file names the app's store settings use. */
export const STORE_BANNERS: Record<string, string> = {
  'official_goods.svg': 'official-goods',
  'museum_shop.svg': 'museum-shop',
  'flower_shop.svg': 'flower-shop',
};

/**
 * The pattern matches just the five keys of the table, which is what makes the non-null assertion
 * hold.
 */
const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Font names with spaces are in single quotes because the attribute itself uses double quotes.
 */
const FONT = `font-family="'Hiragino Sans','Noto Sans CJK JP','Noto Sans JP',sans-serif" font-weight="bold"`;

/** A ticket-like card: the shop on a coloured band, the offer below, Zelbo's round face at the side. */
export function renderShopPicture(name: string, width: number, height: number): string | null {
  // Own keys only, so a name inherited from Object.prototype is not taken for a picture.
  const pic = Object.hasOwn(SHOP_PICTURES, name) ? SHOP_PICTURES[name] : undefined;
  if (!pic) return null;
  const [label, offer, hue] = pic;
  // The smaller limit wins, so the face fits both shapes: 600×400 gives min(88, 72) = 72, and
  // 750×250 gives min(55, 90) = 55.
  const r = Math.round(Math.min(height * 0.22, width * 0.12));
  // A centre 1.6 radii from the right edge leaves a margin of 0.6 radius beside the face.
  const cx = width - r * 1.6;
  const cy = height * 0.58;
  // The offer stays clear of the face; the shop's name may use the whole band.
  const room = cx - r - width * 0.09;
  // Treats a character as about as wide as the font size, as Japanese full-width ones are. At
  // 600×400 the room is 484.8 - 72 - 54 = 358.8: an offer of 4 characters gets the cap of 80, one
  // of 10 shrinks to 36. The 9% taken off the room covers the 5% left margin and a 4% gap before
  // the face.
  const big = Math.round(Math.min(height * 0.2, room / Math.max(offer.length, 1)));
  const small = Math.round(Math.min(height * 0.11, (width * 0.9) / Math.max(label.length, 1)));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" rx="${Math.round(height * 0.06)}" fill="hsl(${hue},70%,92%)"/>
<rect width="${width}" height="${Math.round(height * 0.3)}" fill="hsl(${hue},60%,38%)"/>
<text x="${Math.round(width * 0.05)}" y="${Math.round(height * 0.2)}" font-size="${small}" ${FONT} fill="#fff">${escapeXml(label)}</text>
<text x="${Math.round(width * 0.05)}" y="${Math.round(height * 0.68)}" font-size="${big}" ${FONT} fill="hsl(${hue},60%,25%)">${escapeXml(offer)}</text>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" stroke="hsl(${hue},60%,38%)" stroke-width="4"/>
<circle cx="${cx - r * 0.35}" cy="${cy - r * 0.12}" r="${r * 0.11}" fill="#334"/><circle cx="${cx + r * 0.35}" cy="${cy - r * 0.12}" r="${r * 0.11}" fill="#334"/>
<path d="M${cx - r * 0.28} ${cy + r * 0.3} Q${cx} ${cy + r * 0.52} ${cx + r * 0.28} ${cy + r * 0.3}" stroke="#334" stroke-width="3" fill="none"/>
<line x1="0" y1="${Math.round(height * 0.88)}" x2="${width}" y2="${Math.round(height * 0.88)}" stroke="hsl(${hue},60%,38%)" stroke-dasharray="10 8" stroke-width="2"/>
</svg>`;
}

const sendSvg = (svg: string | null, reply: FastifyReply) =>
  svg
    ? reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(svg)
    : reply.code(404).type('text/plain; charset=utf-8').send('Not found');

/** GET /img/coupon/<name>.svg and the goods store banners under /assets/store_banner/. */
export default async function shopPictures(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/img/coupon/:file', async (request, reply) => {
    // The captured name keeps its coupon- prefix, so the banner pictures cannot be fetched through
    // this route.
    const match = /^(coupon-[a-z0-9-]+)\.svg$/.exec(request.params.file);
    return sendSvg(match ? renderShopPicture(match[1], 600, 400) : null, reply);
  });
  app.get<{ Params: { file: string } }>('/assets/store_banner/:file', async (request, reply) => {
    // File names use underscores and picture names hyphens: museum_shop.svg leads to museum-shop.
    const name = Object.hasOwn(STORE_BANNERS, request.params.file) ? STORE_BANNERS[request.params.file] : undefined;
    return sendSvg(name ? renderShopPicture(name, 750, 250) : null, reply);
  });
}
