/*
 * Maps a stored episode row to the record the contract describes, building the thumbnail's address
 * from its stored name. The watch and my-list statuses come from the caller, because the row does
 * not hold them.
 */
import type { AnimeEpisode } from '../../contract/anime.ts';
import { contentPictureUrl } from '../pictureAddresses.ts';
import type { AnimeEpisodesTable } from './schema.ts';

/** An episode's own fields: its row without the search column. */
export type Episode = AnimeEpisodesTable;
/**
 * The satisfies clause makes a name that is not a column a compile error, but a column left out of
 * the list goes unreported.
 */
export const EPISODE_FIELDS = [
  'data_id',
  'theme_id',
  'title',
  'title_kana',
  'synopsis',
  'duration',
  'delivery_start_at',
  'release_date',
  'thumbnail',
] as const satisfies readonly (keyof Episode)[];

export const toRecord = (base: string, row: Episode, watch_status: number, mylist_status: number): AnimeEpisode => ({
  data_id: row.data_id,
  title: row.title,
  title_kana: row.title_kana,
  thumbnail_url: contentPictureUrl(base, row.thumbnail),
  duration: row.duration,
  delivery_start_at: row.delivery_start_at,
  release_date: row.release_date,
  synopsis: row.synopsis,
  watch_status,
  mylist_status,
  theme_id: row.theme_id,
});
