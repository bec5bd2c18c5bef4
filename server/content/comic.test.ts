/*
 * Checks the demo comics as loaded into a fresh in-memory database: how many entries each theme
 * has, which are suspended, where comic notices point, and that their pictures can be drawn. The
 * exact ids follow from thirteen themes, twelve with 12 episodes and the current one with 29, so a
 * change to those sizes moves them.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE } from '../../contract/dateTime.ts';
import { openDatabase } from '../db/index.ts';
import { themeOf } from '../db/themes.ts';
import { renderPicture } from './pictures.ts';
import { prepareDatabase } from './seed.ts';

describe('the demo comics', () => {
  it('give every theme a volume and its whole-volume entry, the current theme 30 entries, and draw every picture', async () => {
    const db = openDatabase(':memory:');
    await prepareDatabase(db);
    const comics = await db.selectFrom('comic_episodes').selectAll().execute();
    const themes = await db.selectFrom('themes').select('id').execute();
    const current = (await themeOf(db, null, DEFAULT_TIME_ZONE))!.id;
    const of = (theme: number) => comics.filter((c) => c.theme_id === theme);

    expect(of(current)).toHaveLength(30);
    for (const { id } of themes) {
      expect(
        of(id).filter((c) => c.episode_number === 0),
        `theme ${id}`,
      ).toHaveLength(1);
      expect(of(id).length, `theme ${id}`).toBeGreaterThan(1);
    }
    // The oldest theme starts at id 1, the one before the current at 133 and the current at 145;
    // their 2nd, 7th and 4th episodes are these ids.
    expect(comics.filter((c) => c.delivery_status !== 1).map((c) => c.id)).toEqual([2, 139, 148]);
    // Whole-volume entries follow the 173 episodes, so the thirteenth is 186.
    expect(of(current).find((c) => c.episode_number === 0)).toMatchObject({ id: 186, volume_id: 13 });

    const notices = await db
      .selectFrom('notices')
      .select('episode_id')
      .where('type', '=', 'comic')
      .where('episode_id', 'is not', null)
      .execute();
    expect(notices.length).toBeGreaterThan(0);
    expect(notices.filter((n) => !comics.some((c) => c.id === n.episode_id))).toEqual([]);

    // The cover, first page and last page stand for each comic.
    const undrawn = comics
      .flatMap((c) => [c.thumbnail, `${c.thumbnail}-p1`, `${c.thumbnail}-p${c.page_count}`])
      .filter((n) => !renderPicture(n));
    expect(undrawn).toEqual([]);
    await db.destroy();
  });
});
