/** Generated pictures of the articles, main visuals and shortcut icons. Served as /img/web/<name>.svg. */

const MAIN_VISUALS: Record<string, string> = { 'mv-1': 'ゼルボ夏まつり 開催決定！', 'mv-2': 'クーポン配布中', 'mv-3': '新作グッズ 登場' };
const ICONS: Record<string, string> = {
  'icon-1': 'お知らせ',
  'icon-2': 'クーポン',
  'icon-3': 'グッズ',
  'icon-4': 'イベント',
  'icon-5': '準備中',
  'icon-6': 'ゲーム',
};

/**
 * The family names are in single quotes because the whole list sits in a double-quoted SVG
 * attribute.
 */
const FONT = `font-family="'Hiragino Sans','Noto Sans CJK JP','Noto Sans JP',sans-serif" font-weight="bold"`;

/**
 * One pass over the text, so the & of a reference it has just written is not escaped again: "&"
 * becomes "&#38;" and stays so.
 */
const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Hashes the name to a hue from 0 to 359, so a picture keeps its colour from one request to the
 * next without storing it. The >>> 0 keeps h unsigned; a negative h would give a negative
 * remainder.
 */
function hue(name: string): number {
  let h = 0x811c9dc5;
  for (const ch of name) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193) >>> 0;
  return h % 360;
}

/**
 * An SVG fragment for use inside an svg element. Its measures scale with r, but the outline stays
 * at least 2 wide: r = 72 gives 6, and anything below 24 gives 2.
 */
const zelbo = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffd43b" stroke="#e8a200" stroke-width="${Math.max(2, r / 12)}"/>` +
  `<circle cx="${x - r * 0.35}" cy="${y - r * 0.12}" r="${r * 0.12}" fill="#333"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.12}" r="${r * 0.12}" fill="#333"/>` +
  `<path d="M${x - r * 0.3} ${y + r * 0.3} Q${x} ${y + r * 0.55} ${x + r * 0.3} ${y + r * 0.3}" stroke="#333" stroke-width="${Math.max(2, r / 12)}" fill="none"/>`;

function banner(name: string, w: number, h: number, label: string): string {
  const a = hue(name);
  // The smaller of a sixth of the height and the size at which full-width characters fill 80% of
  // the width, but at least 14. "TOPICS 12" at 640x360: min(60, 512 / 9 = 57) = 57. The inner max
  // avoids dividing by zero for an empty label.
  const size = Math.max(14, Math.min(Math.round(h / 6), Math.round((w * 0.8) / Math.max([...label].length, 1))));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${a},70%,55%)"/><stop offset="1" stop-color="hsl(${(a + 50) % 360},70%,42%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.35}" fill="#fff" fill-opacity="0.15"/>
${zelbo(w * 0.22, h * 0.62, h * 0.2)}
${label ? `<text x="${w * 0.6}" y="${h * 0.5}" dominant-baseline="middle" text-anchor="middle" font-size="${size}" ${FONT} fill="#fff">${escapeXml(label)}</text>` : ''}
</svg>`;
}

export function renderWebPicture(name: string): string | null {
  // Takes 1 to 9999999 without leading zeros, so each article number has one name. Whether such an
  // article exists is not looked up.
  const article = /^article-([1-9][0-9]{0,6})$/.exec(name);
  if (article) return banner(name, 640, 360, `TOPICS ${article[1]}`);
  // hasOwn, since a plain lookup would also find inherited members for a name like "constructor".
  if (Object.hasOwn(MAIN_VISUALS, name)) return banner(name, 750, 420, MAIN_VISUALS[name]);
  if (Object.hasOwn(ICONS, name)) {
    const a = hue(name);
    return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" rx="36" fill="hsl(${a},65%,50%)"/>${zelbo(80, 70, 34)}
<text x="80" y="136" text-anchor="middle" font-size="22" ${FONT} fill="#fff">${escapeXml(ICONS[name])}</text>
</svg>`;
  }
  return null;
}
