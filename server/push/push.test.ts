import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE } from '../../contract/dateTime.ts';
import { Status } from '../../contract/envelope.ts';
import type { SimulatorPushData } from '../../contract/push.ts';
import type { LoginData } from '../../contract/user.ts';
import { runAdmin, UsageError } from '../adminCommands.ts';
import { testServer, testUser, type TestServer } from '../testing.ts';

let s: TestServer;
let user: LoginData;
beforeEach(async () => {
  s = await testServer();
  user = await testUser(s, 'fan@zelbo.example');
});
afterEach(async () => s.app.close());

const installation = async (platform: 1 | 2 = 2) =>
  (await s.call<{ app_id: string }>({ method: 'POST', url: '/api/user/app_id', payload: { platform } })).data.app_id;
const register = (device_token: string, app_id: string | null, notice_category: number[] = [1], token?: string) =>
  s.call({
    method: 'PUT',
    url: '/api/user/device_token',
    payload: { device_token, app_id, notice_category },
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
const registrations = () =>
  s.db
    .selectFrom('push_registrations')
    .select(['device_token', 'app_id', 'zelbo_id', 'categories', 'platform'])
    .orderBy('device_token')
    .execute();

describe('PUT /api/user/device_token', () => {
  it('keeps one registration per installation, and a token in one installation only', async () => {
    const [a, b] = [await installation(2), await installation(1)];
    await register('tok-1', a);
    expect((await register('tok-1', b)).status).toBe(Status.OK);
    expect(await registrations()).toEqual([{ device_token: 'tok-1', app_id: b, zelbo_id: null, categories: '[1]', platform: 1 }]);
    await register('tok-2', a, [1, 0, 1]);
    await register('tok-3', b, []);
    expect(await registrations()).toEqual([
      { device_token: 'tok-2', app_id: a, zelbo_id: null, categories: '[0,1]', platform: 2 },
      { device_token: 'tok-3', app_id: b, zelbo_id: null, categories: '[]', platform: 1 },
    ]);
  });

  it('finds the installation of a registration that came before the app_id', async () => {
    const a = await installation();
    await register('sim-ios-early', null);
    await register('sim-ios-early', a, []);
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
    expect(answers.map((r) => r.status)).toEqual([Status.OK, Status.OK]);
    expect((await registrations()).map((r) => r.device_token)).toEqual(['tok-1']);
  });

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

describe('push send', () => {
  const receive = async (registration_id: string) => {
    const res = await s.app.inject({ method: 'POST', url: '/simulator/push/receive', payload: { registration_id } });
    return (res.json() as SimulatorPushData).notifications;
  };
  const send = (...extra: string[]) =>
    runAdmin(s.db, ['push', 'send', '--title', 'おしらせ', '--message', '新しいお話が公開されました', ...extra], {
      pushSimulator: true,
      timeZone: DEFAULT_TIME_ZONE,
    });

  beforeEach(async () => {
    await register('sim-android-on', await installation(2));
    await register('sim-android-off', await installation(2), []);
    await register('sim-ios-mine', await installation(1), [1], user.access_token);
    await register('apns-token', await installation(1));
  });

  it('reaches every registration with notifications on, records the results, and hands each simulated phone its own once', async () => {
    const out = await send();
    expect(out).toMatch(/sent to 3 registration\(s\): 2 delivered, 1 failed/);
    const record = await s.db.selectFrom('push_sends').selectAll().executeTakeFirstOrThrow();
    expect(record).toMatchObject({
      title: 'おしらせ',
      message: '新しいお話が公開されました',
      audience: 'all',
      recipients: 3,
      delivered: 2,
      failed: 1,
    });
    expect(record.finished_at).not.toBeNull();
    expect(JSON.parse(record.results)).toEqual({
      simulator: { delivered: 2, failed: 0, errors: [] },
      apns: { delivered: 0, failed: 1, errors: ['apns is not configured on this server'] },
    });

    const payload = { title: 'おしらせ', message: '新しいお話が公開されました', additionalData: { notification_id: record.id } };
    expect(await receive('sim-android-on')).toEqual([payload]);
    expect(await receive('sim-android-on')).toEqual([]);
    expect(await receive('sim-android-off')).toEqual([]);
    expect(await receive('sim-ios-mine')).toEqual([payload]);
    expect(await runAdmin(s.db, ['push', 'log'])).toMatch(/^#1 .* to all: "おしらせ" 3 registration\(s\), 2 delivered, 1 failed$/);
  });

  it('reaches only the user’s registrations with --user', async () => {
    expect(await send('--user', 'FAN@zelbo.example')).toMatch(/sent to 1 registration\(s\): 1 delivered, 0 failed/);
    expect(await receive('sim-android-on')).toEqual([]);
    expect(await receive('sim-ios-mine')).toHaveLength(1);
    expect(await s.db.selectFrom('push_sends').select(['audience', 'zelbo_id']).execute()).toEqual([
      { audience: 'user', zelbo_id: user.zelbo_id },
    ]);
  });

  it('records simulated phones as failed when the simulator’s service is off', async () => {
    const out = await runAdmin(s.db, ['push', 'send', '--title', 't', '--message', 'm']);
    expect(out).toMatch(/3 registration\(s\): 0 delivered, 3 failed/);
    expect(await s.db.selectFrom('simulator_push_inbox').selectAll().execute()).toEqual([]);
  });

  it.each([
    [['push', 'send', '--title', 't']],
    [['push', 'send', '--title', 't', '--message', 'm', '--user', 'nobody@zelbo.example']],
    [['push', 'send', '--title', 'x'.repeat(101), '--message', 'm']],
    [['push', 'log', '--title', 't']],
    [['push']],
  ])('refuses %j without sending', async (argv) => {
    await expect(runAdmin(s.db, argv, { pushSimulator: true, timeZone: DEFAULT_TIME_ZONE })).rejects.toBeInstanceOf(UsageError);
    expect(await s.db.selectFrom('push_sends').selectAll().execute()).toEqual([]);
  });
});
