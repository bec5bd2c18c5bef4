/*
 * Holds the sort choices of the two favourites lists and turns a selector value into its row. The
 * page fills its selectors from these tables and sends the row's field and direction with the
 * request.
 */
import type { OrderDir } from '../../../contract/anime.ts';
import type { ComicFavoriteOrder, MovFavoriteOrder } from '../../../contract/mylist.ts';

export interface Sort<F> {
  /**
   * Must be unique within a table, as sortOf takes the first match.
   */
  value: number;
  label: string;
  field: F;
  dir: OrderDir;
}

export const ANIME_SORTS: Array<Sort<MovFavoriteOrder>> = [
  { value: 1, label: '追加が新しい順', field: 'ADD_DATE', dir: 'desc' },
  { value: 2, label: '追加が古い順', field: 'ADD_DATE', dir: 'asc' },
  { value: 5, label: '50音順（あ→を）', field: 'KANA', dir: 'asc' },
  { value: 6, label: '50音順（を→あ）', field: 'KANA', dir: 'desc' },
];

export const COMIC_SORTS: Array<Sort<ComicFavoriteOrder>> = [
  { value: 1, label: '追加が新しい順', field: 'ADD_DATE', dir: 'desc' },
  { value: 2, label: '追加が古い順', field: 'ADD_DATE', dir: 'asc' },
  { value: 3, label: '巻数順', field: 'VOLUME', dir: 'asc' },
];

/** The row of a selector value read as a whole number; any other value gives the first row. */
export function sortOf<F>(sorts: Array<Sort<F>>, value: number | string): Sort<F> {
  // For example, "3" gives VOLUME among the comic sorts but the first row among the anime ones.
  // Text without a leading number becomes NaN, which equals no value.
  const n = typeof value === 'number' ? value : parseInt(value, 10);
  return sorts.find((s) => s.value === n) ?? sorts[0];
}
