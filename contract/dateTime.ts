// Date-times travel and are stored as "YYYY-MM-DD HH:MM:SS" without an offset: the wall-clock
// time of the channel's time zone (a setting of the server, given to the app by its loader page).
// Every writer and reader converts between that text and an instant through the zone, never
// through the machine's own zone. Texts of one zone sort as their instants do (save for the hour
// a zone with summer time repeats), which the stored data's comparisons rely on.

export const DEFAULT_TIME_ZONE = 'Asia/Tokyo';

/** A wall-clock reading: month 1-12. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Whether the name is a time zone this runtime knows ("Asia/Tokyo", "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

// The last reading of each zone, by whole second: the clock of "now" is read many times a second
// (by every request that compares with today or this month), and Intl takes microseconds.
const lastReadings = new Map<string, { second: number; wall: WallTime }>();

/** The wall-clock time of an instant in the zone. */
export function wallTime(at: Date | number, zone: string): WallTime {
  const second = Math.floor(+at / 1000);
  const last = lastReadings.get(zone);
  if (last?.second === second) return { ...last.wall };
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const wall = { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
  lastReadings.set(zone, { second, wall });
  return { ...wall };
}

const DAY = 86_400_000;

/** Milliseconds the zone's clock is ahead of UTC at the instant. */
function offsetAt(ms: number, zone: string): number {
  const w = wallTime(ms, zone);
  const whole = Math.floor(ms / 1000) * 1000;
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - whole;
}

/**
 * The instant at which the zone's clock reads this wall-clock time. Fields out of range roll
 * over as Date.UTC does (month 13 is January of the next year). A time the clock repeats (when
 * summer time ends) is its earlier instant; one it skips (when summer time starts) is read with
 * the offset before the change, so it lands as far after the change as it lies in the gap.
 */
export function zonedInstant(w: Pick<WallTime, 'year' | 'month'> & Partial<WallTime>, zone: string): number {
  const wall = Date.UTC(w.year, w.month - 1, w.day ?? 1, w.hour ?? 0, w.minute ?? 0, w.second ?? 0);
  const before = offsetAt(wall - DAY, zone);
  const after = offsetAt(wall + DAY, zone);
  // No change of offset within a day either side (zones change at most twice a year).
  if (before === after) return wall - before;
  const fits = [before, after].map((offset) => wall - offset).filter((t) => offsetAt(t, zone) === wall - t);
  return fits.length > 0 ? Math.min(...fits) : wall - before;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS": the instant on the zone's clock. */
export function formatDateTime(at: Date | number, zone: string): string {
  const w = wallTime(at, zone);
  return `${String(w.year).padStart(4, '0')}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** "YYYY-MM-DD": the instant's day on the zone's clock. */
export const formatDay = (at: Date | number, zone: string): string => formatDateTime(at, zone).slice(0, 10);

/** YYYYMM of the instant's month on the zone's clock. */
export function monthKey(at: Date | number, zone: string): number {
  const w = wallTime(at, zone);
  return w.year * 100 + w.month;
}

/**
 * The date and time a text names: a date written year-month-day with hyphens ("2021-01-05",
 * also without leading zeros), optionally followed by a time ("10:00" or "10:00:00", after a
 * space or "T"). Null for anything else, and for a day that does not exist (a 30th of February).
 */
export function readWallTime(text: string): WallTime | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second };
}

/** The instant a date-time text names on the zone's clock (see readWallTime); null when it names none. */
export function parseDateTime(text: string, zone: string): Date | null {
  const w = readWallTime(text);
  return w && new Date(zonedInstant(w, zone));
}
