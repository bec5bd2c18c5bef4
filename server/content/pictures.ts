/*
 * Turns a picture name into a drawing, either SVG text or, for episode thumbnails and scene
 * stills, PNG bytes. A name is looked up in the fixed table first, then tried as an episode or
 * theme, then as a comic, and one that fits nowhere gives null. What varies between pictures comes
 * from bits of the name's hash, so no state is kept and a name draws the same picture each time.
 * Backdrops are first worked out as plain numbers and then painted by one of two functions, which
 * have to stay in step.
 */
import { EPISODE_PICTURE } from '../pictureAddresses.ts';
import { hsl, quadratic, Raster, type Rgb } from './raster.ts';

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

/**
 * One pass over the text, so the & of an inserted entity is not escaped again. The pattern and the
 * table must list the same characters, since the ! relies on a hit for each match.
 */
const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const FONT = `font-family="'Hiragino Sans','Noto Sans CJK JP','Noto Sans JP',sans-serif" font-weight="bold"`;

/** FNV-1a, so each picture keeps its colours from run to run. */
function hash(s: string): number {
  let h = 0x811c9dc5;
  // Math.imul keeps the low 32 bits, which a plain product would round away, and >>> 0 makes the
  // result unsigned so that the remainders taken from it are never negative.
  for (const ch of s) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193) >>> 0;
  return h;
}

/** Episode thumbnails (16:9) and theme headers, named by their record. */
function contentPicture(name: string): { label: string; width: number; height: number; scene: boolean } | undefined {
  const episode = EPISODE_PICTURE.exec(name);
  if (episode) return { label: `第${episode[1]}話`, width: 480, height: 270, scene: true };
  const theme = /^theme-([0-9]{4})(0[1-9]|1[0-2])$/.exec(name);
  // Theme headers carry the theme's name over them in the app: the picture itself has no text.
  if (theme) return { label: '', width: 750, height: 300, scene: false };
  return undefined;
}

/** The drawing of a generated picture without text, in the picture's own pixels. */
interface Backdrop {
  width: number;
  height: number;
  /** Gradient from the top-left corner to the bottom-right one, as hsl() triples. */
  from: [number, number, number];
  to: [number, number, number];
  /** Pale circles scattered over the gradient. */
  dots: Array<{ cx: number; cy: number; r: number }>;
  /** Zelbo's round silhouette on a hill, placed by the picture's hash. */
  scene?: { x: number; y: number; r: number };
}

function backdrop(name: string, width: number, height: number, withScene: boolean): Backdrop {
  const seed = hash(name);
  const hue = seed % 360;
  const r = Math.min(width, height);
  const dots = Array.from({ length: 5 }, (_, i) => {
    // Five bits per dot, 0 to 31. At 480×270, k = 20 and i = 2 give cx = (34 % 32) / 32 × 480 =
    // 30, cy = (82 % 32) / 32 × 270 ≈ 152 and r = 45 + 20 = 65. Dots may hang over the edge.
    const k = (seed >>> (i * 5)) & 31;
    return {
      cx: Math.round((((k + i * 7) % 32) / 32) * width),
      cy: Math.round((((k * 3 + i * 11) % 32) / 32) * height),
      r: Math.round(r / 6 + k),
    };
  });
  // The centre lies 20% to 79% across; at 480×270 that is x from 96 to 379, with y = 167 and r =
  // 43.
  const scene = withScene
    ? { x: Math.round(width * (0.2 + ((seed >>> 3) % 60) / 100)), y: Math.round(height * 0.62), r: Math.round(height * 0.16) }
    : undefined;
  return { width, height, from: [hue, 70, 58], to: [(hue + 40) % 360, 75, 45], dots, scene };
}

const EYE = '#334';
const smile = ({ x, y, r }: { x: number; y: number; r: number }) => ({
  from: [x - r * 0.3, y + r * 0.3] as const,
  control: [x, y + r * 0.55] as const,
  to: [x + r * 0.3, y + r * 0.3] as const,
  width: Math.max(2, r * 0.08),
});

function backdropSvg(b: Backdrop): string {
  const { width: w, height: h } = b;
  const dots = b.dots.map((d) => `<circle cx="${d.cx}" cy="${d.cy}" r="${d.r}" fill="#fff" fill-opacity="0.18"/>`).join('');
  let scene = '';
  if (b.scene) {
    const { x, y, r } = b.scene;
    const m = smile(b.scene);
    // The hill's centre lies below the bottom edge, so only its top shows, peaking at 0.73 of the
    // height. The body reaches down to 0.78 and so overlaps it.
    scene = `<ellipse cx="${w / 2}" cy="${h * 1.05}" rx="${w * 0.8}" ry="${h * 0.32}" fill="#fff" fill-opacity="0.25"/>
<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="0.9"/>
<circle cx="${x - r * 0.35}" cy="${y - r * 0.15}" r="${r * 0.12}" fill="${EYE}"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.15}" r="${r * 0.12}" fill="${EYE}"/>
<path d="M${m.from[0]} ${m.from[1]} Q${m.control[0]} ${m.control[1]} ${m.to[0]} ${m.to[1]}" stroke="${EYE}" stroke-width="${m.width}" fill="none"/>`;
  }
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${b.from[0]},${b.from[1]}%,${b.from[2]}%)"/><stop offset="1" stop-color="hsl(${b.to[0]},${b.to[1]}%,${b.to[2]}%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${dots}${scene}`;
}

const WHITE: Rgb = [255, 255, 255];
/**
 * The same colour as EYE, written as channels; change the two together.
 */
const EYE_RGB: Rgb = [0x33, 0x33, 0x44];

/**
 * Repeats the shapes, order and opacities of backdropSvg; each call blends over the pixels already
 * there, so the order matters. The gradient can differ slightly: the raster moves it by whole
 * pixels per row, 2 at 480×270, where SVG's slant is about 1.78.
 */
function backdropPng(b: Backdrop): Buffer {
  const { width: w, height: h } = b;
  const raster = new Raster(w, h);
  raster.diagonal(hsl(...b.from), hsl(...b.to));
  for (const d of b.dots) raster.circle(d.cx, d.cy, d.r, WHITE, 0.18);
  if (b.scene) {
    const { x, y, r } = b.scene;
    const m = smile(b.scene);
    raster.ellipse(w / 2, h * 1.05, w * 0.8, h * 0.32, WHITE, 0.25);
    raster.circle(x, y, r, WHITE, 0.9);
    raster.circle(x - r * 0.35, y - r * 0.15, r * 0.12, EYE_RGB);
    raster.circle(x + r * 0.35, y - r * 0.15, r * 0.12, EYE_RGB);
    raster.stroke(quadratic(m.from, m.control, m.to), m.width, EYE_RGB);
  }
  return raster.png();
}

export function renderPicture(name: string): string | null {
  // hasOwn keeps a name such as "constructor" from finding an inherited property instead of a
  // picture.
  const pic = Object.hasOwn(PICTURES, name) ? PICTURES[name] : contentPicture(name);
  if (!pic) return comicPicture(name);
  const { width: w, height: h, label } = pic;
  const scene = 'scene' in pic && pic.scene === true;
  const r = Math.min(w, h);
  // The smaller of a fifth of the short side and the size at which the label fills 90% of the
  // width, but at least 12. For imanani-detail, 600 / 5 = 120 and 540 / 12 characters = 45, so 45.
  const font = Math.max(12, Math.min(Math.round(r / 5), Math.round((w * 0.9) / Math.max(label.length, 1))));
  // A scene's label sits at 22%, above the head, which starts near 46% of the height.
  const text = label
    ? `<text x="50%" y="${scene ? '22%' : '50%'}" dominant-baseline="middle" text-anchor="middle" ${FONT} font-size="${font}" fill="#fff">${escapeXml(label)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
${backdropSvg(backdrop(name, w, h, scene))}
${text}
</svg>`;
}

/**
 * Episode thumbnails as PNG files, drawn without their number label: a page of the catalogue
 * shows twenty at once, and a browser builds a document of its own for every SVG picture.
 */
export function renderRasterPicture(name: string): Buffer | null {
  const pic = contentPicture(name);
  // Table pictures, themes and comics have no raster form and give null here.
  if (!pic?.scene) return null;
  return backdropPng(backdrop(name, pic.width, pic.height, pic.scene));
}

/** An episode's scene at any size: the stills of the demo clips (scripts/demo-clips.ts) are drawn with it. */
export function renderScenePng(name: string, width: number, height: number): Buffer {
  // The name only feeds the hash, so it need not match any pattern. Another size is not a plain
  // enlargement, because part of each dot's radius is a fixed number of pixels.
  return backdropPng(backdrop(name, width, height, true));
}

// ---- comics: covers ("comic-v<volume>" for a whole volume, "comic-v<volume>-e<episode>") and
// their pages ("<cover>-p<n>"), drawn as a right-to-left page of panels ----

const COMIC_NAME = /^comic-v([1-9][0-9]{0,3})(?:-e([1-9][0-9]?))?(?:-p([1-9][0-9]?))?$/;
const SERIES = 'ゼルボのまいにち';
const LINES = [
  'おはよう！',
  'どこへ行くの？',
  'まかせて！',
  'わあ…！',
  'たいへんだ！',
  'いっしょに行こう',
  'ふしぎだね',
  '見て見て！',
  'ありがとう',
  'よーし！',
  'あれは何？',
  'まってー！',
  'えへへ',
  'だいじょうぶ？',
  'やったね！',
];

/** Panels of a 600×850 page as [x, y, w, h], in reading order: top to bottom, right to left. */
const LAYOUTS: [number, number, number, number][][] = [
  [
    [20, 20, 560, 250],
    [306, 282, 274, 280],
    [20, 282, 274, 280],
    [20, 574, 560, 256],
  ],
  [
    [306, 20, 274, 540],
    [20, 20, 274, 264],
    [20, 296, 274, 264],
    [20, 572, 560, 258],
  ],
  [
    [306, 20, 274, 262],
    [20, 20, 274, 262],
    [306, 294, 274, 262],
    [20, 294, 274, 262],
    [306, 568, 274, 262],
    [20, 568, 274, 262],
  ],
  [
    [20, 20, 560, 380],
    [306, 412, 274, 418],
    [20, 412, 274, 418],
  ],
];

function face(x: number, y: number, r: number, fill: string): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" stroke="#222" stroke-width="3"/>
<circle cx="${x - r * 0.35}" cy="${y - r * 0.12}" r="${r * 0.11}" fill="#222"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.12}" r="${r * 0.11}" fill="#222"/>
<path d="M${x - r * 0.28} ${y + r * 0.3} Q${x} ${y + r * 0.52} ${x + r * 0.28} ${y + r * 0.3}" stroke="#222" stroke-width="3" fill="none"/>`;
}

/** A vertical speech bubble, as Japanese comics set them. */
function bubble(x: number, y: number, text: string, size: number): string {
  // Spreading counts code points, not UTF-16 units. Five characters at size 24 give ry = 60 + 21.6
  // = 81.6; the text starts 21.6 below the top and leaves as much at the bottom.
  const chars = [...text];
  const ry = (chars.length * size) / 2 + size * 0.9;
  const rx = size * 1.25;
  return `<ellipse cx="${x}" cy="${y + ry}" rx="${rx}" ry="${ry}" fill="#fff" stroke="#222" stroke-width="2.5"/>
<text x="${x}" y="${y + size * 0.9}" writing-mode="tb-rl" font-size="${size}" ${FONT} fill="#222">${escapeXml(text)}</text>`;
}

function panel(seed: number, [x, y, w, h]: [number, number, number, number], i: number): string {
  // The shortest side in LAYOUTS is 250, so with these layouts the size comes to the cap of 24.
  const size = Math.max(14, Math.min(24, Math.round(Math.min(w, h) / 10)));
  const r = Math.round(Math.min(w, h) * 0.2);
  const tone = 88 + ((seed >>> (i * 3)) % 8);
  const zx = x + w * (0.3 + ((seed >>> (i + 2)) % 40) / 100);
  const friend = (seed >>> (i + 5)) % 3 === 0;
  // The longest line has eight characters: its bubble is 192 + 43.2 = 235.2 high, which with the
  // 12 above it just fits a panel of height 250. A longer line would cross the frame.
  const line = LINES[(seed >>> (i * 2)) % LINES.length];
  // Painted back to front, with the bubble last so that neither face covers the words.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="hsl(210,20%,${tone}%)" stroke="#222" stroke-width="4"/>
<path d="M${x} ${y + h * 0.78} Q${x + w / 2} ${y + h * 0.7} ${x + w} ${y + h * 0.8} L${x + w} ${y + h} L${x} ${y + h} Z" fill="#fff" fill-opacity="0.6"/>
${face(zx, y + h * 0.62, r, '#fff')}${friend ? face(x + w * 0.18, y + h * 0.7, r * 0.7, '#ffd6e0') : ''}
${bubble(x + w - size * 1.25 - 12, y + 12, line, size)}`;
}

function comicPicture(name: string): string | null {
  const m = COMIC_NAME.exec(name);
  if (!m) return null;
  // Groups that did not take part are undefined: no episode means a whole volume, no page means a
  // cover.
  const [, volume, episode, pageNo] = m;
  const label = episode ? `${volume}巻 ${episode}話` : `第${volume}巻`;
  const seed = hash(name);
  if (!pageNo) {
    // Hashes the volume alone, so the covers of a volume and of its episodes share one hue, while
    // the pale circle moves with the full name.
    const hue = hash(`comic-v${volume}`) % 360;
    return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640">
<rect width="480" height="640" fill="hsl(${hue},65%,55%)"/>
<circle cx="${120 + (seed % 240)}" cy="140" r="90" fill="#fff" fill-opacity="0.18"/>
<text x="240" y="86" text-anchor="middle" font-size="46" ${FONT} fill="#fff">${SERIES}</text>
${face(240, 330, 120, '#fff')}
<rect x="0" y="520" width="480" height="80" fill="#fff" fill-opacity="0.9"/>
<text x="240" y="574" text-anchor="middle" font-size="40" ${FONT} fill="hsl(${hue},60%,35%)">${escapeXml(label)}</text>
</svg>`;
  }
  const n = Number(pageNo);
  const layout = LAYOUTS[seed % LAYOUTS.length];
  // Page 1 gives its first panel to the title. The others keep their index i, which picks their
  // bits of the seed.
  const panels = layout.map((p, i) => (n === 1 && i === 0 ? titlePanel(p, label) : panel(seed, p, i))).join('\n');
  // The layouts end at y = 830, which leaves the last 20 pixels for the label and page number.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="850" viewBox="0 0 600 850">
<rect width="600" height="850" fill="#fdfcf8"/>
${panels}
<text x="300" y="845" text-anchor="middle" font-size="12" ${FONT} fill="#666">${escapeXml(`${label} ${n}`)}</text>
</svg>`;
}

function titlePanel([x, y, w, h]: [number, number, number, number], label: string): string {
  // The series name has eight characters, so a size of w / 9 keeps it inside the frame: a panel
  // 274 wide gets 30, one 560 wide is held at 44.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#2f80d1" stroke="#222" stroke-width="4"/>
<text x="${x + w / 2}" y="${y + h * 0.45}" text-anchor="middle" font-size="${Math.round(Math.min(w / 9, 44))}" ${FONT} fill="#fff">${SERIES}</text>
<text x="${x + w / 2}" y="${y + h * 0.72}" text-anchor="middle" font-size="${Math.round(Math.min(w / 14, 28))}" ${FONT} fill="#fff">${escapeXml(label)}</text>`;
}
