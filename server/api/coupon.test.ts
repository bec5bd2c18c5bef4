/*
 * Runs the coupon routes against a fresh test server for each test and checks both the answers and
 * the rows left in coupon_uses. The setup makes one user and one registered installation, the two
 * owners whose uses are counted apart. The helpers send the same app_id with or without the user's
 * token, and that token alone decides which owner a request acts for. The coupons themselves come
 * from the server's own content, so the tests depend on its ids 1 to 7.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CouponListData, UsedCouponData } from '../../contract/coupon.ts';
import { Status } from '../../contract/envelope.ts';
import type { LoginData } from '../../contract/user.ts';
import { startSession } from '../auth/tokens.ts';
import { DEMO_USER } from '../content/seed.ts';
import { testServer, testUser, type TestServer } from '../testing.ts';

let s: TestServer;
let user: LoginData;
let appId: string;
beforeEach(async () => {
  s = await testServer();
  user = await testUser(s, 'fan@zelbo.example');
  appId = (await s.call<{ app_id: string }>({ method: 'POST', url: '/api/user/app_id', payload: { platform: 1 } })).data.app_id;
});
afterEach(async () => s.app.close());

/**
 * Without a token no authorization header is sent at all.
 */
const post = <D>(url: string, payload: object, token?: string) =>
  s.call<D>({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
/** As the user, or with null as the installation logged out. */
const use = (coupon_id: number | string, token: string | null = user.access_token) =>
  post<UsedCouponData>('/api/cms/used_coupon', { app_id: appId, zelbo_id: null, coupon_id }, token ?? undefined);
/**
 * Gives an object of coupon id to use count, so a test can look at some coupons and ignore the
 * rest. Called without a token it reads the installation's counts.
 */
const counts = async (token?: string) =>
  Object.fromEntries(
    (await post<CouponListData>('/api/cms/coupon', { app_id: appId, zelbo_id: null }, token)).data.coupon.map((c) => [
      c.coupon_id,
      c.coupon_used_count,
    ]),
  );

describe('coupons', () => {
  it('offers the published, unexpired coupons newest first, with the demo user’s uses', async () => {
    const demo = await s.db.selectFrom('users').select('zelbo_id').where('mail', '=', DEMO_USER.mail).executeTakeFirstOrThrow();
    const { access_token } = await startSession(s.db, s.config, demo.zelbo_id);
    const list = (await post<CouponListData>('/api/cms/coupon', { app_id: null, zelbo_id: demo.zelbo_id }, access_token)).data.coupon;
    // Each row is id, one-time flag and uses so far. The order does not follow the ids, and
    // coupons 6 and 7 must be absent; using them is refused further down.
    expect(list.map((c) => [c.coupon_id, c.limited_flg, c.coupon_used_count])).toEqual([
      [5, 1, 0],
      [1, 1, 0],
      [2, 0, 2],
      [3, 1, 1],
      [4, 0, 0],
    ]);
    expect(list[1].information).toEqual([
      { label: '対象店舗', text: 'ゼルボカフェ 全店' },
      { label: '注意事項', text: '<em>テイクアウト</em>は対象外です。' },
    ]);
    // The image address is absolute, while inject needs only the path on this server.
    expect((await s.app.inject(new URL(list[1].coupon_image_url).pathname)).headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('keeps a one-time coupon to one use per owner, and counts the others each time', async () => {
    expect((await use(1)).data).toEqual({ coupon_id: 1, coupon_used_count: 1 });
    // The id sent as text must name the same coupon as the number 1, or a one-time coupon could be
    // used again this way.
    const again = await use('1');
    expect(again.status).toBe(Status.REFUSED);
    expect(again.message).toMatch(/already been used/);
    expect((await use(2)).data.coupon_used_count).toBe(1);
    expect((await use(2)).data.coupon_used_count).toBe(2);
    expect(await counts(user.access_token)).toMatchObject({ 1: 1, 2: 2 });
    // The installation logged out is another owner, and the user's uses are not its.
    expect(await counts()).toMatchObject({ 1: 0, 2: 0 });
    expect((await use(1, null)).status).toBe(Status.OK);
    expect((await use(1, null)).status).toBe(Status.REFUSED);
  });

  it('counts one of two uses of a one-time coupon sent at the same time', async () => {
    // Two owners each send coupon 5 twice, so one request per owner succeeds. Which one wins is
    // not fixed, hence the sorting before the comparison.
    const answers = await Promise.all([use(5), use(5), use(5, null), use(5, null)]);
    expect(answers.map((a) => a.status).sort()).toEqual([Status.OK, Status.OK, Status.REFUSED, Status.REFUSED]);
    // The answers alone would not show a surplus row, so the table is counted too: one row for the
    // user and one for the installation.
    expect(await s.db.selectFrom('coupon_uses').select(['zelbo_id', 'app_id']).where('coupon_id', '=', 5).execute()).toHaveLength(2);
  });

  it('has the database refuse a second one-time use, as from another server process past the check', async () => {
    // Written straight to the table, past the route's check. The identical row is refused while
    // once is 1 and accepted with once 0, so the constraint binds one-time uses only.
    const row = { coupon_id: 5, zelbo_id: user.zelbo_id, app_id: null, once: 1, used_at: 1 };
    await s.db.insertInto('coupon_uses').values(row).execute();
    await expect(s.db.insertInto('coupon_uses').values(row).execute()).rejects.toThrow(/UNIQUE|unique constraint/);
    await s.db
      .insertInto('coupon_uses')
      .values({ ...row, once: 0 })
      .execute();
  });

  // Coupon 7 is answered just like 99, so the answer does not tell the two apart.
  it.each([
    [6, Status.REFUSED, /expired/],
    [7, Status.NOT_FOUND, /No such coupon/],
    [99, Status.NOT_FOUND, /No such coupon/],
  ])('refuses coupon %d and records nothing', async (id, status, message) => {
    const res = await use(id);
    expect([res.status, res.message]).toEqual([status, expect.stringMatching(message)]);
    expect(await s.db.selectFrom('coupon_uses').selectAll().where('zelbo_id', '=', user.zelbo_id).execute()).toEqual([]);
  });

  it('refuses a use by nobody or by an unknown installation', async () => {
    // With neither a token nor an id there is no owner to record the use for; an app_id that was
    // never registered is a different refusal.
    expect((await post('/api/cms/used_coupon', { coupon_id: 2, app_id: null, zelbo_id: null })).status).toBe(Status.UNAUTHORIZED);
    expect((await post('/api/cms/used_coupon', { coupon_id: 2, app_id: 'unknown', zelbo_id: null })).status).toBe(Status.REFUSED);
  });
});
