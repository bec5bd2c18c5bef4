import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Status } from '../../contract/envelope.ts';
import type { LoginData, UserInfoData } from '../../contract/user.ts';
import { issueOneTime } from '../auth/oneTime.ts';
import { startSession } from '../auth/tokens.ts';
import { insertUser } from '../auth/users.ts';
import { DEFAULT_TIME_ZONE, formatDay } from '../../contract/dateTime.ts';
import { deleteAccount, updateProfile } from '../db/account.ts';
import { useCoupon } from '../db/coupon.ts';
import { isForeignKeyFailure } from '../db/errors.ts';
import { isPostgres } from '../db/index.ts';
import { registerDevice } from '../push/registrations.ts';
import { testServer, testUser, type TestServer } from '../testing.ts';

let s: TestServer;
let user: LoginData;
beforeEach(async () => {
  s = await testServer();
  user = await testUser(s, 'fan@zelbo.example', 'ゼルボファン');
});
afterEach(async () => s.app.close());

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/** As the my page asks: the JSON literal null as the body. */
const profile = (token = user.access_token) =>
  s.call<UserInfoData>({
    method: 'POST',
    url: '/api/user/info',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: 'null',
  });
const update = (body: object, token = user.access_token) =>
  s.call<UserInfoData>({ method: 'PUT', url: '/api/user/info', headers: bearer(token), payload: body });

const day = (offset: number) => formatDay(Date.now() + offset * 24 * 3600_000, DEFAULT_TIME_ZONE);
const full = { nick_name: 'ゼルボファン', birthday: '', sex: '', favorite_character: '' };

describe('PUT /api/user/info', () => {
  it.each([
    [{ nick_name: 'ポロ好き' }, { nick_name: 'ポロ好き' }],
    [{ nick_name: '  ルッカ  ' }, { nick_name: 'ルッカ' }],
    [{ nick_name: '𠮷'.repeat(95) }, { nick_name: '𠮷'.repeat(95) }],
    [{ birthday: '1900-01-01' }, { birthday: '1900-01-01' }],
    [{ birthday: '2000-02-29' }, { birthday: '2000-02-29' }],
    [{ birthday: day(0) }, { birthday: day(0) }],
    [{ sex: 1 }, { sex: '1' }],
    [{ sex: '3' }, { sex: '3' }],
    [{ favorite_character: 'pikota' }, { favorite_character: 'pikota' }],
    [
      { birthday: '', sex: '', favorite_character: '' },
      { birthday: '', sex: '', favorite_character: '' },
    ],
  ])('takes %j', async (member, expected) => {
    const res = await update({ zelbo_id: user.zelbo_id, member: { ...full, ...member }, topic: { device_token: '', notice_category: [] } });
    expect(res.status).toBe(Status.OK);
    expect(res.data.member).toEqual({ ...full, zelbo_id: user.zelbo_id, mail_address: 'fan@zelbo.example', ...expected });
    expect((await profile()).data.member).toEqual(res.data.member);
  });

  it.each([
    [{ nick_name: '' }, /nick_name/],
    [{ nick_name: '   ' }, /nick_name/],
    [{ nick_name: 'あ'.repeat(96) }, /nick_name/],
    [{ nick_name: 'ゼル\nボ' }, /nick_name/],
    [{ birthday: '1899-12-31' }, /birthday/],
    [{ birthday: day(1) }, /birthday/],
    [{ birthday: '2001-02-29' }, /birthday/],
    [{ birthday: '2000-04-31' }, /birthday/],
    [{ birthday: '2000/01/01' }, /birthday/],
    [{ birthday: '2000-1-1' }, /birthday/],
    [{ sex: 4 }, /sex/],
    [{ sex: '0' }, /sex/],
    [{ sex: 'male' }, /sex/],
    [{ favorite_character: 'Zelbo' }, /favorite_character/],
    [{ favorite_character: 'pikachu' }, /favorite_character/],
  ])('refuses %j and changes nothing, the push registration neither', async (bad, message) => {
    await update({ member: { ...full, birthday: '1990-05-05', sex: 2, favorite_character: 'poro' } });
    const before = (await profile()).data.member;
    const res = await update({
      zelbo_id: user.zelbo_id,
      member: { nick_name: '新しい名前', birthday: '1991-01-01', sex: 1, favorite_character: 'zelbo', ...bad },
      topic: { device_token: 'sim-android-0000', notice_category: [1] },
    });
    expect(res.status).toBe(Status.BAD_REQUEST);
    expect(res.message).toMatch(message);
    expect((await profile()).data.member).toEqual(before);
    expect(await s.db.selectFrom('push_registrations').selectAll().execute()).toEqual([]);
  });

  it('updates the push registration of the topic for the user', async () => {
    const res = await update({ member: full, topic: { device_token: 'sim-ios-1111', notice_category: [1, 1] } });
    expect(res.status).toBe(Status.OK);
    expect(await s.db.selectFrom('push_registrations').select(['device_token', 'zelbo_id', 'categories', 'platform']).execute()).toEqual([
      { device_token: 'sim-ios-1111', zelbo_id: user.zelbo_id, categories: '[1]', platform: 1 },
    ]);
    await update({ member: full, topic: { device_token: 'sim-ios-1111', notice_category: [] } });
    expect((await s.db.selectFrom('push_registrations').select('categories').executeTakeFirstOrThrow()).categories).toBe('[]');
  });

  it('changes only the token owner, whatever zelbo_id says', async () => {
    const other = await testUser(s, 'other@zelbo.example', 'ほか');
    expect((await update({ zelbo_id: other.zelbo_id, member: { nick_name: '乗っ取り' } })).status).toBe(Status.REFUSED);
    expect((await update({ member: { nick_name: 'なし' } }, 'not-a-token')).status).toBe(Status.LOGIN_INVALID);
    expect((await profile(other.access_token)).data.member.nick_name).toBe('ほか');
  });
});

/** Every table with a zelbo_id column, from the database itself, so a table added later is covered too. */
async function tablesWithUser(): Promise<string[]> {
  const { rows } = await (
    isPostgres(s.db)
      ? sql<{ name: string }>`select table_name as name from information_schema.columns
        where table_schema = current_schema() and column_name = 'zelbo_id'`
      : sql<{ name: string }>`select m.name from sqlite_master m, pragma_table_info(m.name) c
        where m.type = 'table' and c.name = 'zelbo_id'`
  ).execute(s.db);
  return rows.map((r) => r.name);
}
const rowsOf = async (zelboId: string) => {
  const counts: Record<string, number> = {};
  for (const t of await tablesWithUser()) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(t)} where zelbo_id = ${zelboId}`.execute(s.db);
    counts[t] = rows[0].n;
  }
  const tokens = await sql<{
    n: number;
  }>`select (select count(*) from access_tokens a join sessions x on x.id = a.session_id where x.zelbo_id = ${zelboId})
    + (select count(*) from refresh_tokens r join sessions x on x.id = r.session_id where x.zelbo_id = ${zelboId}) as n`.execute(s.db);
  counts.tokens = tokens.rows[0].n;
  return counts;
};

describe('DELETE /api/user/info', () => {
  /** Something of every kind for the user, through the endpoints where there is one. */
  async function everything(login: LoginData, appId: string, token: string) {
    const post = (url: string, payload: object) => s.call({ method: 'POST', url, headers: bearer(login.access_token), payload });
    expect(
      (await post('/api/mov/upd_favorite', { id_list: ['1'], type: '1', response_type: 1, app_id: appId, zelbo_id: login.zelbo_id }))
        .status,
    ).toBe(0);
    expect((await post('/api/comic/upd_favorite', { id_list: ['1'], type: '1', response_type: 1, app_id: appId })).status).toBe(0);
    expect((await post('/api/mov/watch_status', { movie_id: 1, position: 12, app_id: appId })).status).toBe(0);
    expect((await post('/api/mov/contents', { movie_id: 1, app_id: appId })).status).toBe(0);
    expect((await post('/api/cms/used_coupon', { coupon_id: 1, app_id: appId })).status).toBe(0);
    expect(
      (
        await s.call({
          method: 'PUT',
          url: '/api/user/device_token',
          headers: bearer(login.access_token),
          payload: { device_token: token, app_id: appId, notice_category: [1] },
        })
      ).status,
    ).toBe(0);
    await s.db.insertInto('read_history').values({ zelbo_id: login.zelbo_id, app_id: null, episode_id: 1, updated_at: 1 }).execute();
    await s.db
      .insertInto('inquiries')
      .values({ category: 'app', message: 'こんにちは', reply_mail: null, zelbo_id: login.zelbo_id, created_at: 1 })
      .execute();
    await issueOneTime(s.db, 'password_reset', 3600, { mail: 'x@zelbo.example', zelbo_id: login.zelbo_id });
    await startSession(s.db, s.config, login.zelbo_id);
  }
  const installation = async () =>
    (await s.call<{ app_id: string }>({ method: 'POST', url: '/api/user/app_id', payload: { platform: 2 } })).data.app_id;

  it('leaves no row of the user, every row of another, and refuses the old tokens', async () => {
    const other = await testUser(s, 'other@zelbo.example');
    const [mine, theirs] = [await installation(), await installation()];
    await everything(user, mine, 'sim-android-mine');
    await everything(other, theirs, 'sim-android-theirs');
    const otherBefore = await rowsOf(other.zelbo_id);
    expect(Object.values(await rowsOf(user.zelbo_id)).filter((n) => n > 0).length).toBeGreaterThan(8);

    const res = await s.call({
      method: 'DELETE',
      url: '/api/user/info',
      headers: { ...bearer(user.access_token), 'content-type': 'application/json' },
    });
    expect(res.status).toBe(Status.OK);

    expect(Object.entries(await rowsOf(user.zelbo_id)).filter(([, n]) => n > 0)).toEqual([]);
    expect(await rowsOf(other.zelbo_id)).toEqual(otherBefore);
    // The device keeps its installation and its push registration, no longer tied to anyone.
    expect(
      await s.db.selectFrom('push_registrations').select(['app_id', 'zelbo_id']).where('device_token', '=', 'sim-android-mine').execute(),
    ).toEqual([{ app_id: mine, zelbo_id: null }]);
    expect((await profile()).status).toBe(Status.LOGIN_INVALID);
    expect((await s.call({ method: 'POST', url: '/api/user/login_refresh', payload: { refresh_token: user.refresh_token } })).status).toBe(
      Status.LOGIN_INVALID,
    );
    expect((await s.call({ method: 'DELETE', url: '/api/user/info', headers: bearer(user.access_token) })).status).toBe(
      Status.LOGIN_INVALID,
    );
    expect((await profile(other.access_token)).status).toBe(Status.OK);
    // The address is free again.
    await expect(insertUser(s.db, { mail: 'fan@zelbo.example', passwordHash: 'none', nick: 'また' })).resolves.toBeDefined();
  });

  it('lets nothing be written for the user by a request whose token was checked before the deletion', async () => {
    const appId = await installation();
    await deleteAccount(s.db, user.zelbo_id);
    const viewer = { zelbo_id: user.zelbo_id, app_id: null } as const;
    expect(
      await updateProfile(s.db, user.zelbo_id, { nick_name: 'あと' }, { device_token: 'sim-ios-late', notice_category: [1] }),
    ).toBeUndefined();
    await expect(useCoupon(s.db, viewer, 2, DEFAULT_TIME_ZONE)).rejects.toSatisfy(isForeignKeyFailure);
    // The installation's registration is stored, tied to nobody: its user is whoever is logged in there.
    const login = { zelbo_id: user.zelbo_id, session_id: 'ended' };
    expect(await registerDevice(s.db, { token: 'sim-ios-late', appId, login, categories: [1] })).toBe('stored');
    expect(Object.entries(await rowsOf(user.zelbo_id)).filter(([, n]) => n > 0)).toEqual([]);
    expect(await s.db.selectFrom('push_registrations').select(['app_id', 'zelbo_id']).execute()).toEqual([
      { app_id: appId, zelbo_id: null },
    ]);
  });
});
