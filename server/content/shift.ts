import { formatDateTime, parseDateTime, wallTime, zonedInstant } from '../../contract/dateTime.ts';
import { KINDS, KIND_NAMES, type ContentSet, type DateRule } from './kinds.ts';

const STORED = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A stored date-time ("YYYY-MM-DD HH:MM:SS") on the zone's clock; null for another form or a day that does not exist. */
export const parseStoredDateTime = (text: string, zone: string): Date | null => (STORED.test(text) ? parseDateTime(text, zone) : null);

/**
 * Moves the dates of a set written for `base` to `now`, so that a first start shows the demo as
 * fresh as on the day it was written:
 * - "elapsed": as long before or after now as before or after base ("1日前" stays a day ago);
 * - "spread": a date of a month before base's keeps its place in its month, moved by as many
 *   months as lie between base and now, so that a theme's episodes stay in the theme's month;
 *   one from the start of base's month up to base is spread in the same proportion from the
 *   start of now's month up to now, as the current theme's episodes are; later ones as "elapsed";
 * - "month": a YYYYMM moved by those months, so the newest theme is the one of now's month.
 */
export function dateShift(base: Date, now: Date, zone: string) {
  const monthStart = (year: number, month: number) => zonedInstant({ year, month }, zone);
  const [bw, nw] = [wallTime(base, zone), wallTime(now, zone)];
  const months = (nw.year - bw.year) * 12 + nw.month - bw.month;
  const b = base.getTime();
  const n = now.getTime();
  const baseMonth = monthStart(bw.year, bw.month);
  const nowMonth = monthStart(nw.year, nw.month);
  const elapsed = (t: number) => t + (n - b);
  const spread = (t: number) => {
    if (t > b) return elapsed(t);
    if (t >= baseMonth) return b === baseMonth ? nowMonth : nowMonth + ((t - baseMonth) / (b - baseMonth)) * (n - nowMonth);
    const d = wallTime(t, zone);
    const [from, fromNext] = [monthStart(d.year, d.month), monthStart(d.year, d.month + 1)];
    const [to, toNext] = [monthStart(d.year, d.month + months), monthStart(d.year, d.month + months + 1)];
    return to + ((t - from) / (fromNext - from)) * (toNext - to);
  };
  const text = (move: (t: number) => number) => (value: string) => {
    const t = parseStoredDateTime(value, zone);
    return t ? formatDateTime(Math.floor(move(t.getTime()) / 1000) * 1000, zone) : value;
  };
  const month = (yyyymm: number) => {
    const m = (yyyymm % 100) - 1 + months;
    return (Math.floor(yyyymm / 100) + Math.floor(m / 12)) * 100 + (((m % 12) + 12) % 12) + 1;
  };
  return { months, elapsed: text(elapsed), spread: text(spread), month };
}

/** A copy of the set with every date its kind names moved from base to now on the zone's clock (see dateShift). */
export function shiftDates(set: ContentSet, base: Date, now: Date, zone: string): ContentSet {
  const shift = dateShift(base, now, zone);
  const move: Record<DateRule, (v: unknown) => unknown> = {
    elapsed: (v) => (typeof v === 'string' ? shift.elapsed(v) : v),
    spread: (v) => (typeof v === 'string' ? shift.spread(v) : v),
    month: (v) => (typeof v === 'number' ? shift.month(v) : v),
  };
  const out: Record<string, unknown[]> = {};
  for (const name of KIND_NAMES) {
    const entries = set[name];
    if (!entries) continue;
    const rules = Object.entries(KINDS[name].dates ?? {}) as [string, DateRule][];
    out[name] = entries.map((entry) => {
      const copy: Record<string, unknown> = { ...entry };
      for (const [field, rule] of rules) copy[field] = move[rule](copy[field]);
      return copy;
    });
  }
  return out as ContentSet;
}
