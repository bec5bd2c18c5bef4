import { afterEach, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../contract/dateTime.ts';
import { channelZone, convertDate, convertDateArray, parseServerDate } from './dates.ts';

// The phone's own zone lies east of every channel zone here (UTC+14): a text read on its clock
// comes out hours older than it is.
process.env.TZ = 'Pacific/Kiritimati';

const now = new Date('2021-01-20T03:00:00Z'); // noon in Tokyo, 19 January 19:00 in Los Angeles
const hoursAgo = (h: number, zone: string) => formatDateTime(now.getTime() - h * 3600_000, zone);

/**
 * Passing undefined makes window itself undefined, which channelZone's typeof test takes as no
 * window at all.
 */
const setLoader = (settings: object | undefined) => {
  (globalThis as { window?: unknown }).window = settings && { LOADER_SETTINGS: settings };
};
afterEach(() => setLoader(undefined));

describe('convertDate', () => {
  describe.each(['Asia/Tokyo', 'America/Los_Angeles', 'UTC'])('on the clock of %s', (zone) => {
    // Texts are functions because they depend on the zone of the enclosing block. The limit is
    // whole elapsed days: 143 hours truncate to 5 and stay new, 144 hours give 6 and show the
    // date.
    it.each([
      ['empty', () => '', true, { isnew: false, ymd: '' }],
      ['absent', () => undefined, true, { isnew: false, ymd: '' }],
      ['one hour ago', () => hoursAgo(1, zone), true, { isnew: true, ymd: '今日' }],
      ['23 hours ago, yesterday by the calendar', () => hoursAgo(23, zone), true, { isnew: true, ymd: '今日' }],
      ['3 days', () => hoursAgo(72, zone), true, { isnew: true, ymd: '3日前' }],
      ['5 days 23 hours', () => hoursAgo(5 * 24 + 23, zone), true, { isnew: true, ymd: '5日前' }],
      [
        '6 days',
        () => hoursAgo(6 * 24, zone),
        true,
        {
          isnew: false,
          ymd: hoursAgo(6 * 24, zone)
            .slice(0, 10)
            .replace(/-/g, '/'),
        },
      ],
      ['old, padded', () => '2020-01-05 09:00:00', true, { isnew: false, ymd: '2020/01/05' }],
      ['old, not padded', () => '2020-01-05 09:00:00', false, { isnew: false, ymd: '2020/1/5' }],
      ['date without time', () => '2020-11-25', false, { isnew: false, ymd: '2020/11/25' }],
      [
        'late in the evening: the day of the text, not of the phone',
        () => '2020-11-25 23:30:00',
        true,
        { isnew: false, ymd: '2020/11/25' },
      ],
      ['no date', () => 'soon', true, { isnew: false, ymd: '' }],
    ])('%s', (_name, text, pad, expected) => {
      expect(convertDate(text(), pad, now, zone)).toEqual(expected);
    });
  });

  it('counts the age from the moment on the channel’s clock that the loader names', () => {
    // Published 5 days 20 hours before now on Tokyo's clock: 5日前, though 6 days old on the phone's.
    const text = hoursAgo(5 * 24 + 20, 'Asia/Tokyo');
    setLoader({ TIME_ZONE: 'Asia/Tokyo' });
    expect(convertDate(text, true, now)).toEqual({ isnew: true, ymd: '5日前' });
    // The same text from a channel in Los Angeles is 17 hours younger.
    setLoader({ TIME_ZONE: 'America/Los_Angeles' });
    expect(convertDate(text, true, now)).toEqual({ isnew: true, ymd: '5日前' });
    // This case tells the zones apart: 154 hours on Tokyo's clock would be 6 days and show a date,
    // but read in Los Angeles the text is 137 hours old, which truncates to 5.
    expect(convertDate(hoursAgo(6 * 24 + 10, 'Asia/Tokyo'), true, now)).toEqual({ isnew: true, ymd: '5日前' });
  });
});

describe('the channel’s zone', () => {
  it.each([
    ['named by the loader', { TIME_ZONE: 'Europe/Berlin' }, 'Europe/Berlin'],
    ['a loader that names none: Tokyo', {}, 'Asia/Tokyo'],
    ['a zone the web view does not know: Tokyo', { TIME_ZONE: 'Mars/Olympus_Mons' }, 'Asia/Tokyo'],
    ['no loader', undefined, 'Asia/Tokyo'],
  ])('%s', (_name, settings, zone) => {
    setLoader(settings);
    expect(channelZone()).toBe(zone);
  });

  // A date alone means midnight in the zone. The two Los Angeles rows differ by an hour because
  // summer time is UTC-7 and winter time UTC-8.
  it.each([
    ['2021-01-20 12:00:00', 'Asia/Tokyo', '2021-01-20T03:00:00.000Z'],
    ['2021-01-20', 'Asia/Tokyo', '2021-01-19T15:00:00.000Z'],
    ['2021-07-01 09:00:00', 'America/Los_Angeles', '2021-07-01T16:00:00.000Z'],
    ['2021-01-01 09:00:00', 'America/Los_Angeles', '2021-01-01T17:00:00.000Z'],
  ])('reads %s on the clock of %s as %s', (text, zone, iso) => {
    expect(parseServerDate(text, zone).toISOString()).toBe(iso);
  });

  it('gives no moment for a text that names no date', () => {
    expect(parseServerDate('', 'Asia/Tokyo').getTime()).toBeNaN();
    // A plain Date would roll 30 February over into March; here an impossible day has to give no
    // moment.
    expect(parseServerDate('2021-02-30 10:00:00', 'Asia/Tokyo').getTime()).toBeNaN();
  });
});

describe('convertDateArray', () => {
  it('adds date and isnew to every item in place and pads by default', () => {
    const list = [{ at: '2020-01-05 09:00:00' }, { at: '' }];
    // No loader is set, so the texts are read on Tokyo's clock.
    const out = convertDateArray(list, 'at');
    expect(out).toBe(list);
    expect(out).toEqual([
      { at: '2020-01-05 09:00:00', date: '2020/01/05', isnew: false },
      { at: '', date: '', isnew: false },
    ]);
    // An empty list never reaches the field lookup, so the made-up field name does no harm.
    expect(convertDateArray([], 'x' as never)).toEqual([]);
  });
});
