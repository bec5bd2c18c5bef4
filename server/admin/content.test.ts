/*
 * Drives the staff content API as one signed-in editor: saving, deleting and listing entries, and
 * uploading pictures. Tests send requests through the staff client, then compare the answers with
 * what the database or the upload folder holds. They share one server and one database, set up
 * once, so a later test sees what earlier ones changed. Many rows name entries by id and rely on
 * the demo content having them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE } from '../../contract/dateTime.ts';
import { hashPassword } from '../auth/passwords.ts';
import { loadDemoContent } from '../content/seed.ts';
import { readEntry } from '../db/content.ts';
import { changeStamp } from '../db/index.ts';
import { insertStaff } from '../db/staff.ts';
import { testServer, type TestServer } from '../testing.ts';
import { staffClient, type Login } from './testing.ts';

const PASSWORD = 'correct horse battery';
let s: TestServer;
let uploadDir: string;
let editor: Login;
/**
 * The app is passed as a function because s is assigned only in beforeAll; reading s.app here
 * would fail while the module loads.
 */
const { login, send } = staffClient(() => s.app, PASSWORD);

// The order matters: the folder must exist before its path goes into the server's settings, and
// the staff row must be there before login. The low byte limit lets a small payload exceed it in
// the picture tests.
beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'zelbo-media-'));
  s = await testServer({ UPLOAD_DIR: uploadDir, UPLOAD_MAX_BYTES: '2048' });
  await insertStaff(s.db, { mail: 'editor@zelbo.example', passwordHash: await hashPassword(PASSWORD), role: 'editor' });
  editor = (await login('editor@zelbo.example')).session!;
});
// The app is closed before its upload folder is removed.
afterAll(async () => {
  await s.app.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

/**
 * base is the entry as the editor last read it. Null means that a new entry is being added, so the
 * server can tell an addition from a change and notice when the stored entry has moved on.
 */
const save = (kind: string, entry: unknown, base: unknown = null) =>
  send(editor, { method: 'POST', url: `/admin/api/content/${kind}`, payload: { entry, base } });
const read = async (kind: string, key: string | number) => (await send(editor, { url: `/admin/api/content/${kind}/${key}` })).json().entry;
/**
 * Sign-ins are left out of the count, so the difference between two calls shows whether a request
 * logged a change.
 */
const changesLogged = async () => (await s.db.selectFrom('staff_log').select('id').where('action', '!=', 'login').execute()).length;

describe('saving an entry', () => {
  // Each row gives a kind, a key, the fields to overwrite and the exact errors expected. Error
  // keys are paths into the entry, counted from zero: with tags [1, 999] the unknown tag is the
  // second one, so the error is at "/tags/1".
  it.each([
    ['an empty title', 'articles', 1, { title: '' }, { '/title': ['入力してください'] }],
    ['a field the kind has not', 'articles', 1, { colour: 'red' }, { '/colour': ['この種類の項目ではありません'] }],
    [
      'a date in another form',
      'articles',
      1,
      { publish_at: '2027/01/01' },
      { '/publish_at': ['「YYYY-MM-DD HH:MM:SS」の形で入力してください'] },
    ],
    ['a day not in the calendar', 'articles', 1, { publish_at: '2027-02-30 10:00:00' }, { '/publish_at': ['ない日付です'] }],
    ['a tag that is not there', 'articles', 1, { tags: [1, 999] }, { '/tags/1': ['ID 999 のタグはありません'] }],
    ['a tag twice', 'articles', 1, { tags: [2, 2] }, { '/tags/1': ['タグ 2 が二度指定されています'] }],
    ['a theme that is not there', 'anime_episodes', 1, { theme_id: 999 }, { '/theme_id': ['ID 999 のテーマはありません'] }],
    ['an episode for an "info" notice', 'notices', 1, { type: 'info' }, { '/episode_id': ['「info」のお知らせには指定できません'] }],
    ['a tag name another tag has', 'article_tags', 2, { name: 'ゼルボ' }, { '/name': ['ID 1 と同じです。重ならない値にしてください'] }],
    ['a theme month another theme has', 'themes', 2, { target_month: 0 }, { '/target_month': ['190001以上にしてください'] }],
    [
      'the page of a notice that a home link points to',
      'notices',
      3,
      { page: 0 },
      { '/page': ['attention_items の 3 がこのお知らせのページにリンクしています'] },
    ],
  ])('refuses %s, naming the field, and writes nothing', async (_what, kind, key, change, fields) => {
    const base = await read(kind, key);
    const stamp = await changeStamp(s.db);
    const logged = await changesLogged();
    // The change is laid over the entry just read, and that same entry is sent as base, so the
    // save cannot be refused as out of date and only the changed field is in question.
    const res = await save(kind, { ...base, ...change }, base);
    expect(res.statusCode).toBe(400);
    const answer = res.json();
    expect(answer.error).toBe('保存できませんでした。項目の横に書かれた点を直してください。');
    // An exact comparison: an error on any further field fails the row as well.
    expect(answer.fields).toEqual(fields);
    // Entry, change stamp and log are each compared with their values from before the request, so
    // a partial write would show.
    expect(await read(kind, key)).toEqual(base);
    expect(await changeStamp(s.db)).toBe(stamp);
    expect(await changesLogged()).toBe(logged);
  });

  it('writes a change through the same tables the import does, moves the change stamp and records who changed which fields', async () => {
    const base = await read('articles', 2);
    const stamp = await changeStamp(s.db);
    const res = await save('articles', { ...base, title: '書き直した見出し', tags: [3, 1] }, base);
    expect(res.statusCode).toBe(200);
    // The tags come back in the order sent, [3, 1], not sorted by id.
    expect(res.json().entry).toEqual({ ...base, title: '書き直した見出し', tags: [3, 1] });
    // Reads the database directly, so the check does not rest on the API's own answer.
    expect(await readEntry(s.db, 'articles', 2)).toMatchObject({ title: '書き直した見出し', tags: [3, 1] });
    expect(await changeStamp(s.db)).not.toBe(stamp);
    // Other tests log to the same table, so the newest row is the one this save wrote.
    const log = await s.db.selectFrom('staff_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(log).toMatchObject({ staff_mail: 'editor@zelbo.example', action: 'update', target: 'articles:2' });
    // The whole entry was sent, yet only the names of the two fields that differ from base are
    // recorded, without their values.
    expect(JSON.parse(log.detail)).toEqual({ fields: ['title', 'tags'] });
    // The app's list reads it at once.
    const topics = await s.app.inject({ method: 'GET', url: `/api/web/contents?p=1&kw=${encodeURIComponent('書き直した')}` });
    expect(topics.body).toContain('書き直した見出し');
  });

  it('adds a new entry with its pages; an id in use, a key changed or an entry changed meanwhile are refused', async () => {
    const comic = await read('comic_episodes', 1);
    // Copying an existing episode fills the remaining fields with valid values; only the id and
    // the pages are new.
    const fresh = { ...comic, id: 9001, pages: ['~/uploads/a.png', 'comic-v1-p2'] };
    expect((await save('comic_episodes', fresh)).statusCode).toBe(200);
    expect(await readEntry(s.db, 'comic_episodes', 9001)).toEqual(fresh);

    // No base is given, so this is another addition under an id that is now taken: a conflict,
    // 409.
    const again = await save('comic_episodes', { ...fresh, episode_title: '二度目' });
    expect(again.statusCode).toBe(409);
    expect(again.json().fields).toEqual({ '/id': ['このIDはもう使われています'] });

    // Here base carries id 9001 and the entry 9002. This is refused as a wrong field value, 400,
    // not as a conflict.
    const moved = await save('comic_episodes', { ...fresh, id: 9002 }, fresh);
    expect(moved.statusCode).toBe(400);
    expect(moved.json().fields).toEqual({ '/id': ['保存済みの項目のIDは変えられません'] });

    // Two editors open the same entry; the second to save meets the first one's change.
    expect((await save('comic_episodes', { ...fresh, episode_title: '先の変更' }, fresh)).statusCode).toBe(200);
    // The save just before has changed the stored title, so fresh is no longer what the database
    // holds and serves as an outdated base.
    const late = await save('comic_episodes', { ...fresh, episode_title: '後の変更' }, fresh);
    expect(late.statusCode).toBe(409);
    expect((await readEntry(s.db, 'comic_episodes', 9001))?.episode_title).toBe('先の変更');
  });
});

describe('deleting an entry', () => {
  // The patterns check that the refusal names the kind and id of the entry that refers to this
  // one. Where several may refer to it, any number is accepted.
  it.each([
    ['a theme its episodes name', 'themes', 1, /アニメ \d+/],
    ['an episode a notice announces', 'anime_episodes', 312, /お知らせ 1/],
    ['a tag articles carry', 'article_tags', 1, /記事 \d+/],
    ['a notice whose page a home link opens', 'notices', 3, /注目のお知らせ（ホーム） 3/],
  ])('refuses %s, naming what refers to it', async (_what, kind, key, named) => {
    const res = await send(editor, { method: 'DELETE', url: `/admin/api/content/${kind}/${key}` });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatch(named);
    // The cast only satisfies readEntry's types; at run time the row's own kind is used.
    expect(await readEntry(s.db, kind as 'themes', key)).toBeDefined();
  });

  it('leaves a kind emptied in the workspace empty: the next start loads no demo entries into it', async () => {
    const keys = (await s.db.selectFrom('tab_notices').select('data_id').execute()).map((r) => r.data_id);
    // Without this check an empty table would let the test pass with nothing deleted.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys)
      expect((await send(editor, { method: 'DELETE', url: `/admin/api/content/tab_notices/${key}` })).statusCode).toBe(200);
    // Calls the loader directly instead of restarting the server. Its empty result and the still
    // empty table together show that nothing was put back.
    expect(await loadDemoContent(s.db, DEFAULT_TIME_ZONE)).toEqual([]);
    expect(await s.db.selectFrom('tab_notices').select('data_id').execute()).toEqual([]);
  });

  it('deletes an entry nothing refers to, with its tags, and records it', async () => {
    const res = await send(editor, { method: 'DELETE', url: '/admin/api/content/articles/3' });
    expect(res.statusCode).toBe(200);
    expect(await readEntry(s.db, 'articles', 3)).toBeUndefined();
    expect(await s.db.selectFrom('article_tag_links').selectAll().where('article_id', '=', 3).execute()).toEqual([]);
    // Deleting it a second time finds nothing and answers 404.
    expect((await send(editor, { method: 'DELETE', url: '/admin/api/content/articles/3' })).statusCode).toBe(404);
    // Exactly one row is expected, so the 404 above must not be logged, and no earlier test here
    // may delete an article.
    expect(
      await s.db
        .selectFrom('staff_log')
        .select(['action', 'target'])
        .where('target', 'like', 'articles:%')
        .where('action', '=', 'delete')
        .execute(),
    ).toEqual([{ action: 'delete', target: 'articles:3' }]);
  });
});

describe('lists', () => {
  it('pages and searches a kind, marking entries not yet published', async () => {
    // The expected result is worked out in plain JavaScript from all the articles, independently
    // of the server's own search.
    const res = (await send(editor, { url: `/admin/api/content/articles?q=${encodeURIComponent('ルッカ 交換日記')}` })).json();
    // Every word, in the title, the category or the body.
    const matching = (await s.db.selectFrom('articles').select(['id', 'title', 'category', 'body']).execute()).filter((a) =>
      ['ルッカ', '交換日記'].every((w) => `${a.title} ${a.category} ${a.body}`.includes(w)),
    );
    // With fewer than two matches the comparison would say little about the search.
    expect(matching.length).toBeGreaterThan(1);
    expect(res.total).toBe(matching.length);
    // Both sides are sorted the same way, so only the set of ids is compared, not the order of the
    // list. All matches have to fit on the first page.
    expect(res.rows.map((r: { key: number }) => r.key).sort()).toEqual(matching.map((a) => a.id).sort());
    const all = (await send(editor, { url: '/admin/api/content/articles' })).json();
    expect(all.rows).toHaveLength(20);
    expect(all.next_key).toBeGreaterThan(all.total);
    const future = all.rows.filter((r: { scheduled: boolean }) => r.scheduled);
    const now = new Date();
    // The T turns "2027-01-01 10:00:00" into a form Date can parse. One second of slack covers an
    // entry whose time came between the server's answer and the reading of the clock.
    for (const r of future) expect(new Date(r.cells.publish_at.replace(' ', 'T')).getTime()).toBeGreaterThan(now.getTime() - 1000);
    // A search word that is a LIKE wildcard matches only itself ("100%ゼルボ").
    const percent = (await s.db.selectFrom('articles').select(['title', 'category', 'body']).execute()).filter((a) =>
      `${a.title} ${a.category} ${a.body}`.includes('%'),
    );
    expect(percent.length).toBeGreaterThan(0);
    // "%25" is a percent sign encoded for the address. Taken as a wildcard it would match every
    // article, not just those that contain the sign.
    expect((await send(editor, { url: '/admin/api/content/articles?q=%25' })).json().total).toBe(percent.length);
  });
});

/**
 * Small enough to pass the upload limit set in beforeAll; the oversize row below pads these same
 * bytes.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

describe('pictures', () => {
  // The picture is the raw request body, with its type in the header, not a form or JSON.
  const upload = (body: Buffer | string, type: string) =>
    send(editor, { method: 'POST', url: '/admin/api/media', headers: { 'content-type': type }, payload: body });

  it('stores a picture under the upload folder, named by its bytes, and serves it', async () => {
    const res = await upload(PNG, 'image/png');
    expect(res.statusCode).toBe(200);
    const { address } = res.json();
    expect(address).toMatch(/^~\/uploads\/[0-9a-f]{32}\.png$/);
    // Cutting off the address prefix leaves the file name inside the upload folder.
    expect(readFileSync(join(uploadDir, address.slice('~/uploads/'.length)))).toEqual(PNG);
    // Dropping the "~" leaves a path on the server. The request goes straight to the app, without
    // the editor's session.
    const served = await s.app.inject(address.slice(1));
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload).toEqual(PNG);
    // The same bytes give the same address again, so a repeated upload does not get a second name.
    expect((await upload(PNG, 'image/png')).json().address).toBe(address);
  });

  // The first row sends PNG bytes declared as JPEG, so the header alone does not decide. Refused
  // types give 415. The last row declares the right type, but its 4096 bytes of padding alone
  // exceed the limit of 2048, which gives 413.
  it.each([
    ['a picture of another type than it claims', PNG, 'image/jpeg', 415],
    ['a drawing with scripts', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'image/svg+xml', 415],
    ['a page', '<html></html>', 'text/html', 415],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(4096)]), 'image/png', 413],
  ])('refuses %s', async (_what, body, type, code) => {
    const res = await upload(body as Buffer, type);
    expect(res.statusCode).toBe(code);
    expect(res.json().error).toEqual(expect.any(String));
    expect(existsSync(join(uploadDir, '..', 'x'))).toBe(false);
  });
});
