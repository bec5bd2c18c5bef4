/*
 * Runs real server processes against one shared database and fake push services, and kills the
 * first process at a chosen answer. The test process queues the sending itself and then only
 * watches the tables, while the workers inside the servers deliver. After the kill it checks what
 * was recorded, starts a second server and polls until the sending is finished. The final checks
 * compare the database records with what the fakes received, because the two may rightly differ.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index.ts';
import { sharedTestDatabase } from '../testDatabase.ts';
import { sendPush } from './sender.ts';
import { fakePushServices, startServerProcess, type FakePushServices } from './testServices.ts';
import { ANDROID, IOS } from './transports.ts';

// A server process killed while its worker is in the middle of a batch, then started again on
// the same database: every recipient ends up recorded once, delivered.
let fakes: FakePushServices;
let shared: Awaited<ReturnType<typeof sharedTestDatabase>>;
let db: Db | undefined;
const children: ChildProcess[] = [];

beforeAll(async () => {
  fakes = await fakePushServices();
  shared = await sharedTestDatabase();
});
// The servers go first, as they still use the database and the fakes. The optional calls cover a
// setup that failed halfway.
afterAll(async () => {
  for (const child of children) {
    // A child ended by a signal keeps a null exitCode, so signalCode is needed too: waiting for
    // the exit of the killed server a second time would never end.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
  await db?.destroy();
  await shared?.remove();
  await fakes?.close();
});

async function startServer(): Promise<ChildProcess> {
  // The restarted server can take over rows claimed by the dead one only when their lease has run
  // out, so a short lease keeps the test short.
  const child = await startServerProcess({ ...shared.env, ...fakes.env, PUSH_LEASE: '2' });
  children.push(child);
  return child;
}

const RECIPIENTS = 1200;
/**
 * Must lie between 500 and 1000 to fall inside the second batch.
 */
const KILL_AT = 700;

describe('a push worker killed mid-batch', () => {
  it('leaves every recipient delivered and recorded exactly once after the restart', { timeout: 90_000 }, async () => {
    const first = await startServer();
    db = openDatabase(shared.env.DATABASE_URL ?? shared.env.DATABASE);
    const tokens = Array.from({ length: RECIPIENTS }, (_, i) => (i % 2 ? `fcm-${i}` : i.toString(16).padStart(64, '0')));
    await db
      .insertInto('push_registrations')
      .values(
        tokens.map((device_token, i) => ({
          device_token,
          platform: i % 2 ? ANDROID : IOS,
          app_id: null,
          zelbo_id: null,
          categories: '[1]',
          updated_at: 0,
        })),
      )
      .execute();

    // The batches are of 500: the first is recorded, the second is in the services' hands when the process dies.
    let answered = 0;
    // Listening starts before anything can trigger the kill, so the exit cannot be missed.
    const killed = once(first, 'exit');
    fakes.fcm.answer = fakes.apns.answer = async () => {
      if (++answered === KILL_AT) first.kill('SIGKILL');
      await new Promise((r) => setTimeout(r, 1));
      return undefined;
    };
    const { id } = await sendPush(db, { title: 'おしらせ', message: '再開のテスト', audience: { kind: 'all' } });
    await killed;
    const before = await db.selectFrom('push_deliveries').select(['state', 'worker']).where('send_id', '=', id).execute();
    // A batch is recorded as a whole: about 200 recipients of the second one had been answered,
    // yet none of them counts as delivered.
    expect(before.filter((d) => d.state === 'delivered')).toHaveLength(500);
    // Rows still queued but carrying a worker are the claims the dead process left behind.
    expect(before.filter((d) => d.state === 'queued' && d.worker !== null).length).toBeGreaterThan(0);

    fakes.fcm.answer = fakes.apns.answer = () => undefined;
    await startServer();
    // This limit is below the test's own 90 seconds, so a stuck sending normally fails with the
    // clearer message.
    const until = Date.now() + 60_000;
    while ((await db.selectFrom('push_sends').select('finished_at').where('id', '=', id).executeTakeFirstOrThrow()).finished_at === null) {
      if (Date.now() > until) throw new Error('the sending did not finish after the restart');
      await new Promise((r) => setTimeout(r, 100));
    }

    const records = await db.selectFrom('push_deliveries').select(['device_token', 'state']).where('send_id', '=', id).execute();
    expect(records).toHaveLength(RECIPIENTS);
    // With the length checked above, equal sets mean that no token is absent and none is recorded
    // twice.
    expect(new Set(records.map((r) => r.device_token))).toEqual(new Set(tokens));
    expect(records.every((r) => r.state === 'delivered')).toBe(true);
    expect(
      await db.selectFrom('push_sends').select(['recipients', 'delivered', 'failed']).where('id', '=', id).executeTakeFirstOrThrow(),
    ).toEqual({
      recipients: RECIPIENTS,
      delivered: RECIPIENTS,
      failed: 0,
    });

    // Every phone was reached; the ones of the broken batch may have been sent to twice, with one collapse id.
    const received = [...fakes.fcm.received, ...fakes.apns.received];
    expect(new Set(received.map((r) => r.token))).toEqual(new Set(tokens));
    // At worst the whole second batch goes out again: 1200 + 500 = 1700 requests.
    expect(received.length).toBeLessThanOrEqual(RECIPIENTS + 500);
    expect(new Set(received.map((r) => r.collapseId))).toEqual(new Set([`zelbo-${id}`]));
  });
});
