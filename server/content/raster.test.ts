/*
 * Checks the drawn pictures by decoding the PNG bytes back into pixels with a small reader that
 * shares no code with the writer. Colour conversion is compared with known values, shapes are
 * probed at single pixels of a small raster, and a thumbnail's corner is held against the gradient
 * named in its SVG form.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { renderPicture, renderRasterPicture } from './pictures.ts';
import { hsl, quadratic, Raster } from './raster.ts';

/** Reads back an 8-bit RGB PNG as written here (one IDAT, any of the five row filters). */
function decodePng(png: Buffer): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: Record<string, Buffer> = {};
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    // The CRC covers the type and the data but not the length, hence the start at offset 4.
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    chunks[type] = png.subarray(at + 8, at + 8 + length);
    // Length, type and CRC take four bytes each, on top of the data.
    at += 12 + length;
  }
  expect(Object.keys(chunks)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const width = chunks.IHDR.readUInt32BE(0);
  const height = chunks.IHDR.readUInt32BE(4);
  expect([...chunks.IHDR.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  const raw = inflateSync(chunks.IDAT);
  const line = width * 3;
  expect(raw.length).toBe((line + 1) * height);
  const out = new Uint8Array(line * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (line + 1)];
    for (let x = 0; x < line; x++) {
      const v = raw[y * (line + 1) + 1 + x];
      // Neighbours lie three bytes back because filters work per channel, and those outside the
      // picture count as 0.
      const a = x >= 3 ? out[y * line + x - 3] : 0;
      const b = y > 0 ? out[(y - 1) * line + x] : 0;
      const c = x >= 3 && y > 0 ? out[(y - 1) * line + x - 3] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      out[y * line + x] = (v + predictor) & 0xff;
    }
  }
  return { width, height, pixel: (x, y) => [...out.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)] };
}

const near = (actual: number[], expected: readonly number[], tolerance = 1) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);

describe('drawn PNG pictures', () => {
  it.each([
    [0, 100, 50, [255, 0, 0]],
    [120, 100, 25, [0, 127.5, 0]],
    [240, 100, 50, [0, 0, 255]],
    [60, 100, 50, [255, 255, 0]],
    [210, 20, 88, [218.28, 224.4, 230.52]],
    [0, 0, 100, [255, 255, 255]],
  ] as const)('hsl(%i, %i%, %i%) is the colour CSS gives', (h, s, l, rgb) => {
    expect(near([...hsl(h, s, l)], rgb, 0.01)).toBe(true);
  });

  it('keep what was drawn, pixel for pixel, with smoothed edges', () => {
    const raster = new Raster(60, 40);
    // Each row starts two steps further along a run of 60 + 2 × 40 = 140, so pixel (59, 39) sits
    // at 137/140 and gets a red of about 196, not 200; hence the tolerance of 5 below.
    raster.diagonal([0, 0, 0], [200, 100, 50]);
    raster.circle(20, 20, 10, [255, 255, 255]);
    raster.ellipse(45, 20, 10, 5, [0, 0, 255], 0.5);
    // Halfway along, the curve is at y = 0.25 × 34 + 0.5 × 42 + 0.25 × 34 = 38, so a width of 3
    // covers 36.5 to 39.5.
    raster.stroke(quadratic([4, 34], [30, 42], [56, 34]), 3, [255, 0, 0]);
    const { width, height, pixel } = decodePng(raster.png());
    expect([width, height]).toEqual([60, 40]);
    // The gradient runs from the first corner to the last.
    expect(near(pixel(0, 0), [0, 0, 0], 3)).toBe(true);
    expect(near(pixel(59, 39), [200, 100, 50], 5)).toBe(true);
    expect(pixel(59, 0)[0]).toBeGreaterThan(pixel(0, 0)[0]);
    expect(pixel(0, 20)[0]).toBeGreaterThan(pixel(0, 0)[0]);
    // Shapes: opaque inside, half over what is below, nothing outside, partly on the outline.
    expect(pixel(20, 20)).toEqual([255, 255, 255]);
    // Row 2 is clear of the ellipse but earlier in the gradient: red is about 70 here and 121 at
    // (45, 20), which half opacity brings down to about 60.
    const under = pixel(45, 2);
    const blended = pixel(45, 20);
    expect(blended[2]).toBeGreaterThan(under[2] + 100);
    expect(blended[0]).toBeLessThan(under[0]);
    // This pixel's centre is about 9.9 from the circle's, so a radius of 10 covers a little over
    // half of it.
    const edge = pixel(26, 27);
    expect(edge[1]).toBeGreaterThan(pixel(28, 28)[1] + 50);
    expect(edge[1]).toBeLessThan(pixel(25, 25)[1] - 50);
    // The curve's lowest point.
    expect(near(pixel(30, 37), [255, 0, 0], 40)).toBe(true);
    expect(near(pixel(30, 33), [255, 0, 0], 40)).toBe(false);
  });

  it('are the episode thumbnails, with the same colours as their SVG form', () => {
    const png = renderRasterPicture('anime-312');
    expect(png).not.toBeNull();
    const { width, height, pixel } = decodePng(png!);
    expect(width / height).toBeCloseTo(16 / 9, 2);
    const svg = renderPicture('anime-312')!;
    const stop = /stop-color="hsl\((\d+),(\d+)%,(\d+)%\)"/.exec(svg)!;
    const first = hsl(Number(stop[1]), Number(stop[2]), Number(stop[3]));
    // The top-left corner carries the gradient's first colour under at most the pale dots.
    const corner = pixel(0, 0);
    // White dots can only raise a channel, by at most 0.18 × 255 ≈ 46 for a single one.
    expect(corner.every((v, i) => v >= first[i] - 3)).toBe(true);
    expect(near(corner, first, 60)).toBe(true);
    // Theme headers and comic pages stay SVG; names outside the catalogue draw nothing.
    expect(renderRasterPicture('theme-202612')).toBeNull();
    expect(renderRasterPicture('comic-v1')).toBeNull();
    expect(renderRasterPicture('anime-0')).toBeNull();
    expect(renderRasterPicture('../anime-1')).toBeNull();
  });
});
