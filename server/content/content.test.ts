/*
 * Tests the demo content from generation to use: the stored set matches its generators, its dates
 * move on to the day of loading, and exporting and importing keeps or changes exactly what it
 * should. Most tests run on a fresh in-memory database, prepared with or without demo content, and
 * change content through the same admin commands an operator would run. Where it matters what a
 * viewer sees, an app is built on that database and its answers are compared. Databases and apps
 * made by the helpers are closed after each test, and temporary folders are removed at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../adminCommands.ts';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { findComic } from '../db/comic.ts';
import { readContent } from '../db/content.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { themeOf } from '../db/themes.ts';
import { ContentError } from './kinds.ts';
import { DEMO_DATA, loadDemoContent, prepareDatabase } from './seed.ts';
import { DEFAULT_TIME_ZONE, parseDateTime, zonedInstant } from '../../contract/dateTime.ts';
import { dateShift } from './shift.ts';

const ZONE = DEFAULT_TIME_ZONE;
/**
 * The assertion means that only well-formed, existing dates may be passed in.
 */
const instant = (text: string, zone = ZONE) => parseDateTime(text, zone)!;

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-content-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const opened: (Db | FastifyInstance)[] = [];
// splice(0) empties the list as it hands the entries over, so nothing is closed a second time
// after the next test. Only an app has inject, which tells the two types apart.
afterEach(async () => {
  for (const o of opened.splice(0)) await ('inject' in o ? o.close() : o.destroy());
});

async function database(demoContent = true) {
  const db = openDatabase(':memory:');
  opened.push(db);
  await prepareDatabase(db, { demoContent });
  return db;
}

async function server(db: Db) {
  // Every server gets the same settings, with a fixed live start, so two of them can differ only
  // through their databases.
  const app = await buildApp(loadConfig({ DATABASE: ':memory:', LOG_LEVEL: 'silent', LIVE_START: '2030-01-02 03:04:05' }), db);
  opened.push(app);
  return app;
}

/** Every list and page a viewer who is logged out sees, by endpoint. */
async function answers(app: FastifyInstance, db: Db) {
  // Keyed by address and payload together, so calls to one endpoint with different payloads are
  // kept side by side. Two such records can then be compared as a whole.
  const out: Record<string, unknown> = {};
  const json = async (url: string, payload?: object) =>
    (out[`${url} ${JSON.stringify(payload ?? '')}`] = (await app.inject(payload ? { method: 'POST', url, payload } : url)).json());
  // Fetched first because the ids of all themes drive the loop further down.
  const themes = (await json('/api/cms/theme?all_flg=true')) as { data: { app_theme: { data_id: number }[] } };
  await json('/api/cms/theme');
  for (const url of ['/api/cms/live', '/api/cms/mainvisual', '/api/cms/top_icon', '/api/cms/notice?limit=100']) await json(url);
  for (const url of ['/api/web/parts', '/api/web/contents?per=100', '/api/web/tags']) await json(url);
  for (const paging of [1, 2, 3, 4]) await json('/api/mov/list', { paging, limit: 100 });
  // null asks for the theme the server chooses by itself; the ids then cover each theme by name.
  for (const theme_id of [null, ...themes.data.app_theme.map((t) => t.data_id)]) {
    await json('/api/mov/theme', { theme_id });
    await json('/api/comic/list', { theme_id, limit: 999 });
  }
  await json('/api/cms/coupon', {});
  const pages = [
    '/apps/faq/',
    '/apps/terms/',
    '/apps/privacy/',
    '/apps/law/',
    '/apps/inquiry/',
    '/apps/live',
    '/apps/notice/3',
    '/apps/notice/43',
  ];
  for (const url of [...pages, '/movie/watch/1', '/comic/read/186']) out[url] = (await app.inject(url)).body;
  // Reads the pages of every comic straight from the database layer, in order of id. A comic that
  // findComic gives nothing for leaves undefined in its place, so the positions still line up.
  const comics = await db.selectFrom('comic_episodes').select('id').orderBy('id').execute();
  out.comicPages = await Promise.all(comics.map(async (c) => (await findComic(db, 'http://s', null, c.id))?.pages));
  return out;
}

describe('the demo data set', () => {
  it('is what the generators write for its base, and passes the checks of an import', async () => {
    const dir = tempDir();
    await runAdmin(openDatabase(':memory:'), ['content', 'demo', dir]);
    // Sorted on both sides, as the order of a directory listing is not guaranteed. Comparing names
    // first also catches a file that exists on one side only.
    const files = readdirSync(DEMO_DATA).sort();
    expect(readdirSync(dir).sort()).toEqual(files);
    // Compared as text, so even a change of formatting or key order fails. After a change to a
    // generator the stored set has to be written anew.
    for (const file of files) expect(readFileSync(join(dir, file), 'utf8'), file).toBe(readFileSync(join(DEMO_DATA, file), 'utf8'));
  });

  // The machine's own zone plays no part: these run on a machine whatever its zone.
  it.each([ZONE, 'America/Los_Angeles'])(
    'is loaded on a first start with its dates moved on to that day, on the clock of %s',
    async (zone) => {
      const now = instant('2027-07-10 06:30:00', zone); // from 2026-12-23: seven months on, a morning
      const db = openDatabase(':memory:');
      opened.push(db);
      // Prepared empty, so that the load below can be given its own zone and moment.
      await prepareDatabase(db, { demoContent: false });
      await loadDemoContent(db, zone, now);
      const at = (text: string) => instant(text, zone).getTime();
      const themes = await db.selectFrom('themes').selectAll().orderBy('target_month').execute();
      expect(themes.map((t) => t.target_month)).toEqual([
        202607, 202608, 202609, 202610, 202611, 202612, 202701, 202702, 202703, 202704, 202705, 202706, 202707,
      ]);
      // The thirteenth theme is the one for the month of now, July 2027.
      expect((await themeOf(db, null, zone, now))!.id).toBe(13);
      for (const t of themes) {
        const [year, month] = [Math.floor(t.target_month / 100), t.target_month % 100];
        const start = zonedInstant({ year, month }, zone);
        // A past month ends where the next begins, the current one at now. Every delivery must lie
        // within its own theme's month and none may be in the future.
        const end = Math.min(zonedInstant({ year, month: month + 1 }, zone), now.getTime());
        const anime = await db.selectFrom('anime_episodes').select('delivery_start_at as d').where('theme_id', '=', t.id).execute();
        const comics = await db.selectFrom('comic_episodes').select('free_start_date as d').where('theme_id', '=', t.id).execute();
        for (const { d } of [...anime, ...comics]) expect(at(d) >= start && at(d) <= end, `${t.target_month}: ${d}`).toBe(true);
      }
      // Times are stored as fixed-width text with the year first, so comparing and sorting them as
      // text follows time. The upper bound leaves out the article that is still to come.
      const newest = async (table: 'notices' | 'articles', column: 'publish_date' | 'publish_at') =>
        (
          await db
            .selectFrom(table)
            .select(`${column} as d`)
            .where(column, '<=', '2027-07-10 06:30:00')
            .orderBy(column, 'desc')
            .executeTakeFirstOrThrow()
        ).d;
      // An hour and two hours before now, as on the day the set was written.
      expect(await newest('notices', 'publish_date')).toBe('2027-07-10 05:30:00');
      expect(await newest('articles', 'publish_at')).toBe('2027-07-10 04:30:00');
      const coupons = await db
        .selectFrom('coupons')
        .select(['coupon_id', 'publish_date'])
        .where('coupon_id', 'in', [5, 7])
        .orderBy('coupon_id')
        .execute();
      // Six hours before now and one day after it: the set keeps one coupon already published and
      // one to come, whatever day it is loaded.
      expect(coupons.map((c) => c.publish_date)).toEqual(['2027-07-10 00:30:00', '2027-07-11 06:30:00']);
    },
  );

  it.each([
    // [moment, elapsed, spread, month 202612 →]
    // A day before base: a day before now; in base's month (21 of its 22⅜ days): as far into now's.
    ['2026-12-22 09:00:00', '2027-02-04 07:30:00', '2027-02-05 02:52:27'],
    ['2026-12-01 00:00:00', '2027-01-13 22:30:00', '2027-02-01 00:00:00'],
    // Half through November: half through January.
    ['2026-11-16 00:00:00', '2026-12-29 22:30:00', '2027-01-16 12:00:00'],
    ['2026-12-23 09:00:00', '2027-02-05 07:30:00', '2027-02-05 07:30:00'],
    ['2027-01-22 09:00:00', '2027-03-07 07:30:00', '2027-03-07 07:30:00'],
  ])('from 2026-12-23 09:00 to 2027-02-05 07:30, %s moves to %s (elapsed), %s (spread)', (moment, elapsed, spread) => {
    // elapsed adds one fixed distance to every moment, here 43 days and 22½ hours, so a moment
    // from early in base's month can land in the month before now's.
    const shift = dateShift(instant('2026-12-23 09:00:00'), instant('2027-02-05 07:30:00'), ZONE);
    // spread keeps a moment in its matching month and scales it to the time available. For the
    // first row, 21.375 of 22.375 days become the same share of 4.3125 days, about 4.12, which is
    // 5 February 02:52:27. From base onwards it agrees with elapsed.
    expect([shift.elapsed(moment), shift.spread(moment)]).toEqual([elapsed, spread]);
  });

  // Only the distance in whole months counts, not the day: December to February adds two, December
  // to October takes two away, and 202501 less two crosses the year to 202411.
  it.each([
    ['2026-12-23 09:00:00', '2027-02-05 07:30:00', [202611, 202612, 202501], [202701, 202702, 202503]],
    ['2026-12-23 09:00:00', '2026-10-01 00:00:00', [202611, 202612, 202501], [202609, 202610, 202411]],
  ])('from %s to %s the months %j become %j', (base, now, months, moved) => {
    const shift = dateShift(instant(base), instant(now), ZONE);
    // map calls the function detached from shift and also passes an index, so month must not rely
    // on this or on a second parameter.
    expect(months.map(shift.month)).toEqual(moved);
  });

  it('fills only the kinds that are empty, and nothing once content was imported', async () => {
    const db = await database();
    await db.deleteFrom('support_pages').execute();
    // The return value names the kinds that were filled, here just the one that was emptied.
    expect(await loadDemoContent(db, ZONE)).toEqual(['support_pages']);
    expect((await db.selectFrom('notices').select('data_id').execute()).length).toBe(48);
    // Importing a single kind is enough: afterwards even an emptied, unrelated kind stays empty,
    // so demo entries never mix into an operator's own content.
    await runAdmin(db, ['content', 'import', await exported(db, 'coupons')]);
    await db.deleteFrom('support_pages').execute();
    expect(await loadDemoContent(db, ZONE)).toEqual([]);
  });
});

/** The stored content exported, with only the files of these kinds kept. */
async function exported(db: Db, ...kinds: string[]) {
  const dir = tempDir();
  await runAdmin(db, ['content', 'export', dir]);
  // With no kinds given, every file stays. Otherwise a file is kept when its name without the
  // ending is one of them.
  if (kinds.length > 0) for (const f of readdirSync(dir)) if (!kinds.includes(f.replace('.json', ''))) rmSync(join(dir, f));
  return dir;
}

/**
 * change must alter the array in place, as its return value is ignored. That lets the cases below
 * be written as bare assignments.
 */
const edit = (dir: string, file: string, change: (entries: Record<string, unknown>[]) => void) => {
  const entries = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  change(entries);
  writeFileSync(join(dir, file), JSON.stringify(entries));
};

describe('content import and export', () => {
  it('export, then import into a database without content, gives the same answers at every endpoint', async () => {
    const db = await database();
    const before = await answers(await server(db), db);
    const dir = await exported(db);
    const copy = await database(false);
    // Thirteen themes with 24 episodes each make 312.
    expect(await runAdmin(copy, ['content', 'import', dir])).toMatch(/anime_episodes 312/);
    expect(await answers(await server(copy), copy)).toEqual(before);
    // Imported again over itself, nothing changes.
    await runAdmin(copy, ['content', 'import', dir]);
    // Entries are matched by id, so a second import replaces them instead of adding copies.
    expect(await readContent(copy)).toEqual(await readContent(db));
  });

  it('adds and replaces by id, and the running server shows it at once', async () => {
    const db = await database();
    const app = await server(db);
    const list = async () => (await app.inject({ method: 'POST', url: '/api/mov/list', payload: { limit: 1 } })).json().data;
    expect((await list()).total_count).toBe(312);
    const dir = await exported(db, 'anime_episodes', 'support_pages');
    // Entry 900 has both the highest id and the latest delivery date, so it is the one item that a
    // limit of 1 returns.
    edit(dir, 'anime_episodes.json', (entries) => {
      entries.push({ ...entries.at(-1), data_id: 900, title: '新しいおはなし', delivery_start_at: '2099-01-01 00:00:00' });
    });
    edit(dir, 'support_pages.json', (pages) => (pages.find((p) => p.id === 'faq')!.items = [{ title: '新しい質問？', text: ['答え'] }]));
    await runAdmin(db, ['content', 'import', dir]);
    // Asked of the app built before the import, so an answer remembered from the first request
    // would fail here.
    expect(await list()).toMatchObject({ total_count: 313, movie_list: [{ data_id: 900, title: '新しいおはなし' }] });
    expect((await app.inject('/apps/faq/')).body).toContain('<dt>新しい質問？</dt><dd>答え</dd>');
  });

  // Each case holds a name, the file to spoil, the change and the expected message. Entries are
  // counted from 0 while the demo ids start at 1, so entry 4 is data_id 5.
  it.each<[string, string, (entries: Record<string, unknown>[]) => void, RegExp]>([
    [
      'a field of the wrong type',
      'anime_episodes.json',
      (e) => (e[4].duration = '600'),
      /anime_episodes\.json entry 4 \(data_id 5\), field \/duration: must be integer/,
    ],
    [
      'a field too many',
      'coupons.json',
      (e) => (e[0].colour = 'red'),
      /coupons\.json entry 0 \(coupon_id 1\), field \/colour: is not a field/,
    ],
    [
      'a value not allowed',
      'notices.json',
      (e) => (e[2].type = 'news'),
      /notices\.json entry 2 \(data_id 3\), field \/type: must be the value "movie" or/,
    ],
    [
      'a month that is none',
      'themes.json',
      (e) => (e[0].target_month = 202613),
      /themes\.json entry 0 \(id 1\), field \/target_month: 202613 is no month/,
    ],
    [
      'a day that is none',
      'articles.json',
      (e) => (e[1].publish_at = '2026-02-30 10:00:00'),
      /articles\.json entry 1 \(id 2\), field \/publish_at: .* no day/,
    ],
    [
      'an id given twice',
      'article_tags.json',
      (e) => (e[3].id = 1),
      /article_tags\.json entry 3 \(id 1\), field \/id: entry 0 has this id too/,
    ],
    [
      'a theme that is not there',
      'comic_episodes.json',
      (e) => (e[7].theme_id = 99),
      /comic_episodes\.json entry 7 \(id 8\), field \/theme_id: no theme has the id 99/,
    ],
    [
      'a tag that is not there',
      'articles.json',
      (e) => (e[0].tags = [1, 999]),
      /articles\.json entry 0 \(id 1\), field \/tags\/1: no article tag/,
    ],
    [
      'a month that another theme has',
      'themes.json',
      (e) => (e[1].target_month = e[0].target_month),
      /themes\.json entry 1 \(id 2\), field \/target_month: \d+ is given to id 1 too/,
    ],
    [
      'a notice page that a stored link needs',
      'notices.json',
      (e) => (e.find((n) => n.data_id === 31)!.page = 0),
      /notices\.json entry 30 \(data_id 31\), field \/page: the stored attention_items entry 31 links/,
    ],
  ])('%s stops the import, names the file, entry and field, and changes nothing', async (_name, file, change, message) => {
    const db = await database();
    // Only coupons and the spoilt kind are in the folder. References to other kinds, such as a
    // comic's theme, an article's tag or the link to notice 31, therefore have to be checked
    // against what is stored.
    const dir = await exported(db, 'coupons', file.replace('.json', ''));
    const stored = await readContent(db);
    // A valid change next to the faulty one: if the import wrote file by file before finding the
    // fault, this new name would remain and the last comparison would fail.
    edit(dir, 'coupons.json', (coupons) => (coupons[1].name = '変わった名前'));
    edit(dir, file, change);
    // The rejection is turned into a value so that its class and message can both be checked. An
    // import that wrongly succeeds yields its report instead, which is no ContentError.
    const error = await runAdmin(db, ['content', 'import', dir]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentError);
    expect((error as Error).message).toMatch(message);
    expect(await readContent(db)).toEqual(stored);
  });

  // Three faults found before any entry is looked at: an unknown file name, text that breaks off,
  // and an object where a list belongs. The first holds a valid empty list, so only its name can
  // be the reason.
  it.each([
    ['episodes.json', '[]', /episodes\.json: no kind of content has this name/],
    ['themes.json', '[{"id": 1,', /themes\.json: not JSON/],
    ['coupons.json', '{}', /coupons\.json: must be an array/],
  ])('a file %s holding %s is refused', async (file, text, message) => {
    const dir = tempDir();
    writeFileSync(join(dir, file), text);
    await expect(runAdmin(await database(false), ['content', 'import', dir])).rejects.toThrow(message);
  });
});
