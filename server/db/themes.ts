import type { ThemeRecord } from '../../contract/cms.ts';
import { monthKey } from '../../contract/dateTime.ts';
import type { Db } from './index.ts';
import { contentPictureUrl } from '../pictureAddresses.ts';

/** The theme with this id, or (null) the current one: the newest theme not after this month on the zone's clock. */
export function themeOf(db: Db, themeId: number | null, zone: string, now = new Date()) {
  const q = db.selectFrom('themes').selectAll();
  return (
    themeId !== null
      ? q.where('id', '=', themeId)
      : q.where('target_month', '<=', monthKey(now, zone)).orderBy('target_month', 'desc').limit(1)
  ).executeTakeFirst();
}

/** Themes up to this month, newest first, with how many anime and comic entries each holds. */
export async function publishedThemes(db: Db, base: string, all: boolean, zone: string, now = new Date()): Promise<ThemeRecord[]> {
  const rows = await db
    .selectFrom('themes')
    .select((eb) => [
      'themes.id',
      'themes.target_month',
      'themes.title',
      'themes.outline',
      'themes.icon',
      eb
        .selectFrom('anime_episodes')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('anime_episodes.theme_id', '=', 'themes.id')
        .as('anime_count'),
      eb
        .selectFrom('comic_episodes')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('comic_episodes.theme_id', '=', 'themes.id')
        .as('comic_count'),
    ])
    .where('themes.target_month', '<=', monthKey(now, zone))
    .orderBy('themes.target_month', 'desc')
    .limit(all ? 10_000 : 1)
    .execute();
  return rows.map((t) => ({
    data_id: t.id,
    target_month: String(t.target_month),
    title: t.title,
    outline: t.outline,
    icon: contentPictureUrl(base, t.icon),
    anime_count: Number(t.anime_count ?? 0),
    comic_count: Number(t.comic_count ?? 0),
  }));
}
