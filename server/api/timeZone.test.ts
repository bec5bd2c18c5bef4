/*
 * Runs the features that depend on the date under two zones while the process itself stays on UTC,
 * so that code reading the machine's clock instead of the configured zone gives a result hours
 * off. Expected texts are made with the runtime's zone tables: wall turns a moment into a clock
 * text and moment turns such a text back. Each test of the first suite starts its own server, held
 * in s, and the file-wide hook closes it. The second suite needs only a database in memory, filled
 * by prepareDatabase.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveData } from '../../contract/cms.ts';
import type { CouponListData } from '../../contract/coupon.ts';
import type { ContentsData } from '../../contract/web.ts';
import { runAdmin } from '../adminCommands.ts';
import { recordWatch, themeBlock, updateFavorites } from '../db/anime.ts';
import { recordRead } from '../db/comic.ts';
import { comicHistory, movFavorites, movHistory } from '../db/mylist.ts';
import { searchable } from '../db/search.ts';
import { publishedThemes, themeOf } from '../db/themes.ts';
import { prepareDatabase } from '../content/seed.ts';
import { openDatabase } from '../db/index.ts';
import { testServer, testUser, type TestServer } from '../testing.ts';

// The machine's clock is UTC, as on most servers; the channel's zone is another.
process.env.TZ = 'UTC';

const HOUR = 3600_000;

// What the zone's clock reads, by the runtime's own tables: the expected texts do not come from
// the code under test.
const wall = (ms: number, zone: string) => new Date(ms).toLocaleString('sv-SE', { timeZone: zone });
/** The moment a wall-clock text names in the zone (not in a skipped or repeated hour). */
function moment(text: string, zone: string): number {
  // The text is first read as if it were UTC, and the zone's distance from UTC at that point is
  // then taken off. For '2026-01-01 09:00:00' in Tokyo the guess is 09:00 UTC, which Tokyo's clock
  // shows as 18:00; the offset is 9 hours and the result 00:00 UTC.
  const guess = Date.parse(`${text.replace(' ', 'T')}Z`);
  const offset = Date.parse(`${wall(guess, zone).replace(' ', 'T')}Z`) - guess;
  return guess - offset;
}
let s: TestServer;
// The hook also runs after the second suite, which never sets s; the ?. covers a run of that suite
// alone.
afterEach(async () => s?.app.close());

// [zone, the server's settings]: Tokyo is the default.
const ZONES: [string, Record<string, string>][] = [
  ['Asia/Tokyo', {}],
  ['America/Los_Angeles', { TIME_ZONE: 'America/Los_Angeles' }],
];

describe.each(ZONES)('on the clock of %s', (zone, env) => {
  // The Swedish locale writes 'YYYY-MM-DD HH:MM:SS', a form whose alphabetical order is the order
  // of time.
  const at = (offsetMs: number) => wall(Date.now() + offsetMs, zone);

  it('publishes an article from its time on, for the list, its page and a favourite', async () => {
    s = await testServer(env);
    const article = (id: number, title: string, publish_at: string) => ({
      id,
      ...searchable('articles', { title, category: 'ニュース' }),
      body: '',
      picture: `article-${id}`,
      flg_window: 0,
      flg_cms: 0,
      publish_at,
    });
    // Two hours is less than either zone's distance from UTC, so a comparison with the UTC clock
    // fails in both: in Tokyo the published article's text would still lie 7 hours ahead and be
    // hidden, in Los Angeles the coming one's would already be past and be shown.
    const [published, coming] = [at(-2 * HOUR), at(2 * HOUR)];
    await s.db
      .insertInto('articles')
      .values([article(9001, '時計のテスト 公開中', published), article(9002, '時計のテスト 予告', coming)])
      .execute();
    // Both titles hold the keyword, so only the publication time can keep the second article out
    // of the list.
    const listed = await s.call<ContentsData>(`/api/web/contents?kw=${encodeURIComponent('時計のテスト')}`);
    expect(listed.data!.list.map((a) => [a.id, a.publish_at])).toEqual([[9001, published]]);
    expect((await s.app.inject('/web/articles/9001')).statusCode).toBe(200);
    expect((await s.app.inject('/web/articles/9002')).statusCode).toBe(404);
    const { access_token } = await testUser(s, 'clock@zelbo.example');
    const favour = (id: number) =>
      s.call({
        method: 'POST',
        url: '/api/web/upd_favorite',
        headers: { authorization: `Bearer ${access_token}` },
        payload: { id_list: [id], type: 1 },
      });
    expect((await favour(9001)).status).toBe(0);
    // The row exists, so the refusal can only come from its publication time.
    expect((await favour(9002)).status).not.toBe(0);
  });

  it('offers a coupon within its period only', async () => {
    s = await testServer(env);
    const coupon = (coupon_id: number, publish_date: string, expires_at: string | null) => ({
      coupon_id,
      name: `時計のクーポン${coupon_id}`,
      content: '',
      image: 'coupon-1',
      expiration_text: '',
      publish_date,
      expires_at,
      limited_flg: 0,
      use_condition: '',
      information: '[]',
    });
    // 901 is within its period, 902 ended an hour ago, and 903 has no end but starts in an hour;
    // each of the last two breaks one bound only.
    await s.db
      .insertInto('coupons')
      .values([coupon(901, at(-HOUR), at(HOUR)), coupon(902, at(-2 * HOUR), at(-HOUR)), coupon(903, at(HOUR), null)])
      .execute();
    const offered = await s.call<CouponListData>({ method: 'POST', url: '/api/cms/coupon', payload: {} });
    // The filter leaves out coupons with lower ids, so the test judges its own three.
    expect(offered.data!.coupon.map((c) => c.coupon_id).filter((id) => id > 900)).toEqual([901]);
  });

  it('changes the current theme when the month starts on the channel’s clock', async () => {
    s = await testServer(env);
    const months = (await s.db.selectFrom('themes').select('target_month').orderBy('target_month', 'desc').execute()).map(
      (t) => t.target_month,
    );
    const [newest, before] = months;
    // A month is stored as one number: 202601 gives the year 2026 and the month 1, padded to '01',
    // and so the first midnight of that month in the zone.
    const start = moment(`${Math.floor(newest / 100)}-${String(newest % 100).padStart(2, '0')}-01 00:00:00`, zone);
    // Half an hour either side of the change is enough to expose a UTC clock: in Tokyo it would
    // still read the old month both times, in Los Angeles the new month both times.
    for (const [now, month] of [
      [start + 30 * 60_000, newest],
      [start - 30 * 60_000, before],
    ]) {
      // The moment is passed in, so the result does not depend on the day the test runs.
      const when = new Date(now);
      expect((await themeOf(s.db, null, zone, when))!.target_month).toBe(month);
      expect((await themeBlock(s.db, 'http://s', null, null, zone, when))!.target_month).toBe(month);
      expect((await publishedThemes(s.db, 'http://s', false, zone, when)).map((t) => Number(t.target_month))).toEqual([month]);
    }
  });

  it('writes the times of watching, reading and favourites on the channel’s clock', async () => {
    s = await testServer(env);
    const { zelbo_id } = await testUser(s, 'history@zelbo.example');
    const viewer = { zelbo_id, app_id: null };
    const watched = Date.parse('2026-01-01T00:00:00Z');
    // Written out by hand: the same moment falls on different days, and even in different years,
    // in the two zones.
    const text = { 'Asia/Tokyo': '2026-01-01 09:00:00', 'America/Los_Angeles': '2025-12-31 16:00:00' }[zone];
    // The three writers get the bare moment; the zone is first named when the lists are read.
    await recordWatch(s.db, viewer, 1, 30, watched);
    await recordRead(s.db, viewer, 1, watched);
    await updateFavorites(s.db, viewer, 'mov', [1], true, watched);
    expect((await movHistory(s.db, 'http://s', viewer, zone, null)).map((e) => e.updated_at)).toEqual([text]);
    expect((await comicHistory(s.db, 'http://s', viewer, zone, null)).map((e) => e.updated_at)).toEqual([text]);
    const favourites = await movFavorites(s.db, 'http://s', viewer, zone, { keyword: null, orderField: 'ADD_DATE', orderDir: 'desc' });
    expect(favourites.map((e) => e.created_at)).toEqual([text]);
  });

  it('the admin command lists sendings and dates an export on the channel’s clock', async () => {
    s = await testServer(env);
    const sent = Date.parse('2026-01-01T00:00:00Z');
    await s.db
      .insertInto('push_sends')
      .values({
        title: 'おしらせ',
        message: '時計',
        audience: 'all',
        zelbo_id: null,
        recipients: 0,
        delivered: 0,
        failed: 0,
        results: '{}',
        created_at: sent,
        finished_at: sent,
      })
      .execute();
    const options = { pushSimulator: false, timeZone: zone };
    // The clock text holds only digits, hyphens, colons and a space, so it needs no escaping
    // inside the pattern.
    expect(await runAdmin(s.db, ['push', 'log'], options)).toMatch(new RegExp(`^#\\d+ ${wall(sent, zone)} to all`));
    const dir = mkdtempSync(join(tmpdir(), 'zelbo-clock-'));
    try {
      // Rounded down to the second because the exported text may carry no fraction: an export at
      // 12:00:00.700 that names 12:00:00 must not count as too early.
      const before = Math.floor(Date.now() / 1000) * 1000;
      await runAdmin(s.db, ['content', 'export', dir], options);
      const { base } = JSON.parse(readFileSync(join(dir, 'dataset.json'), 'utf8')) as { base: string };
      expect(moment(base, zone)).toBeGreaterThanOrEqual(before);
      expect(moment(base, zone)).toBeLessThanOrEqual(Date.now());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [-30 * 60_000, true],
    [30 * 60_000, false],
  ])('a stream starting %i ms from now is live: %s', async (offset, live) => {
    // The start is given as a clock text of the zone. Read as UTC, a stream begun 30 minutes ago
    // would seem to lie ahead in Tokyo, and one still to come would seem begun in Los Angeles.
    s = await testServer({ ...env, LIVE_START: at(offset) });
    const page = (await s.app.inject('/apps/live')).body;
    expect(page).toContain(live ? '>LIVE<' : '>配信前<');
    expect(page).toContain(live ? '（配信中）' : '（まもなく配信）');
  });

  it('starts the demo stream an hour before the server did, and names its zone to the app', async () => {
    // Taken before the server starts, so the stream's start must lie between this moment and the
    // time of the check, both less an hour.
    const before = Date.now();
    s = await testServer(env);
    const start = (await s.call<LiveData>('/api/cms/live')).data!.live_stream[0].stream_start_at;
    const t = moment(start, zone);
    expect(t).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - HOUR);
    expect(t).toBeLessThanOrEqual(Date.now() - HOUR);
    const loader = (await s.app.inject('/')).body;
    const settings = JSON.parse(/window\.LOADER_SETTINGS = (.*?);<\/script>/.exec(loader)![1]);
    expect(settings.TIME_ZONE).toBe(zone);
  });
});

describe.each(ZONES)('the demo set, loaded on a first start on the clock of %s', (zone) => {
  it('has its newest article two hours old and the current month’s theme', async () => {
    const db = openDatabase(':memory:');
    try {
      const before = Date.now();
      await prepareDatabase(db, { timeZone: zone });
      // Articles dated later than now are left out, so the newest one here is the newest already
      // published.
      const newest = await db
        .selectFrom('articles')
        .select('publish_at')
        .where('publish_at', '<=', wall(Date.now(), zone))
        .orderBy('publish_at', 'desc')
        .executeTakeFirstOrThrow();
      // Written to the minute.
      expect(moment(newest.publish_at, zone)).toBeGreaterThan(before - 2 * HOUR - 60_000);
      expect(moment(newest.publish_at, zone)).toBeLessThanOrEqual(Date.now() - 2 * HOUR);
      const theme = await db.selectFrom('themes').select('target_month').orderBy('target_month', 'desc').executeTakeFirstOrThrow();
      // '2026-01-15 …' is cut to '2026-01' and becomes '202601', the form of target_month.
      expect(String(theme.target_month)).toBe(wall(Date.now(), zone).slice(0, 7).replace('-', ''));
    } finally {
      await db.destroy();
    }
  });
});
