import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

/** CSS hsl() with saturation and lightness in percent, as 0–255 channels. */
export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

const clamp01 = (v: number) => (v <= 0 ? 0 : v >= 1 ? 1 : v);

/**
 * A picture drawn pixel by pixel: shapes blend over what is below in sRGB, as SVG paints them,
 * and their edges are smoothed by how much of each pixel they cover.
 */
export class Raster {
  /** Channels of each pixel, rounded and held within 0–255 on every write. */
  private readonly rgb: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Uint8ClampedArray(width * height * 3);
  }

  /**
   * A gradient over the whole picture from its top-left corner to its bottom-right one, along a
   * direction that makes each row its upper row moved by whole pixels: such rows compress to
   * almost nothing.
   */
  diagonal(from: Rgb, to: Rgb): void {
    const { width: w, height: h, rgb } = this;
    const k = Math.max(1, Math.round(w / h));
    const span = w + k * h;
    // One line of the whole run; each row is a window onto it.
    const line = new Uint8ClampedArray(span * 3);
    for (let j = 0, i = 0; j < span; j++, i += 3) {
      const t = j / span;
      line[i] = from[0] + (to[0] - from[0]) * t;
      line[i + 1] = from[1] + (to[1] - from[1]) * t;
      line[i + 2] = from[2] + (to[2] - from[2]) * t;
    }
    for (let y = 0; y < h; y++) rgb.set(line.subarray(k * y * 3, (k * y + w) * 3), y * w * 3);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, opacity = 1): void {
    // Pixels well inside or outside skip the distance: only a band around the outline needs it.
    const inner = (1 - 0.75 / Math.min(rx, ry)) ** 2;
    const outer = (1 + 0.75 / Math.min(rx, ry)) ** 2;
    const coverage = (px: number, py: number) => {
      const ux = (px - cx) / rx;
      const uy = (py - cy) / ry;
      const k2 = ux * ux + uy * uy;
      if (k2 <= inner) return 1;
      if (k2 >= outer) return 0;
      const k = Math.sqrt(k2);
      // Distance to the outline, to first order: the level set's value over its slope.
      const slope = Math.sqrt((ux / rx) ** 2 + (uy / ry) ** 2) / k;
      return clamp01((1 - k) / slope + 0.5);
    };
    // Per row, with a pixel's margin: the run that the band can touch, and within it the run
    // well inside, which is filled outright.
    const along = (level: number, uy: number, margin: number): readonly [number, number] | null => {
      const half = level - uy * uy;
      if (half <= 0) return null;
      const reach = rx * Math.sqrt(half);
      return [Math.ceil(cx - reach - 0.5) + margin, Math.floor(cx + reach - 0.5) - margin];
    };
    this.cover(cx - rx, cy - ry, cx + rx, cy + ry, colour, opacity, coverage, (py) => {
      const uy = (py - cy) / ry;
      const touched = along(outer, uy, -1);
      if (!touched) return null;
      const solid = along(inner, uy, 1);
      return solid && solid[0] <= solid[1]
        ? [touched[0], solid[0], solid[1], touched[1]]
        : [touched[0], touched[1] + 1, touched[1], touched[1]];
    });
  }

  circle(cx: number, cy: number, r: number, colour: Rgb, opacity = 1): void {
    this.ellipse(cx, cy, r, r, colour, opacity);
  }

  /** A line of the given width through the points. */
  stroke(points: ReadonlyArray<readonly [number, number]>, width: number, colour: Rgb): void {
    const half = width / 2;
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.cover(Math.min(...xs) - half, Math.min(...ys) - half, Math.max(...xs) + half, Math.max(...ys) + half, colour, 1, (px, py) => {
      let nearest = Infinity;
      for (let s = 1; s < points.length; s++) {
        const [ax, ay] = points[s - 1];
        const [bx, by] = points[s];
        const vx = bx - ax;
        const vy = by - ay;
        const t = clamp01(((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy || 1));
        nearest = Math.min(nearest, Math.hypot(px - ax - vx * t, py - ay - vy * t));
      }
      return clamp01(half - nearest + 0.5);
    });
  }

  /**
   * The picture as a PNG file: 8-bit RGB, rows unfiltered. The rows repeat their upper row
   * moved sideways (see diagonal), which deflate finds as long matches.
   */
  png(): Buffer {
    const { width: w, height: h, rgb } = this;
    const line = w * 3;
    const raw = Buffer.alloc((line + 1) * h);
    for (let y = 0; y < h; y++) raw.set(rgb.subarray(y * line, (y + 1) * line), y * (line + 1) + 1);
    const header = Buffer.alloc(13);
    header.writeUInt32BE(w, 0);
    header.writeUInt32BE(h, 4);
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }

  /**
   * Blends colour over the pixels of the box by the coverage of their centres. `rows` may tell,
   * for a row's centre line, the first and last pixel the shape can touch and, between them, the
   * first and last it covers wholly (none when the first is past the last); null: none touched.
   */
  private cover(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    colour: Rgb,
    opacity: number,
    coverage: (x: number, y: number) => number,
    rows?: (y: number) => readonly [number, number, number, number] | null,
  ): void {
    const { width: w, rgb } = this;
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(w, Math.ceil(x1));
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(this.height, Math.ceil(y1));
    const blend = (i: number, a: number) => {
      rgb[i] += (colour[0] - rgb[i]) * a;
      rgb[i + 1] += (colour[1] - rgb[i + 1]) * a;
      rgb[i + 2] += (colour[2] - rgb[i + 2]) * a;
    };
    const edge = (y: number, from: number, to: number) => {
      for (let x = from; x <= to; x++) {
        const a = coverage(x + 0.5, y + 0.5) * opacity;
        if (a > 0) blend((y * w + x) * 3, a);
      }
    };
    for (let y = top; y < bottom; y++) {
      const run = rows ? rows(y + 0.5) : [left, right, right - 1, right - 1];
      if (!run) continue;
      const first = Math.max(left, run[0]);
      const last = Math.min(right - 1, run[3]);
      const solidFrom = Math.max(first, run[1]);
      const solidTo = Math.min(last, run[2]);
      if (solidFrom > solidTo) {
        edge(y, first, last);
        continue;
      }
      edge(y, first, solidFrom - 1);
      for (let x = solidFrom, i = (y * w + x) * 3; x <= solidTo; x++, i += 3) blend(i, opacity);
      edge(y, solidTo + 1, last);
    }
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Points along the quadratic curve from a over control c to b. */
export function quadratic(
  a: readonly [number, number],
  c: readonly [number, number],
  b: readonly [number, number],
  steps = 16,
): Array<[number, number]> {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    const u = 1 - t;
    return [u * u * a[0] + 2 * u * t * c[0] + t * t * b[0], u * u * a[1] + 2 * u * t * c[1] + t * t * b[1]] as [number, number];
  });
}
