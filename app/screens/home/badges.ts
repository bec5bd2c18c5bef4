import { parseServerDate } from '../../frame/dates.ts';

export type BadgeTab = 'tab2' | 'tab3' | 'tab4';

/** The last-seen values the tabs stored; null when never stored. */
export interface LastSeen {
  animeInfo: string | null;
  comicsInfo: string | null;
  themaTargetMonth: string | null;
  animeUpdate: string | null;
  comicsUpdate: string | null;
  topicsUpdate: string | null;
}

/** A server date later than a stored one; a stored date that is absent is earlier than any date. */
export function laterDate(date: string | null | undefined, stored: string | null): boolean {
  if (!date) return false;
  const at = parseServerDate(date).getTime();
  if (Number.isNaN(at)) return false;
  if (stored === null || stored === '') return true;
  const seen = parseServerDate(stored).getTime();
  return Number.isNaN(seen) || at > seen;
}

/** A number greater than a stored one; an absent stored number is 0. */
export function greaterNumber(value: number | string | null | undefined, stored: string | null): boolean {
  if (value === null || value === undefined || value === '') return false;
  const n = Number(value);
  const seen = stored === null || stored === '' ? 0 : Number(stored);
  return Number.isFinite(n) && n > (Number.isFinite(seen) ? seen : 0);
}

/**
 * What each of the home tab's answers can light; a rule whose source is absent lights nothing.
 * Each answer is judged alone, as it arrives.
 */
export const badgeRules = {
  /** The first anime and comics notices of the parts record. */
  notices: (anime: number | undefined, comics: number | undefined, seen: LastSeen): BadgeTab[] => [
    ...(greaterNumber(anime, seen.animeInfo) ? (['tab2'] as const) : []),
    ...(greaterNumber(comics, seen.comicsInfo) ? (['tab3'] as const) : []),
  ],
  /** The monthly theme: a newer month lights anime and comics. */
  theme: (targetMonth: string | number | undefined, seen: LastSeen): BadgeTab[] =>
    greaterNumber(targetMonth, seen.themaTargetMonth) ? ['tab2', 'tab3'] : [],
  anime: (firstDelivery: string | undefined, seen: LastSeen): BadgeTab[] => (laterDate(firstDelivery, seen.animeUpdate) ? ['tab2'] : []),
  comics: (firstFreeStart: string | undefined, seen: LastSeen): BadgeTab[] =>
    laterDate(firstFreeStart, seen.comicsUpdate) ? ['tab3'] : [],
  topics: (firstPublish: string | undefined, seen: LastSeen): BadgeTab[] => (laterDate(firstPublish, seen.topicsUpdate) ? ['tab4'] : []),
};
