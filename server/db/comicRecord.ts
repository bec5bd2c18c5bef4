import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { ComicEpisode } from '../../contract/comic.ts';
import { contentPictureUrl } from '../pictureAddresses.ts';
import type { Db, DB } from './index.ts';
import { ownedBy, type Viewer } from './viewer.ts';

type ComicEb = ExpressionBuilder<DB, 'comic_episodes'>;

const readBy = (viewer: Viewer) => (eb: ComicEb) =>
  eb.exists(
    eb
      .selectFrom('read_history')
      .select(sql.lit(1).as('one'))
      .where(ownedBy(viewer, 'read_history'))
      .whereRef('read_history.episode_id', '=', 'comic_episodes.id'),
  );

const favouredBy = (viewer: Viewer) => (eb: ComicEb) =>
  eb.exists(
    eb
      .selectFrom('favorites')
      .select(sql.lit(1).as('one'))
      .where(ownedBy(viewer, 'favorites'))
      .where('favorites.kind', '=', 'comic')
      .whereRef('favorites.item_id', '=', 'comic_episodes.id'),
  );

const never = sql<SqlBool>`1 = 0`;

/** Entry columns with the viewer's read_status and mylist_status. */
export const withRecordColumns = (db: Db, viewer: Viewer | null) =>
  db
    .selectFrom('comic_episodes')
    .selectAll('comic_episodes')
    .select((eb) => [
      eb
        .case()
        .when(viewer ? readBy(viewer)(eb) : never)
        .then(2)
        .else(1)
        .end()
        .as('read_status'),
      eb
        .case()
        .when(viewer ? favouredBy(viewer)(eb) : never)
        .then(2)
        .else(1)
        .end()
        .as('mylist_status'),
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
export type Row = Pick<DB['comic_episodes'], (typeof LISTED)[number]> & { read_status: number; mylist_status: number };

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
