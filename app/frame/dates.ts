export interface DisplayDate {
  isnew: boolean;
  ymd: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/** Reads a server date-time ("2021-01-05 10:00:00") in local time, as the display texts do. */
export const parseServerDate = (text: string): Date => new Date(text.replace(/-/g, '/'));

/** "今日", "{n}日前" for items younger than 6 whole days (with isnew), else year/month/day. */
export function convertDate(text: string | null | undefined, pad: boolean, now: Date = new Date()): DisplayDate {
  if (!text) return { isnew: false, ymd: '' };
  const at = parseServerDate(text);
  const days = Math.trunc((now.getTime() - at.getTime()) / DAY_MS);
  if (days < 6) return { isnew: true, ymd: days === 0 ? '今日' : `${days}日前` };
  const month = at.getMonth() + 1;
  const day = at.getDate();
  return {
    isnew: false,
    ymd: pad ? `${at.getFullYear()}/${two(month)}/${two(day)}` : `${at.getFullYear()}/${month}/${day}`,
  };
}

export type WithDate<T> = T & { date: string; isnew: boolean };

/** Adds `date` and `isnew` to every item, in place, from the item's field of that name. */
export function convertDateArray<T extends object>(list: T[], field: keyof T & string, pad = true): WithDate<T>[] {
  const now = new Date();
  for (const item of list) {
    const r = convertDate(item[field] as unknown as string | undefined, pad, now);
    Object.assign(item, { date: r.ymd, isnew: r.isnew });
  }
  return list as WithDate<T>[];
}
