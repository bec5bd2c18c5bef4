/*
 * Tests push notifications from the registration of a phone to the record of a finished sending.
 * Registrations are made through the HTTP API and checked in the database; sendings are queued
 * with the admin command and delivered by a PushWorker that the test runs itself. In the sending
 * tests the tokens beginning with sim- are delivered to the simulator's inbox, while apns-token
 * meets a service that is not configured and so stands for a failure. The server and its user are
 * shared variables, set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE } from '../../contract/dateTime.ts';
import { Status } from '../../contract/envelope.ts';
import type { SimulatorPushData } from '../../contract/push.ts';
import type { LoginData } from '../../contract/user.ts';
import { runAdmin, UsageError } from '../adminCommands.ts';
import { hashPassword } from '../auth/passwords.ts';
import { insertUser } from '../auth/users.ts';
import { PushWorker } from './queue.ts';
import { pushTransports, type PushSettings } from './sender.ts';
import { testServer, testUser, type TestServer } from '../testing.ts';

let s: TestServer;
let user: LoginData;
// The tests count on empty push tables: they compare whole tables and expect the first sending to
// be number 1.
beforeEach(async () => {
  s = await testServer();
  user = await testUser(s, 'fan@zelbo.example');
});
afterEach(async () => s.app.close());

const installation = async (platform: 1 | 2 = 2) =>
  (await s.call<{ app_id: string }>({ method: 'POST', url: '/api/user/app_id', payload: { platform } })).data.app_id;
/**
 * Without a token the request carries no authorization header at all, so it is anonymous and only
 * the app_id says where it comes from.
 */
const register = (device_token: string, app_id: string | null, notice_category: number[] = [1], token?: string) =>
  s.call({
    method: 'PUT',
    url: '/api/user/device_token',
    payload: { device_token, app_id, notice_category },
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
/**
 * Sorted by token, so that whole-table comparisons do not depend on the order in which rows were
 * written.
 */
const registrations = () =>
  s.db
    .selectFrom('push_registrations')
    .select(['device_token', 'app_id', 'zelbo_id', 'categories', 'platform'])
    .orderBy('device_token')
    .execute();

describe('PUT /api/user/device_token', () => {
  it('keeps one registration per installation, and a token in one installation only', async () => {
    // b has to be the later of the two, since a token passes from an older installation to a newer
    // one and not back.
    const [a, b] = [await installation(2), await installation(1)];
    await register('tok-1', a);
    expect((await register('tok-1', b)).status).toBe(Status.OK);
    // The row moved rather than being copied: a has no registration left, and the platform is now
    // that of b.
    expect(await registrations()).toEqual([{ device_token: 'tok-1', app_id: b, zelbo_id: null, categories: '[1]', platform: 1 }]);
    await register('tok-2', a, [1, 0, 1]);
    await register('tok-3', b, []);
    // A new token replaces the installation's former one, so tok-1 is gone. Categories are stored
    // sorted and without duplicates, [1, 0, 1] as [0,1], and an empty list keeps the row.
    expect(await registrations()).toEqual([
      { device_token: 'tok-2', app_id: a, zelbo_id: null, categories: '[0,1]', platform: 2 },
      { device_token: 'tok-3', app_id: b, zelbo_id: null, categories: '[]', platform: 1 },
    ]);
  });

  it('finds the installation of a registration that came before the app_id', async () => {
    const a = await installation();
    await register('sim-ios-early', null);
    await register('sim-ios-early', a, []);
    // The second request adopted the row stored without an app_id instead of adding another. The
    // platform is that of the installation, 2, whatever the token's name suggests.
    expect(await registrations()).toEqual([{ device_token: 'sim-ios-early', app_id: a, zelbo_id: null, categories: '[]', platform: 2 }]);
  });

  it('ties the registration to the bearer token’s user, and keeps the tie through a registration without one', async () => {
    const a = await installation();
    await register('tok-1', a, [1], user.access_token);
    await register('tok-2', a, [1]);
    expect(await registrations()).toEqual([{ device_token: 'tok-2', app_id: a, zelbo_id: user.zelbo_id, categories: '[1]', platform: 2 }]);
  });

  it('stores one registration when two installations send the same token at once', async () => {
    const [a, b] = [await installation(), await installation()];
    const answers = await Promise.all([register('tok-1', a), register('tok-1', b)]);
    // The newer installation may take the token from the older one, never the other way round.
    expect(answers.map((r) => r.status)).toContain(Status.OK);
    // Both orders are valid. If a is served first, b takes the token over and both get OK; if b is
    // first, a is refused.
    expect(answers.every((r) => r.status === Status.OK || r.status === Status.REFUSED)).toBe(true);
    expect((await registrations()).map((r) => r.device_token)).toEqual(['tok-1']);
  });

  // An unknown app_id is well formed and therefore REFUSED; an empty token, a token with a space
  // and a category given as a string are malformed and get BAD_REQUEST.
  it.each([
    [{ device_token: 'tok-1', app_id: 'unknown', notice_category: [1] }, Status.REFUSED],
    [{ device_token: '', app_id: null, notice_category: [1] }, Status.BAD_REQUEST],
    [{ device_token: 'tok 1', app_id: null, notice_category: [1] }, Status.BAD_REQUEST],
    [{ device_token: 'tok-1', app_id: null, notice_category: ['1'] }, Status.BAD_REQUEST],
  ])('refuses %j and stores nothing', async (payload, status) => {
    expect((await s.call({ method: 'PUT', url: '/api/user/device_token', payload })).status).toBe(status);
    expect(await registrations()).toEqual([]);
  });
});

describe('who may change a registration', () => {
  const put = (device_token: string, app_id: string | null, notice_category: number[], token?: string) =>
    register(device_token, app_id, notice_category, token).then((r) => r.status);
  // The second way to change a registration: as the topic sent along with a profile change.
  const profileTopic = (device_token: string, notice_category: number[], token: string) =>
    s
      .call({
        method: 'PUT',
        url: '/api/user/info',
        payload: { member: {}, topic: { device_token, notice_category } },
        headers: { authorization: `Bearer ${token}` },
      })
      .then((r) => r.status);

  // Each case is a function, run only after tok-a is registered and the other user exists. The
  // last one expects OK because the profile change itself succeeds, though its topic must not
  // touch tok-a.
  it.each([
    ['without an app_id, with a bearer token', (other: LoginData) => put('tok-a', null, [], other.access_token), Status.REFUSED],
    ['without an app_id or a bearer token', () => put('tok-a', null, []), Status.REFUSED],
    [
      'from an installation with a registration of its own',
      async (other: LoginData) => {
        // This installation is newer than the holder of tok-a, which alone would let it take the
        // token. Its own registration, tok-b, is what makes the difference.
        const b = await installation();
        await put('tok-b', b, [1]);
        return put('tok-a', b, [], other.access_token);
      },
      Status.REFUSED,
    ],
    ['as the topic of a profile change', (other: LoginData) => profileTopic('tok-a', [], other.access_token), Status.OK],
  ])('leaves another installation’s registration as it is when a request comes %s', async (_how, takeOver, status) => {
    const a = await installation();
    await put('tok-a', a, [1], user.access_token);
    const before = await registrations();
    // Checks the starting point too; otherwise a registration that was never stored would compare
    // equal to itself at the end.
    expect(before).toEqual([{ device_token: 'tok-a', app_id: a, zelbo_id: user.zelbo_id, categories: '[1]', platform: 2 }]);
    const other = await testUser(s, 'other@zelbo.example');
    expect(await takeOver(other)).toBe(status);
    // Looks for the one row, because the case with tok-b leaves a second one in the table.
    expect((await registrations()).find((r) => r.device_token === 'tok-a')).toEqual(before[0]);
  });

  it('lets the installation holding it change it, and a new installation of the same phone take it over, tied to nobody', async () => {
    const a = await installation();
    await put('tok-a', a, [1], user.access_token);
    // No bearer token is sent: holding the registration is enough to change it, and the tie to the
    // user stays.
    expect(await put('tok-a', a, [])).toBe(Status.OK);
    expect(await registrations()).toEqual([{ device_token: 'tok-a', app_id: a, zelbo_id: user.zelbo_id, categories: '[]', platform: 2 }]);
    // The app installed anew: the push service hands out the same token at the first start.
    const fresh = await installation(2);
    expect(await put('tok-a', fresh, [1])).toBe(Status.OK);
    // The tie is not carried over, so the new installation does not receive what is meant for the
    // user of the old one.
    expect(await registrations()).toEqual([{ device_token: 'tok-a', app_id: fresh, zelbo_id: null, categories: '[1]', platform: 2 }]);
    // Having held the token before gives the older installation no right to take it back.
    expect(await put('tok-a', a, [1])).toBe(Status.REFUSED);
  });
});

describe('the user of a registration is the one logged in on its installation', () => {
  const password = 'zelbo-pass-1';
  const login = async (mail: string, app_id: string | null) =>
    (await s.call<LoginData>({ method: 'POST', url: '/api/user/login', payload: { mail_address: mail, password, app_id } })).data;
  // Throws when the row is missing, so a null means a registration that exists and is tied to
  // nobody.
  const tie = async (device_token: string) =>
    (await s.db.selectFrom('push_registrations').select('zelbo_id').where('device_token', '=', device_token).executeTakeFirstOrThrow())
      .zelbo_id;
  // Queues a real sending and reads the number from the command's answer: "queued for 2
  // registration(s)" gives 2. An answer without a match gives NaN, which equals none of the
  // expected counts.
  const reaches = async (mail: string) => {
    const out = await runAdmin(s.db, ['push', 'send', '--title', 't', '--message', 'm', '--user', mail], { timeZone: DEFAULT_TIME_ZONE });
    return Number(/queued for (\d+) registration/.exec(out)?.[1]);
  };

  it('ties at login, whether the registration came before or after it, and unties at logout and deletion', async () => {
    const hash = await hashPassword(password);
    const fan = await insertUser(s.db, { mail: 'login@zelbo.example', passwordHash: hash, nick: 'ファン' });
    const [a, b] = [await installation(2), await installation(1)];
    // a registers on its first start, before anybody logs in on it; b only after its login.
    await register('sim-android-a', null);
    await register('sim-android-a', a);
    expect(await tie('sim-android-a')).toBeNull();
    const onA = await login('login@zelbo.example', a);
    expect(await tie('sim-android-a')).toBe(fan.zelbo_id);
    const onB = await login('login@zelbo.example', b);
    // Sent without a bearer token, so the tie can only come from the login made on b before.
    await register('sim-ios-b', b);
    expect(await tie('sim-ios-b')).toBe(fan.zelbo_id);
    expect(await reaches('login@zelbo.example')).toBe(2);

    await s.call({
      method: 'POST',
      url: '/api/user/logout',
      payload: { refresh_token: onA.refresh_token },
      headers: { authorization: `Bearer ${onA.access_token}` },
    });
    // Logging out ends the tie of this installation alone; the same user's login on b still counts
    // below.
    expect(await tie('sim-android-a')).toBeNull();
    expect(await reaches('login@zelbo.example')).toBe(1);
    // Another user logging in on a now gets its notifications.
    await s.db.updateTable('users').set({ password: hash }).where('zelbo_id', '=', user.zelbo_id).execute();
    // login() sends the one shared password, which is why this user's stored hash was replaced
    // first.
    await login('fan@zelbo.example', a);
    expect(await tie('sim-android-a')).toBe(user.zelbo_id);

    expect(
      (await s.call({ method: 'DELETE', url: '/api/user/info', headers: { authorization: `Bearer ${onB.access_token}` } })).status,
    ).toBe(Status.OK);
    // Deleting the account leaves the registration in place but untied; a deleted row would make
    // tie() throw.
    expect(await tie('sim-ios-b')).toBeNull();
    expect(await tie('sim-android-a')).toBe(user.zelbo_id);
  });
});

describe('push send', () => {
  // Reading empties the inbox: a second call for the same phone answers an empty list, so each
  // check uses up what it reads.
  const receive = async (registration_id: string) => {
    const res = await s.app.inject({ method: 'POST', url: '/simulator/push/receive', payload: { registration_id } });
    return (res.json() as SimulatorPushData).notifications;
  };
  const send = (...extra: string[]) =>
    runAdmin(s.db, ['push', 'send', '--title', 'おしらせ', '--message', '新しいお話が公開されました', ...extra], {
      timeZone: DEFAULT_TIME_ZONE,
    });
  /** What the server's worker does with the queue, here with the test server's own transports. */
  const deliver = async (settings: PushSettings = s.config) => {
    // Settles until the queue is empty, then stops, which also closes the transports. Each call
    // has its own worker, so settings can differ between tests.
    const worker = new PushWorker(s.db, pushTransports(s.db, settings));
    await worker.settle();
    await worker.stop();
  };

  // Four registrations, three with category 1 and one with notifications off. Only sim-ios-mine
  // belongs to the user, so a sending to all reaches 3 and one to that user reaches 1.
  beforeEach(async () => {
    await register('sim-android-on', await installation(2));
    await register('sim-android-off', await installation(2), []);
    await register('sim-ios-mine', await installation(1), [1], user.access_token);
    await register('apns-token', await installation(1));
  });

  it('queues every registration with notifications on; the worker reaches each once and records the results', async () => {
    expect(await send()).toMatch(/^Notification #1 queued for 3 registration\(s\)/);
    const queued = await s.db.selectFrom('push_sends').selectAll().executeTakeFirstOrThrow();
    expect(queued).toMatchObject({ audience: 'all', recipients: 3, delivered: 0, failed: 0, finished_at: null });
    expect(await runAdmin(s.db, ['push', 'log'])).toMatch(/3 registration\(s\), 0 delivered, 0 failed, 3 waiting$/);
    // Queueing alone delivers nothing; the inbox fills when a worker runs.
    expect(await receive('sim-android-on')).toEqual([]);

    // Under way: the counts and the services' results so far.
    const first = new PushWorker(s.db, pushTransports(s.db, s.config), { batchSize: 2 });
    // Two of the three are taken, which leaves one waiting for the second worker.
    expect(await first.runBatch()).toBe(2);
    await first.stop();
    const log = (await runAdmin(s.db, ['push', 'log'])).split('\n');
    expect(log[0]).toMatch(/3 registration\(s\), \d delivered, \d failed, 1 waiting$/);
    // Which two were in the batch is left open, so only the sum is checked: simulator 2 + 0, or
    // simulator 1 + 0 and apns 0 + 1, both make 2.
    const handled = log
      .slice(1)
      .map((line) => /: (\d+) delivered, (\d+) failed/.exec(line)!)
      .reduce((n, m) => n + Number(m[1]) + Number(m[2]), 0);
    expect(handled).toBe(2);

    await deliver();
    const record = await s.db.selectFrom('push_sends').selectAll().executeTakeFirstOrThrow();
    expect(record).toMatchObject({ title: 'おしらせ', message: '新しいお話が公開されました', recipients: 3, delivered: 2, failed: 1 });
    expect(record.finished_at).not.toBeNull();
    expect(JSON.parse(record.results)).toEqual({
      simulator: { delivered: 2, failed: 0, removed: 0, errors: [] },
      apns: {
        delivered: 0,
        failed: 1,
        removed: 0,
        errors: ['apns is not configured on this server (no APNS_KEY, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC)'],
      },
    });

    // The id in the payload is that of the push_sends row, the same number the log shows.
    const payload = { title: 'おしらせ', message: '新しいお話が公開されました', additionalData: { notification_id: record.id } };
    expect(await receive('sim-android-on')).toEqual([payload]);
    expect(await receive('sim-android-on')).toEqual([]);
    expect(await receive('sim-android-off')).toEqual([]);
    expect(await receive('sim-ios-mine')).toEqual([payload]);
    // With nothing left in the queue, the first line ends after the failed count and no longer
    // mentions waiting recipients.
    expect((await runAdmin(s.db, ['push', 'log'])).split('\n')).toEqual([
      expect.stringMatching(/^#1 .* to all: "おしらせ" 3 registration\(s\), 2 delivered, 1 failed$/),
      '  apns: 0 delivered, 1 failed: apns is not configured on this server (no APNS_KEY, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC)',
      '  simulator: 2 delivered, 0 failed',
    ]);
    // A missing configuration is final at the first attempt; it is not retried like a service that
    // fails to answer.
    expect(await runAdmin(s.db, ['push', 'log', '--id', '1'])).toMatch(
      /\n {2}failed apns apns-token after 1 attempt\(s\): apns is not configured/,
    );
  });

  // The address in capitals finds the user stored in lower case. Category 2 has no registrations,
  // which covers a sending to nobody.
  it.each([
    [['--user', 'FAN@zelbo.example'], ['sim-ios-mine'], { audience: 'user', category: null }],
    [['--category', '1'], ['sim-android-on', 'sim-ios-mine', 'apns-token'], { audience: 'category', category: 1 }],
    [['--category', '2'], [], { audience: 'category', category: 2 }],
  ])('with %j reaches only that audience', async (extra, reached, stored) => {
    const out = await send(...extra);
    expect(out).toContain(`queued for ${reached.length} registration(s)`);
    const rows = await s.db.selectFrom('push_deliveries').select('device_token').orderBy('id').execute();
    // Compared as sorted lists, because the order in which recipients are queued is not part of
    // what is tested.
    expect(rows.map((r) => r.device_token).sort()).toEqual([...reached].sort());
    const record = await s.db
      .selectFrom('push_sends')
      .select(['audience', 'zelbo_id', 'category', 'finished_at'])
      .executeTakeFirstOrThrow();
    expect(record).toMatchObject({ ...stored, zelbo_id: stored.audience === 'user' ? user.zelbo_id : null });
    // A sending to nobody is finished as it is queued.
    expect(record.finished_at === null).toBe(reached.length > 0);
  });

  it('records simulated phones as failed when the simulator’s service is off', async () => {
    await send();
    await deliver({ ...s.config, pushSimulator: false });
    // All three fail: the two simulated phones for want of their service, and apns-token as in the
    // other tests. None may stay queued, or settle() would not return.
    expect(await s.db.selectFrom('push_sends').select(['delivered', 'failed']).executeTakeFirstOrThrow()).toEqual({
      delivered: 0,
      failed: 3,
    });
    expect(await s.db.selectFrom('simulator_push_inbox').selectAll().execute()).toEqual([]);
  });

  // Covers a missing message, an unknown user, two audiences at once, a category that is not a
  // number, a title of 101 characters, options that do not fit the log command, and no subcommand.
  it.each([
    [['push', 'send', '--title', 't']],
    [['push', 'send', '--title', 't', '--message', 'm', '--user', 'nobody@zelbo.example']],
    [['push', 'send', '--title', 't', '--message', 'm', '--user', 'fan@zelbo.example', '--category', '1']],
    [['push', 'send', '--title', 't', '--message', 'm', '--category', 'one']],
    [['push', 'send', '--title', 'x'.repeat(101), '--message', 'm']],
    [['push', 'log', '--title', 't']],
    [['push', 'log', '--id', 'x']],
    [['push']],
  ])('refuses %j without sending', async (argv) => {
    await expect(runAdmin(s.db, argv, { timeZone: DEFAULT_TIME_ZONE })).rejects.toBeInstanceOf(UsageError);
    // The refusal has to come before anything is written, so the table must still be empty.
    expect(await s.db.selectFrom('push_sends').selectAll().execute()).toEqual([]);
  });
});
