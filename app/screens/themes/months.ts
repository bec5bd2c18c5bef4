/*
 * Splits a theme's target_month into year and month strings and builds the Japanese theme title
 * from them.
 */
import type { ThemeRecord } from '../../../contract/cms.ts';
import type { Thema } from '../../frame/store.ts';

/** "202601" gives year "2026" and month "1"; "202611" gives month "11". */
export function withMonth(theme: ThemeRecord): Thema {
  const month = theme.target_month.slice(4, 6);
  // The spread makes a new object, so the given record is not changed.
  return { ...theme, year: theme.target_month.slice(0, 4), month: month.startsWith('0') ? month.slice(1) : month };
}

export const monthLabel = (theme: Pick<Thema, 'year' | 'month'>): string => `${theme.year}年${theme.month}月のテーマ`;
