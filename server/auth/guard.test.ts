/*
 * Puts both guards behind small test routes on a running test server and checks which status and
 * user each mix of Authorization header and zelbo_id gives. The server, the demo user's login and
 * a second account are made once and shared by the cases. The table sends zelbo_id in a POST body;
 * the last test sends it in the query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status } from '../../contract/envelope.ts';
import type { LoginData } from '../../contract/user.ts';
import { DEMO_USER } from '../content/seed.ts';
import { testServer, type TestServer } from '../testing.ts';
import { optionalUser, requireUser } from './guard.ts';
import { createUser } from './users.ts';

let s: TestServer;
let demo: LoginData;
let other: string;

beforeAll(async () => {
  s = await testServer(
    {},
    {
      // Fastify takes no new routes once it is ready, so the test routes are added during setup.
      setup: async (app) => {
        app.post('/api/test/required', async (req) => ({ status: 0, message: '', data: { user: (await requireUser(req)).zelbo_id } }));
        // An undefined user would vanish from the JSON, so a request let through without a login
        // answers an explicit null.
        app.post('/api/test/optional', async (req) => ({
          status: 0,
          message: '',
          data: { user: (await optionalUser(req))?.zelbo_id ?? null },
        }));
        app.get('/api/test/optional', async (req) => ({
          status: 0,
          message: '',
          data: { user: (await optionalUser(req))?.zelbo_id ?? null },
        }));
      },
    },
  );
  other = (await createUser(s.db, { mail: 'other@zelbo.example', password: 'other-pass-1', nick: 'ほか' })).zelbo_id;
  demo = (
    await s.call<LoginData>({
      method: 'POST',
      url: '/api/user/login',
      payload: { mail_address: DEMO_USER.mail, password: DEMO_USER.password, app_id: null },
    })
  ).data;
});
afterAll(() => s.app.close());

describe('guard', () => {
  // auth: "own" is the demo user's bearer token, null no header, anything else the header as is.
  it.each([
    ['own token, no zelbo_id', 'required', 'own', {}, Status.OK, 'demo'],
    ['own token, own zelbo_id', 'required', 'own', { zelbo_id: 'demo' }, Status.OK, 'demo'],
    ['own token, null zelbo_id', 'optional', 'own', { zelbo_id: null }, Status.OK, 'demo'],
    ['own token, another user’s zelbo_id', 'required', 'own', { zelbo_id: 'other' }, Status.REFUSED, null],
    ['own token, another user’s zelbo_id (optional)', 'optional', 'own', { zelbo_id: 'other' }, Status.REFUSED, null],
    ['no token where one is needed', 'required', null, {}, Status.UNAUTHORIZED, null],
    ['no token, a stale zelbo_id left from an earlier login', 'optional', null, { zelbo_id: 'demo' }, Status.OK, null],
    ['empty bearer', 'optional', 'Bearer ', {}, Status.OK, null],
    ['empty header', 'optional', '', {}, Status.OK, null],
    ['unknown token', 'optional', 'Bearer abc', {}, Status.LOGIN_INVALID, null],
    ['not a bearer token', 'optional', 'Basic abc', {}, Status.LOGIN_INVALID, null],
  ] as const)('%s', async (_name, route, auth, body, status, user) => {
    const ids = { demo: demo.zelbo_id, other };
    // Ids exist only after setup, so the table says "demo" or "other" and the real id is put in
    // here. A body of {} or a null zelbo_id goes out unchanged, which keeps those two cases
    // distinct.
    const payload = 'zelbo_id' in body && body.zelbo_id ? { zelbo_id: ids[body.zelbo_id] } : body;
    const header = auth === 'own' ? `Bearer ${demo.access_token}` : auth;
    // A null auth sends no header at all, while '' sends an empty one; bearerToken takes both as
    // no token.
    const res = await s.call<{ user: string | null }>({
      method: 'POST',
      url: `/api/test/${route}`,
      headers: header === null ? {} : { authorization: header },
      payload,
    });
    expect(res.status).toBe(status);
    // A refused request has no user to compare. With status OK, a null user means the guard passed
    // the request as anonymous.
    if (status === Status.OK) expect(res.data.user).toBe(user ? ids[user] : null);
  });

  it('checks a zelbo_id sent in the query too', async () => {
    // The token is good and the id belongs to an existing user, so only the mismatch between them
    // can cause the refusal.
    const res = await s.call({
      url: `/api/test/optional?zelbo_id=${encodeURIComponent(other)}`,
      headers: { authorization: `Bearer ${demo.access_token}` },
    });
    expect(res.status).toBe(Status.REFUSED);
  });
});
