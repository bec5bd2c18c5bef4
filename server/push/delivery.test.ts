/*
 * Drives the push queue from registration to recorded result, with fake FCM and APNs services in
 * place of the real ones. A typical test inserts registrations, scripts the fakes' answers, queues
 * a sending with send and lets one or more workers settle it, then compares the requests received
 * with the database rows. The fakes are shared and reset before each test, while the server and
 * its database handle are new each time. Time-outs are tested on the transports directly, without
 * the queue, and unusable key files on pushTransports, which must throw as it builds them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { PushWorker, type PushWorkerOptions } from './queue.ts';
import { pushTransports, sendPush } from './sender.ts';
import { fakePushServices, type FakePushServices, type FakeService } from './testServices.ts';
import { apnsTransport } from './apns.ts';
import { fcmTransport } from './fcm.ts';
import { ANDROID, IOS, type PushTransport } from './transports.ts';

let fakes: FakePushServices;
let s: TestServer;
/**
 * The workers of the current test, gathered by worker() so that the hook can stop them even when
 * the test fails.
 */
const workers: PushWorker[] = [];

beforeAll(async () => {
  fakes = await fakePushServices();
});
afterAll(async () => fakes.close());
beforeEach(async () => {
  fakes.reset();
  s = await testServer({ ...fakes.env, PUSH_SIMULATOR: 'off' });
});
afterEach(async () => {
  // Workers use the server's database, so they stop before it closes. splice(0) also empties the
  // list for the next test.
  await Promise.all(workers.splice(0).map((w) => w.stop()));
  await s.app.close();
});

/**
 * Padded to 64 hex digits: apnsToken(10) is 63 zeros and an "a".
 */
const apnsToken = (n: number) => n.toString(16).padStart(64, '0');
const fcmToken = (n: number) => `fcm-${n}:APA91b${'x'.repeat(20)}`;

/**
 * Writes the rows directly, bypassing the API, so a test can choose any token and platform.
 */
async function registrations(list: [string, number][]) {
  await s.db
    .insertInto('push_registrations')
    .values(
      list.map(([device_token, platform]) => ({ device_token, platform, app_id: null, zelbo_id: null, categories: '[1]', updated_at: 0 })),
    )
    .execute();
}

/**
 * Each worker gets transports of its own. The 50 ms backoff keeps retries quick, and a test that
 * measures the backoff overrides it through options.
 */
const worker = (options: PushWorkerOptions = {}) => {
  const w = new PushWorker(s.db, pushTransports(s.db, s.config), { backoffMs: 50, ...options });
  workers.push(w);
  return w;
};
/**
 * Only queues the sending; nothing reaches the fakes until a worker runs.
 */
const send = (title = 'おしらせ') => sendPush(s.db, { title, message: '新しいお話', audience: { kind: 'all' } });
const record = (id: number) => s.db.selectFrom('push_sends').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sorted, because the query promises no order; expected lists have to be sorted the same way.
 */
const tokensLeft = async () =>
  (await s.db.selectFrom('push_registrations').select('device_token').execute()).map((r) => r.device_token).sort();
const service = (name: 'fcm' | 'apns'): FakeService => fakes[name];

describe('delivery through FCM and APNs', () => {
  it('sends each registration through its platform’s service once, with the OAuth token and the provider token', async () => {
    await registrations([
      [fcmToken(1), ANDROID],
      [fcmToken(2), ANDROID],
      [apnsToken(1), IOS],
      [apnsToken(2), IOS],
    ]);
    const { id, recipients } = await send();
    expect(recipients).toBe(4);
    await worker().settle();

    for (const [name, tokens] of [
      ['fcm', [fcmToken(1), fcmToken(2)]],
      ['apns', [apnsToken(1), apnsToken(2)]],
    ] as const) {
      expect(service(name).refused).toEqual([]);
      expect(
        service(name)
          .received.map((r) => r.token)
          .sort(),
      ).toEqual(tokens);
      for (const r of service(name).received) {
        expect(r).toMatchObject({ title: 'おしらせ', body: '新しいお話', notificationId: String(id), collapseId: `zelbo-${id}` });
      }
    }
    // One OAuth token serves every request while it holds.
    expect(fakes.fcm.tokensIssued).toBe(1);
    expect(await record(id)).toMatchObject({ recipients: 4, delivered: 4, failed: 0 });
    expect(JSON.parse((await record(id)).results)).toEqual({
      apns: { delivered: 2, failed: 0, removed: 0, errors: [] },
      fcm: { delivered: 2, failed: 0, removed: 0, errors: [] },
    });
  });

  it('removes the registrations whose token the service reports gone, and keeps those it refused for another reason', async () => {
    const gone = {
      status: 404,
      body: {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
        },
      },
    };
    // A token without an entry, here fcmToken(3), gets undefined from the lookup, which leaves the
    // fake to its normal successful answer.
    const answers: Record<string, { status: number; body?: object }> = {
      [fcmToken(1)]: gone,
      [fcmToken(2)]: { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload' } } },
      [apnsToken(1)]: { status: 410, body: { reason: 'Unregistered', timestamp: 1 } },
      [apnsToken(2)]: { status: 400, body: { reason: 'BadDeviceToken' } },
      [apnsToken(3)]: { status: 400, body: { reason: 'DeviceTokenNotForTopic' } },
    };
    fakes.fcm.answer = fakes.apns.answer = (token) => answers[token];
    await registrations([
      [fcmToken(1), ANDROID],
      [fcmToken(2), ANDROID],
      [fcmToken(3), ANDROID],
      [apnsToken(1), IOS],
      [apnsToken(2), IOS],
      [apnsToken(3), IOS],
    ]);
    const { id } = await send();
    await worker().settle();

    // Three of the five failures remove their registration: the FCM 404 and the APNs 410 and
    // BadDeviceToken. The 400s for a bad payload or a wrong topic say nothing about whether the
    // phone still exists, so those tokens stay.
    expect(await tokensLeft()).toEqual([fcmToken(2), fcmToken(3), apnsToken(3)].sort());
    expect(await record(id)).toMatchObject({ delivered: 1, failed: 5 });
    const results = JSON.parse((await record(id)).results) as Record<string, { removed: number; errors: string[] }>;
    expect(results.fcm).toMatchObject({
      removed: 1,
      errors: expect.arrayContaining(['fcm 404 UNREGISTERED', 'fcm 400 INVALID_ARGUMENT: Invalid JSON payload']),
    });
    expect(results.apns).toMatchObject({
      removed: 2,
      errors: expect.arrayContaining(['apns 410 Unregistered', 'apns 400 BadDeviceToken']),
    });
    // A gone token is not asked again.
    expect(fakes.fcm.received.filter((r) => r.token === fcmToken(1))).toHaveLength(1);
  });

  it.each(['fcm', 'apns'] as const)('asks %s again after the Retry-After of a 429, not before', async (name) => {
    const token = name === 'fcm' ? fcmToken(1) : apnsToken(1);
    // The second argument counts the requests for this token, starting at 1, so only the first is
    // turned away.
    service(name).answer = (_t, n) => (n === 1 ? { status: 429, headers: { 'retry-after': '1' }, body: {} } : undefined);
    await registrations([[token, name === 'fcm' ? ANDROID : IOS]]);
    const { id } = await send();
    await worker().settle();

    const [first, second, ...more] = service(name).received;
    expect([first.status, second.status, more.length]).toEqual([429, 200, 0]);
    // The worker's own backoff is only 50 ms, so a gap of a full second shows that the Retry-After
    // value decides.
    expect(second.at - first.at).toBeGreaterThanOrEqual(1000);
    expect(await record(id)).toMatchObject({ delivered: 1, failed: 0 });
    expect(await s.db.selectFrom('push_deliveries').select(['state', 'attempts']).executeTakeFirstOrThrow()).toEqual({
      state: 'delivered',
      attempts: 2,
    });
  });

  it.each(['fcm', 'apns'] as const)('retries %s’s 5xx with a growing backoff, and gives up after the last attempt', async (name) => {
    const [failing, flaky] = name === 'fcm' ? [fcmToken(1), fcmToken(2)] : [apnsToken(1), apnsToken(2)];
    // The failing token gets 503, 500, 503, 500 and the flaky one 503, 500, then success.
    // Alternating the codes shows which attempt's error is kept: the last of four is a 500, as the
    // recorded error below expects.
    service(name).answer = (token, n) => (token === failing || n <= 2 ? { status: n % 2 ? 503 : 500, body: {} } : undefined);
    const platform = name === 'fcm' ? ANDROID : IOS;
    await registrations([
      [failing, platform],
      [flaky, platform],
    ]);
    const { id } = await send();
    await worker({ backoffMs: 200, maxAttempts: 4 }).settle();

    const at = service(name)
      .received.filter((r) => r.token === flaky)
      .map((r) => r.at);
    expect(at).toHaveLength(3);
    // 200 ms, then 400 ms, each within a fifth either way.
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(160);
    // Only lower bounds are checked, since a busy machine can stretch the gaps: 400 ms less a
    // fifth is 320.
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(320);
    expect(service(name).received.filter((r) => r.token === failing)).toHaveLength(4);
    expect(await record(id)).toMatchObject({ delivered: 1, failed: 1 });
    const failed = await s.db
      .selectFrom('push_deliveries')
      .select(['error', 'attempts'])
      .where('state', '=', 'failed')
      .executeTakeFirstOrThrow();
    expect(failed).toEqual({ error: `${name} 500 (gave up after 4 attempts)`, attempts: 4 });
    // Giving up marks the delivery failed but keeps the registration, because a 5xx is the
    // service's trouble and not the token's.
    expect(await tokensLeft()).toHaveLength(2);
  });

  it('asks for a new OAuth token when FCM refuses the one it has', async () => {
    fakes.fcm.answer = (_t, n) => (n === 1 ? { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } } : undefined);
    await registrations([[fcmToken(1), ANDROID]]);
    const { id } = await send();
    await worker().settle();
    // One token for the first request and one after the 401. The retry then succeeds, so the
    // refusal does not count as a failed delivery.
    expect(fakes.fcm.tokensIssued).toBe(2);
    expect(await record(id)).toMatchObject({ delivered: 1, failed: 0 });
  });

  it('shares the queue between workers: each recipient is sent to and recorded once', async () => {
    await registrations(
      Array.from({ length: 300 }, (_, i) => [i % 2 ? fcmToken(i) : apnsToken(i), i % 2 ? ANDROID : IOS] as [string, number]),
    );
    const { id } = await send();
    // Four workers compete for the same rows, with unequal batch sizes so that their claims do not
    // line up. Each settles on its own, and together they must cover all 300.
    await Promise.all([7, 11, 13, 17].map((batchSize) => worker({ batchSize }).settle()));
    const received = [...fakes.fcm.received, ...fakes.apns.received].map((r) => r.token);
    // The length would show a recipient sent to twice, and the set one that was left out while
    // another was repeated.
    expect(received).toHaveLength(300);
    expect(new Set(received).size).toBe(300);
    expect(await record(id)).toMatchObject({ recipients: 300, delivered: 300, failed: 0 });
    expect(JSON.parse((await record(id)).results)).toMatchObject({ fcm: { delivered: 150 }, apns: { delivered: 150 } });
  });

  it('records nothing of a worker whose lease ran out while the service kept it waiting', async () => {
    // The first request is answered after the lease: by then another worker has taken the recipient over.
    fakes.fcm.answer = async (_t, n) => {
      if (n === 1) await new Promise((r) => setTimeout(r, 600));
      return undefined;
    };
    await registrations([[fcmToken(1), ANDROID]]);
    const { id } = await send();
    // Deliberately not awaited: this worker claims the row with a 200 ms lease and then hangs on
    // the slow answer. At 300 ms the second worker finds the lease expired, claims the row and is
    // answered at once; at 600 ms the first gets its answer, too late to record it.
    const late = worker({ leaseMs: 200 }).runBatch();
    await new Promise((r) => setTimeout(r, 300));
    expect(await worker().runBatch()).toBe(1);
    // The late worker still reports the one recipient it took, so the return value counts rows
    // handled and not rows recorded.
    expect(await late).toBe(1);

    expect(fakes.fcm.received).toHaveLength(2);
    expect(await record(id)).toMatchObject({ recipients: 1, delivered: 1, failed: 0 });
    // Two requests were made, but attempts stays at 1, because the late worker's result is dropped
    // whole, its count included.
    expect(await s.db.selectFrom('push_deliveries').select(['state', 'attempts']).execute()).toEqual([{ state: 'delivered', attempts: 1 }]);
  });

  it.each([
    ['fcm', 'hangs'],
    ['apns', 'hangs'],
    ['fcm', 'is not there'],
    ['apns', 'is not there'],
  ] as const)('answers "retry" when %s %s, and does not wait past its time-out', async (name, trouble) => {
    // A promise that never settles keeps the request open, so only the transport's own time-out
    // can end it.
    service(name).answer = () => new Promise(() => {});
    // The second address is a loopback port where no service is expected to listen, so the
    // connection itself fails.
    const url = trouble === 'hangs' ? service(name).url : 'http://127.0.0.1:9';
    // Built by hand rather than through pushTransports, to set a 300 ms time-out.
    const transport: PushTransport =
      name === 'fcm'
        ? fcmTransport({ serviceAccount: fakes.env.FCM_SERVICE_ACCOUNT, url, timeoutMs: 300 })
        : apnsTransport({
            key: fakes.env.APNS_KEY,
            keyId: fakes.env.APNS_KEY_ID,
            teamId: fakes.env.APNS_TEAM_ID,
            topic: fakes.env.APNS_TOPIC,
            url,
            timeoutMs: 300,
          });
    const started = Date.now();
    // A dead service must come back as an outcome for the message and not as a rejected promise,
    // or this await would throw.
    const [outcome] = await transport.send([
      {
        device_token: name === 'fcm' ? fcmToken(1) : apnsToken(1),
        platform: null,
        payload: { title: 't', message: 'm', additionalData: { notification_id: 1 } },
        collapseId: 'zelbo-1',
      },
    ]);
    await transport.close?.();
    expect(outcome).toMatchObject({ status: 'retry', error: expect.stringContaining(`${name} did not answer`) });
    // Well above the 300 ms time-out to allow for a slow machine, and far below the 30 seconds
    // APNs would wait by default.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('the key files', () => {
  // Created while the tests are being collected, before any hook has run.
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-keys-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };
  // Starts from the fake's working account and overrides single fields, so nothing but the given
  // field can cause the refusal. The random name keeps repeated calls from sharing a file.
  const account = (fields: object) =>
    file(
      `sa-${Math.random()}.json`,
      JSON.stringify({ ...(JSON.parse(readFileSync(fakes.env.FCM_SERVICE_ACCOUNT, 'utf8')) as object), ...fields }),
    );

  // The paths are functions because this table is built before beforeAll has set fakes; they are
  // called inside the test. The last row points the APNs setting at a file that can be read but
  // holds JSON instead of a key.
  it.each([
    ['fcmServiceAccount', () => join(dir, 'missing.json'), /FCM_SERVICE_ACCOUNT: cannot read the JSON key at .*missing\.json \(ENOENT\)/],
    ['fcmServiceAccount', () => file('bad.json', '{"private_key": "-----BEGIN'), /FCM_SERVICE_ACCOUNT: cannot read .* \(not JSON\)/],
    ['fcmServiceAccount', () => account({ private_key: 'secret-words-of-a-key' }), /the "private_key" of .* is not a private key/],
    ['fcmServiceAccount', () => account({ token_uri: 'http://oauth.example/token' }), /token_uri .* must be an https:\/\/ address/],
    ['apnsKey', () => join(dir, 'missing.p8'), /APNS_KEY: cannot read the key at .*missing\.p8/],
    ['apnsKey', () => fakes.env.FCM_SERVICE_ACCOUNT, /APNS_KEY: .* is not an EC private key/],
  ] as const)('stop the start when %s is unusable, naming it and never quoting the key', (setting, path, message) => {
    const start = () => pushTransports(s.db, { ...s.config, [setting]: path() });
    expect(start).toThrow(message);
    // Passes for an error whose message does not match. The check above has already shown that
    // start throws, so this one is purely about the key text staying out of the message.
    expect(start).not.toThrow(/secret-words|BEGIN/);
  });
});
