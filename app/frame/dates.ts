import { DEFAULT_TIME_ZONE, isTimeZone, readWallTime, wallTime, zonedInstant, type WallTime } from '../../contract/dateTime.ts';

export interface DisplayDate {
  isnew: boolean;
  ymd: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The channel's time zone, on whose clock the server writes its date-times: the loader page
 * names it; one that names none, or a zone this web view does not know, means Tokyo. The
 * phone's own zone plays no part.
 */
export function channelZone(): string {
  const named = typeof window === 'undefined' ? undefined : window.LOADER_SETTINGS?.TIME_ZONE;
  return named && isTimeZone(named) ? named : DEFAULT_TIME_ZONE;
}

/** A moment's wall-clock time in the channel's zone (today's date there, for one). */
export const channelTime = (at: Date | number = Date.now(), zone = channelZone()): WallTime => wallTime(at, zone);

/**
 * Reads a server date-time ("2021-01-05 10:00:00", or a date alone) on the channel's clock; an
 * invalid Date for a text that names no date.
 */
export function parseServerDate(text: string, zone = channelZone()): Date {
  const w = readWallTime(text);
  return new Date(w ? zonedInstant(w, zone) : NaN);
}

/**
 * "今日", "{n}日前" for items younger than 6 whole days (with isnew), else the year/month/day
 * the text names. The age counts from the moment the text names on the channel's clock.
 */
export function convertDate(text: string | null | undefined, pad: boolean, now: Date = new Date(), zone = channelZone()): DisplayDate {
  const w = text ? readWallTime(text) : null;
  if (!w) return { isnew: false, ymd: '' };
  const days = Math.trunc((now.getTime() - zonedInstant(w, zone)) / DAY_MS);
  if (days < 6) return { isnew: true, ymd: days === 0 ? '今日' : `${days}日前` };
  return {
    isnew: false,
    ymd: pad ? `${w.year}/${two(w.month)}/${two(w.day)}` : `${w.year}/${w.month}/${w.day}`,
  };
}

export type WithDate<T> = T & { date: string; isnew: boolean };

/** Adds `date` and `isnew` to every item, in place, from the item's field of that name. */
export function convertDateArray<T extends object>(list: T[], field: keyof T & string, pad = true): WithDate<T>[] {
  const now = new Date();
  const zone = channelZone();
  for (const item of list) {
    const r = convertDate(item[field] as unknown as string | undefined, pad, now, zone);
    Object.assign(item, { date: r.ymd, isnew: r.isnew });
  }
  return list as WithDate<T>[];
}
