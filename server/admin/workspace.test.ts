/*
 * Runs the workspace's HTTP interface against a test server with its own database and upload
 * directory, through injected requests. The tests cover refused changes, cookies and headers, and
 * the slowing of logins. They share one server and its two accounts, so rows written by one test
 * are still there for the next; the login failures alone are cleared before each. Tests that need
 * other settings start a server of their own and close it in `finally`.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.ts';
import { getSetting } from '../db/settings.ts';
import { insertStaff, type StaffRole } from '../db/staff.ts';
import { testServer, type TestServer } from '../testing.ts';
import { cookieHeader, cookiesOf, staffClient, type Login } from './testing.ts';
import { LOGIN_FREE_FAILURES } from '../auth/loginThrottle.ts';

const PASSWORD = 'correct horse battery';
let s: TestServer;
let uploadDir: string;

beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'zelbo-media-'));
  // The login limit is set high because nearly every test logs in, several of them more than once;
  // the limit itself is tested on a separate server.
  s = await testServer({ UPLOAD_DIR: uploadDir, UPLOAD_MAX_BYTES: '4096', LIMIT_LOGIN: '1000' });
  const hash = await hashPassword(PASSWORD);
  for (const [mail, role] of [
    ['editor@zelbo.example', 'editor'],
    ['operator@zelbo.example', 'operator'],
  ] as [string, StaffRole][]) {
    await insertStaff(s.db, { mail, passwordHash: hash, role });
  }
});
// The app is closed before its upload directory is removed.
afterAll(async () => {
  await s.app.close();
  rmSync(uploadDir, { recursive: true, force: true });
});
/**
 * The server goes in as a function because `s` is still unassigned when this line runs;
 * `beforeAll` fills it later.
 */
const { login, send } = staffClient(() => s.app, PASSWORD);
/**
 * The `!` expects the login to succeed: a refused one gives a null session, and the test would
 * then fail further on, as a request without a login.
 */
const as = async (role: StaffRole): Promise<Login> => (await login(`${role}@zelbo.example`)).session!;

// Without this, failures counted in one test could hold back a login in a later one, even with the
// right password.
beforeEach(async () => {
  await s.db.deleteFrom('login_failures').execute();
});

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/** Every route that changes something, with the least role that may. */
const CHANGES: { what: string; role: StaffRole; opts: InjectOptions }[] = [
  {
    what: 'maintenance',
    role: 'operator',
    opts: { method: 'PUT', url: '/admin/api/settings/maintenance', payload: { on: true, message: 'x' } },
  },
  {
    what: 'version',
    role: 'operator',
    opts: { method: 'PUT', url: '/admin/api/settings/version', payload: { app_version: [9, 9], view_version: ['9', '9'] } },
  },
  { what: 'cache number', role: 'operator', opts: { method: 'PUT', url: '/admin/api/settings/js_version', payload: { js_version: 77 } } },
  {
    what: 'push',
    role: 'operator',
    opts: { method: 'POST', url: '/admin/api/push', payload: { title: 't', message: 'm', audience: 'all' } },
  },
  {
    what: 'staff add',
    role: 'operator',
    opts: { method: 'POST', url: '/admin/api/staff', payload: { mail: 'new@zelbo.example', password: 'long enough pw', role: 'editor' } },
  },
  { what: 'staff role', role: 'operator', opts: { method: 'PUT', url: '/admin/api/staff/1/role', payload: { role: 'operator' } } },
  { what: 'staff delete', role: 'operator', opts: { method: 'DELETE', url: '/admin/api/staff/1' } },
  {
    what: 'content save',
    role: 'editor',
    opts: {
      method: 'POST',
      url: '/admin/api/content/article_tags',
      payload: { entry: { id: 990, name: '新しいタグ', app_type: 'web', position: 1 }, base: null },
    },
  },
  { what: 'content delete', role: 'editor', opts: { method: 'DELETE', url: '/admin/api/content/articles/1' } },
  { what: 'inquiry handled', role: 'editor', opts: { method: 'PUT', url: '/admin/api/inquiries/1/handled', payload: { handled: true } } },
  {
    what: 'upload',
    role: 'editor',
    opts: { method: 'POST', url: '/admin/api/media', headers: { 'content-type': 'image/png' }, payload: PNG },
  },
  { what: 'logout', role: 'editor', opts: { method: 'POST', url: '/admin/api/logout' } },
];

/** What the changes above would touch. */
async function snapshot() {
  // Ids are enough for tables where a change adds or removes rows. Staff and inquiries are read
  // whole, because a new role or a handled mark alters a row without changing the set of ids.
  const [log, staff, tags, articles, inquiries, sends] = await Promise.all([
    s.db.selectFrom('staff_log').select('id').where('action', '!=', 'login').execute(),
    s.db.selectFrom('staff').selectAll().execute(),
    s.db.selectFrom('article_tags').select('id').execute(),
    s.db.selectFrom('articles').select('id').execute(),
    s.db.selectFrom('inquiries').selectAll().execute(),
    s.db.selectFrom('push_sends').select('id').execute(),
  ]);
  // The directory listing would show a stored upload, and the session count would drop by one if a
  // refused logout still went through.
  return {
    log,
    staff,
    tags,
    articles,
    inquiries,
    sends,
    media: readdirSync(uploadDir),
    settings: [await getSetting(s.db, 'maintenance'), await getSetting(s.db, 'version'), await getSetting(s.db, 'js_version')],
    sessions: (await s.db.selectFrom('staff_sessions').select('hash').execute()).length,
  };
}

describe('refusals', () => {
  // Gives the snapshot an inquiry row to compare, so a handled mark set by a refused request would
  // show.
  beforeAll(async () => {
    await s.db
      .insertInto('inquiries')
      .values({ category: '不具合のご報告', message: '止まります', reply_mail: null, zelbo_id: null, created_at: Date.now() })
      .execute();
  });

  it.each(CHANGES)('$what: refused without a session, without the token, with a wrong token or a lesser role', async ({ role, opts }) => {
    const editor = await as('editor');
    const operator = await as('operator');
    // A second login of the same role, whose token is genuine but belongs to another session. All
    // three logins come before the snapshot, as each adds a session that it counts.
    const other = await as(role);
    const before = await snapshot();
    // Asked without cookies, the server makes a new login form secret and returns the token
    // derived from it. No session cookie has that secret.
    const loginToken = (await s.app.inject('/admin/api/session')).json().csrf as string;
    // Each row holds the login, the token and the expected status. The session is checked before
    // the token, so the form token without a login gives 401, not 403. An empty token makes `send`
    // leave the header out. Operator changes get a sixth row: an editor with a valid token, who
    // passes the token check and is stopped by the role.
    const refusals: [Login | null, string | undefined, number][] = [
      [null, undefined, 401],
      [null, loginToken, 401],
      [role === 'editor' ? editor : operator, '', 403],
      // The token of another login, or of the login form, is no token of this one.
      [role === 'editor' ? editor : operator, other.csrf === (role === 'editor' ? editor : operator).csrf ? 'x' : other.csrf, 403],
      [role === 'editor' ? editor : operator, loginToken, 403],
      ...(role === 'operator' ? ([[editor, editor.csrf, 403]] as [Login, string, number][]) : []),
    ];
    for (const [who, csrf, code] of refusals) {
      const res = await send(who, opts, csrf);
      // The second argument names the caller and token in a failure report, since one test runs
      // through five or six refusals.
      expect(res.statusCode, `${who === editor ? 'editor' : who ? 'operator' : 'nobody'} with ${csrf}`).toBe(code);
      expect(res.json().error).toEqual(expect.any(String));
    }
    // Compared once after the whole loop, so a difference tells that some refusal had an effect,
    // not which one.
    expect(await snapshot()).toEqual(before);
  });

  it('lets the role through with its token', async () => {
    const operator = await as('operator');
    // Index 2 is the cache number entry, which sends 77; reordering `CHANGES` would break this
    // test.
    const res = await send(operator, CHANGES[2].opts);
    expect(res.statusCode).toBe(200);
    expect(await getSetting(s.db, 'js_version')).toBe(77);
    const log = await s.db.selectFrom('staff_log').selectAll().where('target', '=', 'setting:js_version').execute();
    // Expects exactly one entry for this setting, so it also relies on the refused attempts above
    // having logged nothing. The detail is compared as the text '77', not as a number.
    expect(log).toEqual([expect.objectContaining({ staff_mail: 'operator@zelbo.example', action: 'update', detail: '77' })]);
  });
});

describe('pages and cookies', () => {
  // No login is sent, and the last path names no route, so the headers are expected on refusals
  // and unknown addresses as well.
  it.each(['/admin/', '/admin/api/session', '/admin/api/settings', '/admin/api/nothing-here'])('%s may not be framed', async (url) => {
    const res = await s.app.inject(url);
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('keeps the login in an HttpOnly, SameSite=Strict cookie, Secure over https, and stores only its hash', async () => {
    const plain = await login('editor@zelbo.example');
    const set = plain.res.cookies.find((c) => c.name === 'zelbo_staff')!;
    expect(set).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin/' });
    // `setCookie` marks a cookie Secure only when the request's protocol is https, and an injected
    // request is plain http by default.
    expect(set.secure).toBeFalsy();
    const hashes = (await s.db.selectFrom('staff_sessions').select('hash').execute()).map((r) => r.hash);
    expect(hashes).not.toContain(set.value);
    // Shows that the stored value is the token's hash, where the check before it shows just that
    // the raw token is absent.
    expect(hashes).toContain((await import('../db/staff.ts')).hashToken(set.value));

    const proxied = await testServer({ UPLOAD_DIR: uploadDir, TRUST_PROXY: '127.0.0.1' });
    try {
      // This server is asked for its own account, and the login below is built by hand, because
      // `login` is bound to the shared server.
      await insertStaff(proxied.db, { mail: 'e@zelbo.example', passwordHash: await hashPassword(PASSWORD), role: 'editor' });
      const https = { 'x-forwarded-proto': 'https' };
      const start = await proxied.app.inject({ url: '/admin/api/session', headers: https });
      expect(start.cookies.find((c) => c.name === 'zelbo_staff_login')?.secure).toBe(true);
      const res = await proxied.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        headers: { ...https, cookie: cookieHeader(cookiesOf(start)), 'x-csrf-token': start.json().csrf },
        payload: { mail: 'e@zelbo.example', password: PASSWORD },
      });
      expect(res.cookies.find((c) => c.name === 'zelbo_staff')).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
    } finally {
      await proxied.app.close();
    }
  });

  it('refuses a login without the login form’s token', async () => {
    // The password is right, so the 403 comes from the missing form cookie and token alone.
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { mail: 'editor@zelbo.example', password: PASSWORD },
    });
    expect(res.statusCode).toBe(403);
    expect(res.cookies.find((c) => c.name === 'zelbo_staff')).toBeUndefined();
  });

  it('ends the login on logout: the cookie no longer opens anything', async () => {
    const editor = await as('editor');
    expect((await send(editor, { method: 'POST', url: '/admin/api/logout' })).statusCode).toBe(200);
    // Sends the old cookie again. A GET needs no token, so the 401 shows that the session itself
    // has ended.
    expect((await send(editor, { url: '/admin/api/settings' })).statusCode).toBe(401);
  });
});

describe('login slow-down', () => {
  it('slows the failing client for that address after the free failures; the right password waits too; others go on', async () => {
    // Each free failure is still answered 401 as a wrong password; the attempt after them is the
    // first to be held.
    for (let i = 0; i < LOGIN_FREE_FAILURES; i++) {
      expect((await login('editor@zelbo.example', 'wrong password', '198.51.100.7')).res.statusCode).toBe(401);
    }
    // Uses the right password on purpose: were it let through, the 429 would tell a guesser which
    // password is correct.
    const held = await login('editor@zelbo.example', PASSWORD, '198.51.100.7');
    expect(held.res.statusCode).toBe(429);
    expect(held.session).toBeNull();
    // Another client, and the same client for another address, are not held.
    expect((await login('editor@zelbo.example', PASSWORD, '203.0.113.1')).res.statusCode).toBe(200);
    // Same client address but another account, so the hold must depend on the pair of both, not on
    // the address alone.
    expect((await login('operator@zelbo.example', PASSWORD, '198.51.100.7')).res.statusCode).toBe(200);
    // The app's users' logins are counted apart.
    expect(await s.db.selectFrom('login_failures').select('mail').distinct().execute()).toEqual([{ mail: 'staff:editor@zelbo.example' }]);
  });

  it('counts staff logins against the login limit per client address', async () => {
    const limited = await testServer({ UPLOAD_DIR: uploadDir, LIMIT_LOGIN: '3' });
    try {
      // These attempts carry no form token, so each one within the limit is refused with 403. They
      // count all the same: with a limit of 3, the fourth gives 429.
      const attempt = (remoteAddress: string) =>
        limited.app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress, payload: { mail: 'x@zelbo.example', password: 'p' } });
      const codes = [];
      // Awaited one at a time so that the codes stand in the order of the attempts.
      for (let i = 0; i < 4; i++) codes.push((await attempt('192.0.2.1')).statusCode);
      expect(codes).toEqual([403, 403, 403, 429]);
      // A second address still gets 403, the ordinary refusal, because it has a count of its own.
      expect((await attempt('192.0.2.2')).statusCode).toBe(403);
    } finally {
      await limited.app.close();
    }
  });

  it('answers an unknown address as a wrong password', async () => {
    const res = (await login('nobody@zelbo.example', PASSWORD)).res;
    expect(res.statusCode).toBe(401);
    // Status and text must both match those of a wrong password, so the answer does not tell
    // whether an address has an account.
    expect(res.json().error).toBe((await login('editor@zelbo.example', 'wrong')).res.json().error);
  });
});
