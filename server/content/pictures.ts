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

/** Address of a generated picture of the catalogue ("anime-<id>", "theme-<YYYYMM>"). */
export const contentPictureUrl = (base: string, name: string) => `${base}/img/demo/${name}.svg`;

/** Episode thumbnails (16:9) and theme headers, named by their record. */
function contentPicture(name: string): { label: string; width: number; height: number; scene: boolean } | undefined {
  const episode = /^anime-([1-9][0-9]{0,6})$/.exec(name);
  if (episode) return { label: `第${episode[1]}話`, width: 640, height: 360, scene: true };
  const theme = /^theme-([0-9]{4})(0[1-9]|1[0-2])$/.exec(name);
  // Theme headers carry the theme's name over them in the app: the picture itself has no text.
  if (theme) return { label: '', width: 750, height: 300, scene: false };
  return undefined;
}

/** Zelbo's round silhouette on a hill, placed by the picture's hash. */
function scene(seed: number, w: number, h: number): string {
  const x = Math.round(w * (0.2 + ((seed >>> 3) % 60) / 100));
  const y = Math.round(h * 0.62);
  const r = Math.round(h * 0.16);
  return `<ellipse cx="${w / 2}" cy="${h * 1.05}" rx="${w * 0.8}" ry="${h * 0.32}" fill="#fff" fill-opacity="0.25"/>
<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="0.9"/>
<circle cx="${x - r * 0.35}" cy="${y - r * 0.15}" r="${r * 0.12}" fill="#334"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.15}" r="${r * 0.12}" fill="#334"/>
<path d="M${x - r * 0.3} ${y + r * 0.3} Q${x} ${y + r * 0.55} ${x + r * 0.3} ${y + r * 0.3}" stroke="#334" stroke-width="${Math.max(2, r * 0.08)}" fill="none"/>`;
}

export function renderPicture(name: string): string | null {
  const pic = Object.hasOwn(PICTURES, name) ? PICTURES[name] : contentPicture(name);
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
<rect width="${w}" height="${h}" fill="url(#g)"/>${dots}${'scene' in pic && pic.scene ? scene(seed, w, h) : ''}
<text x="50%" y="${'scene' in pic && pic.scene ? '22%' : '50%'}" dominant-baseline="middle" text-anchor="middle" font-family="'Hiragino Sans','Noto Sans CJK JP','Noto Sans JP',sans-serif" font-weight="bold" font-size="${font}" fill="#fff">${escapeXml(label)}</text>
</svg>`;
}
