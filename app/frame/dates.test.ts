/*
 * Checks how date texts shrink into labels, with the clock passed in for single dates and the real
 * clock for lists. Ages are built backwards from one fixed noon, so the rows on either side of the
 * six-day limit stay exact whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { convertDate, convertDateArray } from './dates.ts';

/**
 * Months count from 0, so this is noon on 20 January 2021, local time.
 */
const now = new Date(2021, 0, 20, 12, 0, 0);
/**
 * Uses the local getters because convertDate reads the text as local time; UTC parts would shift
 * every age by the zone's offset.
 */
const hoursAgo = (h: number) => {
  const d = new Date(now.getTime() - h * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

describe('convertDate', () => {
  // Days are cut, not rounded: 143 hours give 5 and still count as new, while 144 give 6 and show
  // the date. 23 hours give 0, hence 今日 although the calendar day differs.
  it.each([
    ['empty', '', true, { isnew: false, ymd: '' }],
    ['absent', undefined, true, { isnew: false, ymd: '' }],
    ['one hour ago', hoursAgo(1), true, { isnew: true, ymd: '今日' }],
    ['23 hours ago, yesterday by the calendar', hoursAgo(23), true, { isnew: true, ymd: '今日' }],
    ['3 days', hoursAgo(72), true, { isnew: true, ymd: '3日前' }],
    ['5 days 23 hours', hoursAgo(5 * 24 + 23), true, { isnew: true, ymd: '5日前' }],
    ['6 days', hoursAgo(6 * 24), true, { isnew: false, ymd: '2021/01/14' }],
    ['old, padded', '2020-01-05 09:00:00', true, { isnew: false, ymd: '2020/01/05' }],
    ['old, not padded', '2020-01-05 09:00:00', false, { isnew: false, ymd: '2020/1/5' }],
    ['date without time', '2020-11-25', false, { isnew: false, ymd: '2020/11/25' }],
  ])('%s', (_name, text, pad, expected) => {
    expect(convertDate(text, pad, now)).toEqual(expected);
  });
});

describe('convertDateArray', () => {
  it('adds date and isnew to every item in place and pads by default', () => {
    // No clock can be passed here, so the dated item is one that stays older than six days.
    const list = [{ at: '2020-01-05 09:00:00' }, { at: '' }];
    const out = convertDateArray(list, 'at');
    // Identity, not equality: callers may keep using the list they passed in.
    expect(out).toBe(list);
    expect(out).toEqual([
      { at: '2020-01-05 09:00:00', date: '2020/01/05', isnew: false },
      { at: '', date: '', isnew: false },
    ]);
    expect(convertDateArray([], 'x' as never)).toEqual([]);
  });
});
