/*
 * Builds the query for comic entries joined with one viewer's read and favourite status, and turns
 * each resulting row into the contract's ComicEpisode, with the thumbnail as an address under the
 * given base.
 */
import type { ComicEpisode } from '../../contract/comic.ts';
import { contentPictureUrl } from '../pictureAddresses.ts';
import type { Db, DB } from './index.ts';
import { ownedStatus, type Viewer } from './viewer.ts';

/** Entry columns with the viewer's read_status and mylist_status. */
export const withRecordColumns = (db: Db, viewer: Viewer | null) =>
  db
    .selectFrom('comic_episodes')
    .selectAll('comic_episodes')
    .select([
      ownedStatus(viewer, 'read_history', 'episode_id', 'comic_episodes.id').as('read_status'),
      ownedStatus(viewer, 'favorites', 'item_id', 'comic_episodes.id', 'comic').as('mylist_status'),
    ]);

/** What a list shows of an entry. */
export const LISTED = [
  'id',
  'theme_id',
  'episode_title',
  'title_kana',
  'description',
  'thumbnail',
  'volume_id',
  'episode_number',
  'delivery_status',
  'free_start_date',
] as const;
/**
 * Follows LISTED: a column added there becomes part of this type, but reaches the output only once
 * toRecord copies it too.
 */
export type Row = Pick<DB['comic_episodes'], (typeof LISTED)[number]> & { read_status: number; mylist_status: number };

/**
 * Fields are copied one by one, so further columns on the row, such as those selectAll brings,
 * stay out of the result. Number() turns a status that arrives as the text "1" into 1.
 */
export const toRecord = (base: string, r: Row): ComicEpisode => ({
  id: r.id,
  episode_title: r.episode_title,
  title_kana: r.title_kana,
  description: r.description,
  thumbnail_url: contentPictureUrl(base, r.thumbnail),
  volume_id: r.volume_id,
  episode_number: r.episode_number,
  read_status: Number(r.read_status),
  mylist_status: Number(r.mylist_status),
  delivery_status: r.delivery_status,
  free_start_date: r.free_start_date,
  theme_id: r.theme_id,
});
