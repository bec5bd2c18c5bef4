/** Generated demo pictures: name → label and size. Served as /img/demo/<name>.svg. */
export const PICTURES: Record<string, { label: string; width: number; height: number }> = {
  'imanani-widget': { label: 'いまなに？', width: 120, height: 120 },
  'imanani-detail': { label: 'ゼルボはいま おひるね中', width: 600, height: 800 },
  'banner-top-1': { label: 'ゼルボ公式グッズ 新登場', width: 750, height: 200 },
  'banner-footer-1': { label: 'ゼルボ公式サイト', width: 750, height: 200 },
  'ad-1': { label: '新作まんが 好評発売中', width: 750, height: 420 },
  'live-icon': { label: 'ゼルボ生放送', width: 200, height: 200 },
};

export const pictureUrl = (base: string, name: keyof typeof PICTURES & string) => `${base}/img/demo/${name}.svg`;

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** FNV-1a, so each picture keeps its colours from run to run. */
function hash(s: string): number {
  let h = 0x811c9dc5;
  for (const ch of s) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193) >>> 0;
  return h;
}

export function renderPicture(name: string): string | null {
  const pic = Object.hasOwn(PICTURES, name) ? PICTURES[name] : undefined;
  if (!pic) return null;
  const { width: w, height: h, label } = pic;
  const seed = hash(name);
  const hue = seed % 360;
  const hue2 = (hue + 40) % 360;
  const r = Math.min(w, h);
  const font = Math.max(12, Math.min(Math.round(r / 5), Math.round((w * 0.9) / Math.max(label.length, 1))));
  const dots = Array.from({ length: 5 }, (_, i) => {
    const k = (seed >>> (i * 5)) & 31;
    const cx = Math.round(((k + i * 7) % 32) / 32 * w);
    const cy = Math.round(((k * 3 + i * 11) % 32) / 32 * h);
    return `<circle cx="${cx}" cy="${cy}" r="${Math.round(r / 6 + k)}" fill="#fff" fill-opacity="0.18"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,58%)"/><stop offset="1" stop-color="hsl(${hue2},75%,45%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${dots}
<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="'Hiragino Sans','Noto Sans CJK JP','Noto Sans JP',sans-serif" font-weight="bold" font-size="${font}" fill="#fff">${escapeXml(label)}</text>
</svg>`;
}
