/*
 * Checks the conversions between instants, wall-clock readings and texts, always with the zone
 * passed in. The first test compares wallTime with Intl itself, because wallTime keeps the last
 * reading of each zone and could hand out a stale one. The tables after it cover the round trip
 * through text, the days when summer time changes, the texts that are refused and the zone names.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, isTimeZone, monthKey, parseDateTime, readWallTime, wallTime, zonedInstant } from './dateTime.ts';

// The machine's zone is none of those below; the results may not depend on it.
process.env.TZ = 'Pacific/Kiritimati';

describe('date-times on a zone’s clock', () => {
  it('reads each instant as Intl does, however the instants follow one another', () => {
    // The expected side builds a new formatter for each call, so nothing is carried over from the
    // reading before.
    const reading = (ms: number, zone: string) =>
      new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', dateStyle: 'short', timeStyle: 'medium' }).format(ms);
    const shown = (ms: number, zone: string) => {
      const w = wallTime(ms, zone);
      return `${w.month}/${w.day}/${String(w.year).slice(-2)}, ${String(w.hour).padStart(2, '0')}:${String(w.minute).padStart(2, '0')}:${String(w.second).padStart(2, '0')}`;
    };
    // This is 23:59:59 on 31 January in Tokyo; one second later second, minute, hour, day and
    // month all change.
    const at = Date.parse('2026-01-31T14:59:59Z');
    // Within one second, across its edge, back again, two zones in turn, before 1970.
    const sequence: Array<[number, string]> = [
      [at, 'Asia/Tokyo'],
      [at + 999, 'Asia/Tokyo'],
      [at + 1000, 'Asia/Tokyo'],
      [at + 999, 'Asia/Tokyo'],
      [at + 1000, 'UTC'],
      [at + 1000, 'Asia/Tokyo'],
      [at + 1001, 'UTC'],
      [-1, 'Asia/Tokyo'],
      [-1000, 'Asia/Tokyo'],
      [-1001, 'Asia/Tokyo'],
    ];
    // The order of the sequence matters: at + 999 falls in the stored second, at + 1000 does not.
    // Before 1970, -1 and -1000 both belong to second -1 and -1001 to second -2; rounding towards
    // zero would give -1001 the stored reading of -1000.
    for (const [ms, zone] of sequence) expect(shown(ms, zone), `${ms} ${zone}`).toBe(reading(ms, zone));
    // A reading handed out is the caller's own.
    const first = wallTime(at, 'Asia/Tokyo');
    // The next call asks for the same second and is answered from the stored reading, which would
    // show 13 if the caller held that object itself.
    first.month = 13;
    expect(wallTime(at, 'Asia/Tokyo').month).toBe(1);
    expect(() => wallTime(Number.NaN, 'Asia/Tokyo')).toThrow(RangeError);
  });

  it.each([
    ['2026-01-01T00:00:00Z', 'Asia/Tokyo', '2026-01-01 09:00:00', 202601],
    ['2026-01-31T15:00:00Z', 'Asia/Tokyo', '2026-02-01 00:00:00', 202602],
    ['2026-01-31T15:00:00Z', 'UTC', '2026-01-31 15:00:00', 202601],
    ['2026-07-01T06:59:59Z', 'America/Los_Angeles', '2026-06-30 23:59:59', 202606],
    ['2027-01-01T00:00:00Z', 'America/Los_Angeles', '2026-12-31 16:00:00', 202612],
  ])('%s reads %s: %s (month %i), and back', (iso, zone, text, month) => {
    expect(formatDateTime(new Date(iso), zone)).toBe(text);
    expect(monthKey(new Date(iso), zone)).toBe(month);
    // The expected text goes through Date as well, because toISOString adds milliseconds.
    expect(parseDateTime(text, zone)!.toISOString()).toBe(new Date(iso).toISOString());
  });

  it.each([
    // Summer time starts in Los Angeles at 2:00 on 8 March 2026: 2:30 does not happen on the clock.
    ['a skipped time lands as far after the change', { year: 2026, month: 3, day: 8, hour: 2, minute: 30 }, '2026-03-08T10:30:00.000Z'],
    ['just before the change', { year: 2026, month: 3, day: 8, hour: 1, minute: 59 }, '2026-03-08T09:59:00.000Z'],
    // It ends at 2:00 on 1 November 2026: 1:30 happens twice, first in summer time.
    ['a repeated time is its earlier moment', { year: 2026, month: 11, day: 1, hour: 1, minute: 30 }, '2026-11-01T08:30:00.000Z'],
    ['after the repeated hour', { year: 2026, month: 11, day: 1, hour: 2, minute: 0 }, '2026-11-01T10:00:00.000Z'],
    ['month 13 is January of the next year', { year: 2026, month: 13 }, '2027-01-01T08:00:00.000Z'],
    ['month 0 is December of the year before', { year: 2026, month: 0 }, '2025-12-01T08:00:00.000Z'],
  ])('Los Angeles: %s', (_name, wall, iso) => {
    // For the skipped 2:30 the offsets -8 and -7 give 10:30Z and 09:30Z, where the clock reads
    // 3:30 and 1:30; neither fits, so the earlier offset decides. For the repeated 1:30 both
    // 08:30Z and 09:30Z fit and the smaller is taken.
    expect(new Date(zonedInstant(wall, 'America/Los_Angeles')).toISOString()).toBe(iso);
  });

  it.each([
    ['2021-01-05 10:00:00', { year: 2021, month: 1, day: 5, hour: 10, minute: 0, second: 0 }],
    ['2021-1-5', { year: 2021, month: 1, day: 5, hour: 0, minute: 0, second: 0 }],
    ['2021-01-05T10:20', { year: 2021, month: 1, day: 5, hour: 10, minute: 20, second: 0 }],
    ['2024-02-29 00:00:00', { year: 2024, month: 2, day: 29, hour: 0, minute: 0, second: 0 }],
    ['2023-02-29 00:00:00', null],
    ['2021-01-05 24:00:00', null],
    ['2021/01/05', null],
    ['2021-01-05 10:00:00+09:00', null],
    ['', null],
  ])('reads %j as %j', (text, wall) => {
    // 2023-02-29 has the right form but rolls over to 1 March, so its fields no longer match;
    // 24:00:00 also has the form and fails the hour limit.
    expect(readWallTime(text)).toEqual(wall);
  });

  it.each([
    ['Asia/Tokyo', true],
    ['UTC', true],
    ['america/los_angeles', true],
    ['Asia/Tokio', false],
    ['', false],
  ])('%j is a zone: %s', (zone, known) => {
    // Intl matches zone names without regard to case and throws for an unknown one, which
    // isTimeZone turns into false.
    expect(isTimeZone(zone)).toBe(known);
  });
});
