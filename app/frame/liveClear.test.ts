import { describe, expect, it } from 'vitest';
import { liftToClear, type Box } from './liveClear.ts';

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
/** The indicator at the right edge of a 390-pixel screen, above a strip that starts at 677. */
const indicator = box(200, 603, 418, 667);

describe('liftToClear', () => {
  it.each([
    { case: 'nothing to keep clear', keep: [], lift: 0 },
    { case: 'a box beside it, not under it', keep: [box(16, 619, 190, 651)], lift: 0 },
    { case: 'a box above it', keep: [box(238, 500, 412, 590)], lift: 0 },
    // Stands 6 pixels above the balloon's top: 667 - (619 - 6).
    { case: 'a balloon under its right half', keep: [box(238, 619, 412, 651)], lift: 54 },
    { case: 'two balloons side by side', keep: [box(54, 619, 228, 651), box(238, 621, 412, 653)], lift: 54 },
    // Above the balloon it would then meet the box at 560..610, so it goes above that one too.
    { case: 'boxes stacked under it', keep: [box(238, 619, 412, 651), box(300, 560, 412, 610)], lift: 113 },
  ])('$case: rises $lift', ({ keep, lift }) => {
    expect(liftToClear(indicator, keep, 62)).toBe(lift);
  });

  it('stays where it is when clearing would push it out of the top of its area', () => {
    expect(liftToClear(indicator, [box(238, 100, 412, 651)], 62)).toBe(0);
  });
});
