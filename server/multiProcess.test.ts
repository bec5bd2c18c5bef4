/*
 * Checks that a write made through one server process, or by the admin command, shows in the very
 * next answer of the other server. The setup starts a server inside the test and a second one as a
 * child process, and waits for the child to print its address; `call` then sends the same request
 * to whichever is named. The tests share the one database and run in order, so those that switch
 * maintenance on also switch it off again for what follows.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MovListData } from '../contract/anime.ts';
import type { CouponListData } from '../contract/coupon.ts';
import { Status, type Envelope } from '../contract/envelope.ts';
import { sharedTestDatabase, testPostgresUrl } from './testDatabase.ts';
import { hashPassword } from './auth/passwords.ts';
import { insertStaff } from './db/staff.ts';
import { staffClient } from './admin/testing.ts';
import { testServer, testUser, type TestServer } from './testing.ts';

// Two servers on one database, as a deployment with several processes runs them: one in this
// process and one of its own, each with its own connections and caches.
let shared: Awaited<ReturnType<typeof sharedTestDatabase>>;
let here: TestServer;
let child: ChildProcess | undefined;
let thereBase = '';
/**
 * Kept for the whole module because the admin command has to run with it too, to reach the same
 * database.
 */
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  shared = await sharedTestDatabase();
  // The order matters: the inherited DATABASE_URL is blanked first, so that one from shared.env,
  // if it has any, still wins.
  env = { ...process.env, DATABASE_URL: '', ...shared.env, LOG_LEVEL: 'warn', DEV_OUTBOX: 'off' };
  here = await testServer(shared.env);
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The script path is relative, so the tests must run from the project's root.
  const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Set before the wait below, so that afterAll can stop the child even if its address never
  // comes.
  child = started;
  thereBase = await new Promise<string>((resolve, reject) => {
    let out = '';
    // Chunks are added up, as the label and the address may come in different ones. The listener
    // stays on after the match and keeps the pipe drained, so the child cannot stall on a full
    // one.
    started.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /Plain browser:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (address) resolve(address);
    });
    // Fails at once instead of at the time limit. Once the address is found the promise is
    // settled, and the exit in afterAll changes nothing.
    started.once('exit', (code) => reject(new Error(`the second server ended with ${code}`)));
  });
}, 60_000);

afterAll(async () => {
  // A child that has already ended with a code sends no second exit event, and waiting for one
  // would hang.
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
  // The database goes last, after both its servers. Either value may be unset if beforeAll failed.
  await here?.app.close();
  await shared?.remove();
});

type Server = 'here' | 'there';
type Answer<D> = Envelope<D> & { maintenance: boolean };

/**
 * Gives back the envelope from the body for both servers; the HTTP status of the fetched answer is
 * not looked at.
 */
async function call<D>(server: Server, url: string, payload: object, token?: string): Promise<Answer<D>> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (server === 'here') return (await here.call<D>({ method: 'POST', url, payload, headers })) as Answer<D>;
  const res = await fetch(thereBase + url, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  });
  return (await res.json()) as Answer<D>;
}

const installation = async () => (await call<{ app_id: string }>('here', '/api/user/app_id', { platform: 2 })).data.app_id;

describe('two server processes on one database', () => {
  it('show a favourite written through either one at once in the other’s catalogue', async () => {
    const app_id = await installation();
    const marks = async (server: Server) =>
      (
        await call<MovListData>(server, '/api/mov/list', {
          order_field: 'DELIVERY',
          order_dir: 'desc',
          paging: 1,
          response_type: 1,
          limit: 3,
          app_id,
          zelbo_id: null,
        })
      ).data.movie_list.map((e) => [e.data_id, e.mylist_status]);
    // Both have the catalogue and this viewer's marks in their caches.
    const before = await marks('here');
    // Without this read the second server would have nothing cached, and the last check could pass
    // on a fresh read.
    expect(await marks('there')).toEqual(before);
    const [first, second] = before.map(([id]) => id);

    await call('there', '/api/mov/upd_favorite', { id_list: [first], type: 1, app_id, zelbo_id: null });
    // Marks go from 1 to 2: after this write only the first entry has changed, after the next one
    // the second has too, and the third stays as it was.
    expect(await marks('here')).toEqual([[first, 2], [second, 1], before[2]]);
    await call('here', '/api/mov/upd_favorite', { id_list: [second], type: 1, app_id, zelbo_id: null });
    expect(await marks('there')).toEqual([[first, 2], [second, 2], before[2]]);
  });

  // Several server processes share PostgreSQL only: on SQLite the second writer is the admin command.
  it.skipIf(!testPostgresUrl())('count a one-time coupon used through both at the same moment once', async () => {
    const user = await testUser(here, 'both@zelbo.example');
    const app_id = await installation();
    const use = (server: Server) =>
      call(server, '/api/cms/used_coupon', { app_id, zelbo_id: null, coupon_id: 5 }, user.access_token).then((a) => a.status);
    // Both requests are under way before either is awaited. Which one wins is open, so the
    // statuses are sorted before comparing.
    expect((await Promise.all([use('here'), use('there')])).sort()).toEqual([Status.OK, Status.REFUSED]);
    for (const server of ['here', 'there'] as const) {
      const list = await call<CouponListData>(server, '/api/cms/coupon', { app_id, zelbo_id: null }, user.access_token);
      // A count of 1 from both servers shows that the refused use added nothing.
      expect(list.data.coupon.find((c) => c.coupon_id === 5)).toMatchObject({ limited_flg: 1, coupon_used_count: 1 });
    }
  });

  it('both answer in maintenance at once when the admin command switches it on, and out of it when off', async () => {
    const maintenance = () =>
      Promise.all((['here', 'there'] as const).map(async (s) => (await call(s, '/api/cms/coupon', {})).maintenance));
    // A third process, so the servers can learn of its change only from outside their own memory.
    // A non-zero exit rejects, and the test fails there.
    const admin = (...args: string[]) => promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], { env });
    // Rules out a switch left on earlier, which would let the next check pass without the command.
    expect(await maintenance()).toEqual([false, false]);
    await admin('maintenance', 'on');
    expect(await maintenance()).toEqual([true, true]);
    await admin('maintenance', 'off');
    expect(await maintenance()).toEqual([false, false]);
  });

  it('both show a change saved in the workspace of one of them at once', async () => {
    await insertStaff(here.db, { mail: 'ops@zelbo.example', passwordHash: await hashPassword('workspace password'), role: 'operator' });
    // The password must be the one hashed above, or the login fails.
    const { login, send } = staffClient(() => here.app, 'workspace password');
    const ops = (await login('ops@zelbo.example')).session!;
    const maintenance = () =>
      Promise.all((['here', 'there'] as const).map(async (s) => (await call(s, '/api/cms/coupon', {})).maintenance));
    // Sent to the server in this process, so it is the child that has to hear of the change.
    const setMaintenance = (on: boolean) =>
      send(ops, {
        method: 'PUT',
        url: '/admin/api/settings/maintenance',
        payload: { on, message: '<div class="maintenance-title">点検中</div>' },
      });
    expect(await maintenance()).toEqual([false, false]);
    expect((await setMaintenance(true)).statusCode).toBe(200);
    expect(await maintenance()).toEqual([true, true]);
    expect((await setMaintenance(false)).statusCode).toBe(200);
    expect(await maintenance()).toEqual([false, false]);

    // The entry as it stands now is sent back beside the changed copy, which differs in its title
    // alone.
    const base = (await send(ops, { url: '/admin/api/content/articles/5' })).json().entry;
    expect(
      (
        await send(ops, {
          method: 'POST',
          url: '/admin/api/content/articles',
          payload: { entry: { ...base, title: '書き換えた題名' }, base },
        })
      ).statusCode,
    ).toBe(200);
    // The other process's list of articles has it at the next request.
    const there = (await (await fetch(`${thereBase}/api/web/contents?kw=${encodeURIComponent('書き換えた')}`)).json()) as {
      data: { list: { id: number; title: string }[] };
    };
    // The search word is the start of the new title, so one hit means the child searched the
    // changed text.
    expect(there.data.list.map((a) => [a.id, a.title])).toEqual([[5, '書き換えた題名']]);
  });
});
