/*
 * Checks that the episode listing filtered by watch state follows recordWatch. Two connections are
 * opened on one temporary SQLite file: one does the reading while both write in turn, so changes
 * made inside and outside the reading connection are covered. changeStamp is compared around a
 * plain read to show that reading alone leaves it as it was.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../content/seed.ts';
import { listEpisodes, recordWatch, type Viewer } from './anime.ts';
import { changeStamp, openDatabase, type Db } from './index.ts';

const opened: Db[] = [];
let dir = '';
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a connection is destroyed once. This comes
  // before rmSync, which deletes the file the connections hold open.
  for (const db of opened.splice(0)) await db.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const open = (path: string) => {
  const db = openDatabase(path);
  opened.push(db);
  return db;
};

const watchedIds = async (db: Db, viewer: Viewer) =>
  (
    await listEpisodes(db, '', viewer, { watch: 2, keyword: '', orderField: 'DELIVERY', orderDir: 'desc', page: 1, limit: 100 })
  ).movie_list.map((e) => e.data_id);

describe('cached catalogue answers', () => {
  it('follow writes of this connection and of another one on the same file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelbo-stamp-'));
    const path = join(dir, 'db.sqlite');
    const server = open(path);
    await prepareDatabase(server);
    const other = open(path);
    const viewer: Viewer = { zelbo_id: null, app_id: 'app-1' };
    await server.insertInto('installations').values({ app_id: 'app-1', platform: 2, zelbo_id: null, created_at: 0 }).execute();

    expect(await watchedIds(server, viewer)).toEqual([]);
    const quiet = await changeStamp(server);
    await watchedIds(server, viewer);
    expect(await changeStamp(server)).toBe(quiet);

    await recordWatch(server, viewer, 5, 10);
    expect(await watchedIds(server, viewer)).toEqual([5]);

    // Another process writes, as the admin command does.
    await recordWatch(other, viewer, 7, null);
    // Sorted because the test is about which ids are listed, not their order.
    expect((await watchedIds(server, viewer)).sort()).toEqual([5, 7]);
  });
});
