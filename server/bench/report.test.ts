/*
 * Checks that figure() judges the unrounded value while showing the rounded one.
 */
import { describe, expect, it } from 'vitest';
import { figure } from './report.ts';

const two = (v: number) => v.toFixed(2);

describe('a figure against its goal', () => {
  // 0.5976 and 0.6 both print as 0.60, so the suffix tells why the goal is missed; an exact 0.6
  // gets none.
  it.each([
    [0.5976, { min: 0.6 }, '0.60, just under', '≥ 0.60', false],
    [0.6021, { max: 0.6 }, '0.60, just over', '≤ 0.60', false],
    [0.6021, { min: 0.6 }, '0.60, just over', '≥ 0.60', true],
    [0.6, { min: 0.6 }, '0.60', '≥ 0.60', true],
    [0.42, { min: 0.5 }, '0.42', '≥ 0.50', false],
  ])('%s against %o reads "%s"', (value, limit, shown, goal, met) => {
    expect(figure('f', value, limit, two)).toEqual({ figure: 'f', value: shown, goal, met });
  });

  // A null value leaves met null, not false.
  it('says why it was not measured', () => {
    expect(figure('f', null, { max: 100 }, String, 'no Chromium')).toMatchObject({ value: 'no Chromium', goal: '≤ 100', met: null });
  });
});
