/*
 * Tests device registration, login with its slowing after failures, token refresh and logout. Date
 * is faked and starts at a fixed time for each test, and advance moves it, so lifetimes and waits
 * pass without real waiting. Each test has its own server with access tokens of 60 seconds and
 * refresh tokens of 600, plus an extra route behind requireUser that shows whether an access token
 * is accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Status } from '../../contract/envelope.ts';
import type { LoginData } from '../../contract/user.ts';
import { requireUser } from '../auth/guard.ts';
import { LOGIN_FREE_FAILURES } from '../auth/loginThrottle.ts';
import { DEMO_USER } from '../content/seed.ts';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer;
beforeEach(async () => {
  // Only Date is replaced. Real timers keep running, so asynchronous work in the server that waits
  // on one does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
  s = await testServer(
    { ACCESS_TOKEN_TTL: '60', REFRESH_TOKEN_TTL: '600' },
    {
      setup: async (app) => {
        // This route exists in the tests alone. It builds the answer envelope by hand and returns
        // what the guard found, so a refused token shows up as the guard's status.
        app.post('/api/test/whoami', async (request) => ({ status: 0, message: '', data: await requireUser(request) }));
      },
    },
  );
});
afterEach(async () => {
  await s.app.close();
  vi.useRealTimers();
});

/**
 * The remote address is a parameter because failures are counted per client as well as per mail
 * address; the tests use it to act as different clients.
 */
const login = (mail_address: string, password: string, app_id: string | null = null, remoteAddress = '127.0.0.1') =>
  s.call<LoginData>({ method: 'POST', url: '/api/user/login', payload: { mail_address, password, app_id }, remoteAddress });
const refresh = (refresh_token: string | null) =>
  s.call<LoginData>({ method: 'POST', url: '/api/user/login_refresh', payload: { refresh_token } });
const whoami = (token: string, body: object = {}) =>
  s.call<{ zelbo_id: string }>({ method: 'POST', url: '/api/test/whoami', headers: { authorization: `Bearer ${token}` }, payload: body });
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('device registration', () => {
  it('issues a new installation id each time', async () => {
    const a = await s.call<{ app_id: string }>({ method: 'POST', url: '/api/user/app_id', payload: { platform: 1 } });
    const b = await s.call<{ app_id: string }>({ method: 'POST', url: '/api/user/app_id', payload: { platform: 2 } });
    expect(a.data.app_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.data.app_id).not.toBe(a.data.app_id);
    const rows = await s.db.selectFrom('installations').select(['app_id', 'platform']).orderBy('platform').execute();
    expect(rows).toEqual([
      { app_id: a.data.app_id, platform: 1 },
      { app_id: b.data.app_id, platform: 2 },
    ]);
  });
});

describe('login', () => {
  it('logs the demo user in (address in any case), links the installation, stores only token hashes', async () => {
    const reg = await s.call<{ app_id: string }>({ method: 'POST', url: '/api/user/app_id', payload: { platform: 2 } });
    // The surrounding spaces and the capitals must both be ignored for this address to find the
    // demo user.
    const res = await login(' Demo@Zelbo.Example ', DEMO_USER.password, reg.data.app_id);
    expect(res.status).toBe(Status.OK);
    expect((await whoami(res.data.access_token)).data.zelbo_id).toBe(res.data.zelbo_id);
    const inst = await s.db.selectFrom('installations').select('zelbo_id').executeTakeFirstOrThrow();
    expect(inst.zelbo_id).toBe(res.data.zelbo_id);
    // The whole table is turned into one text, so the token would be found in whichever column it
    // was stored.
    const stored = JSON.stringify(await s.db.selectFrom('access_tokens').selectAll().execute());
    expect(stored).not.toContain(res.data.access_token);
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const wrong = await login(DEMO_USER.mail, 'not-the-password');
    const unknown = await login('nobody@zelbo.example', DEMO_USER.password);
    expect(wrong).toMatchObject({ status: Status.REFUSED, data: null });
    // The complete answers are compared, message included, so nothing in them tells whether an
    // address has an account.
    expect(unknown).toEqual(wrong);
  });

  it(`after ${LOGIN_FREE_FAILURES} failures slows that client for that address, never the owner on another client`, async () => {
    const attacker = '203.0.113.7';
    const owner = '198.51.100.2';
    // Each attempt is awaited before the next, so its failure is already counted. All of the free
    // failures are still answered as REFUSED; the slowing begins with the attempt after them.
    for (let i = 0; i < LOGIN_FREE_FAILURES; i++)
      expect((await login(DEMO_USER.mail, `bad${i}`, null, attacker)).status).toBe(Status.REFUSED);
    // The password is correct here and is still turned away: during the wait no attempt gets
    // through.
    const slowed = await login(DEMO_USER.mail, DEMO_USER.password, null, attacker);
    expect(slowed).toMatchObject({ status: Status.TOO_MANY, data: null });
    expect(slowed.message).toMatch(/try again in 1 s/);
    expect((await login(DEMO_USER.mail, DEMO_USER.password, null, owner)).status).toBe(Status.OK);
    // The same client on another address is not slowed.
    expect((await login('other@zelbo.example', 'x', null, attacker)).status).toBe(Status.REFUSED);

    // Each further failure doubles the wait: 1 s, then 2 s.
    advance(1000);
    // The first wait of 1 s is over, so the password is checked again, and this failure starts a
    // wait of 2 s. One second later the right password is still answered TOO_MANY; after another
    // second it succeeds, so the attempt made in between did not lengthen the wait.
    expect((await login(DEMO_USER.mail, 'bad again', null, attacker)).status).toBe(Status.REFUSED);
    advance(1000);
    expect((await login(DEMO_USER.mail, DEMO_USER.password, null, attacker)).status).toBe(Status.TOO_MANY);
    advance(1000);
    expect((await login(DEMO_USER.mail, DEMO_USER.password, null, attacker)).status).toBe(Status.OK);
  });

  it('attempts at the same moment count each other', async () => {
    // The twelve logins start without waiting for each other. If failures were counted only after
    // a slow password check, more than the free number could slip through before the count rose.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(DEMO_USER.mail, `bad${i}`)));
    // Which attempts come first is not fixed, so the statuses are sorted and only the number of
    // each kind is compared.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([
      ...Array(LOGIN_FREE_FAILURES).fill(Status.REFUSED),
      ...Array(12 - LOGIN_FREE_FAILURES).fill(Status.TOO_MANY),
    ]);
  });

  it('a successful login clears the failure count', async () => {
    // Both rounds stop one failure short of the limit. If the successful login between them did
    // not reset the count, the second round would go on from the first and run into the wait.
    for (let i = 0; i < LOGIN_FREE_FAILURES - 1; i++) await login(DEMO_USER.mail, 'bad');
    expect((await login(DEMO_USER.mail, DEMO_USER.password)).status).toBe(Status.OK);
    for (let i = 0; i < LOGIN_FREE_FAILURES - 1; i++) await login(DEMO_USER.mail, 'bad');
    expect((await login(DEMO_USER.mail, DEMO_USER.password)).status).toBe(Status.OK);
  });
});

describe('tokens', () => {
  it('an access token answers 6 once its lifetime has passed', async () => {
    const { data } = await login(DEMO_USER.mail, DEMO_USER.password);
    // At 59 s the 60 s token still works; the next step brings the clock to 61 s.
    advance(59_000);
    expect((await whoami(data.access_token)).status).toBe(Status.OK);
    advance(2_000);
    expect((await whoami(data.access_token)).status).toBe(Status.TOKEN_EXPIRED);
  });

  it('refresh rotates; reusing a spent refresh token ends the whole session', async () => {
    const first = (await login(DEMO_USER.mail, DEMO_USER.password)).data;
    // After 61 s the access token has expired, but the refresh token has most of its 600 s left.
    advance(61_000);
    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(Status.OK);
    expect(second.data.zelbo_id).toBe(first.zelbo_id);
    expect(second.data.refresh_token).not.toBe(first.refresh_token);
    expect((await whoami(second.data.access_token)).status).toBe(Status.OK);

    // The first refresh token was spent above. Presenting it again ends the session, so the newer
    // access and refresh tokens stop working too, though neither has expired.
    expect((await refresh(first.refresh_token)).status).toBe(Status.LOGIN_INVALID);
    expect((await whoami(second.data.access_token)).status).toBe(Status.LOGIN_INVALID);
    expect((await refresh(second.data.refresh_token)).status).toBe(Status.LOGIN_INVALID);
  });

  it('ending one session leaves another login of the same user working', async () => {
    const a = (await login(DEMO_USER.mail, DEMO_USER.password)).data;
    const b = (await login(DEMO_USER.mail, DEMO_USER.password)).data;
    // The first call rotates the token of session a, and the second reuses the spent one, which
    // ends that session. The clock has not moved, so the status below comes from the ended session
    // and not from expiry.
    await refresh(a.refresh_token);
    await refresh(a.refresh_token);
    expect((await whoami(a.access_token)).status).toBe(Status.LOGIN_INVALID);
    expect((await whoami(b.access_token)).status).toBe(Status.OK);
  });

  it.each([
    ['null', null],
    ['unknown', 'x'.repeat(43)],
  ])('a %s refresh token answers 2', async (_n, token) => {
    expect(await refresh(token)).toMatchObject({ status: Status.LOGIN_INVALID, data: null });
  });

  it('an expired refresh token answers 2', async () => {
    const { data } = await login(DEMO_USER.mail, DEMO_USER.password);
    // One second past the refresh lifetime of 600 s.
    advance(601_000);
    expect((await refresh(data.refresh_token)).status).toBe(Status.LOGIN_INVALID);
  });

  const logout = (opts: { payload: object; headers?: Record<string, string> }) =>
    s.call<{ ended: boolean }>({ method: 'POST', url: '/api/user/logout', ...opts });

  // Each case is a function because the tokens exist only after the login inside the test. The
  // third uses the comma operator to move the clock 61 s before it returns the request, so the
  // bearer token has expired by the time logout sees it.
  it.each([
    ['its refresh token', (t: LoginData) => ({ payload: { refresh_token: t.refresh_token } })],
    ['its bearer token alone', (t: LoginData) => ({ payload: {}, headers: { authorization: `Bearer ${t.access_token}` } })],
    [
      'its expired bearer token',
      (t: LoginData) => (advance(61_000), { payload: { refresh_token: null }, headers: { authorization: `Bearer ${t.access_token}` } }),
    ],
  ])('logout by %s ends that login at once; another login of the user stays', async (_n, how) => {
    const gone = (await login(DEMO_USER.mail, DEMO_USER.password)).data;
    const kept = (await login(DEMO_USER.mail, DEMO_USER.password)).data;
    expect(await logout(how(gone))).toMatchObject({ status: Status.OK, data: { ended: true } });
    expect((await refresh(gone.refresh_token)).status).toBe(Status.LOGIN_INVALID);
    // In the expired case this must be LOGIN_INVALID and not TOKEN_EXPIRED: the login is gone, and
    // an app told only of expiry would try to refresh.
    expect((await whoami(gone.access_token)).status).toBe(Status.LOGIN_INVALID);
    expect((await refresh(kept.refresh_token)).status).toBe(Status.OK);
    // Again, or with a token of no login: nothing to end, and still no error for the app to show.
    expect(await logout(how(gone))).toMatchObject({ status: Status.OK, data: { ended: false } });
    // A refresh token that belongs to no login gets the same OK answer as a repeated logout, with
    // ended set to false.
    expect(await logout({ payload: { refresh_token: 'x'.repeat(43) } })).toMatchObject({ status: Status.OK, data: { ended: false } });
  });

  it('an unknown access token answers 2', async () => {
    expect((await whoami('not-a-token')).status).toBe(Status.LOGIN_INVALID);
  });
});
