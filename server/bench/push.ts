/**
 * npx tsx server/bench/push.ts: one sending to PUSH_BENCH_RECIPIENTS registrations (100,000,
 * half iOS, half Android) through the server's push worker to the local fake FCM and APNs
 * (testServices.ts, in this process). The server runs in a child process on a fresh SQLite
 * database, and on PostgreSQL too when BENCH_DATABASE_URL names one (in a schema of its own,
 * dropped at the end). Prints the time to queue, the time until the sending is finished, the
 * rate, and the server's peak resident memory (VmHWM) before and after.
 */
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../db/index.ts';
import { sendPush } from '../push/sender.ts';
import { fakePushServices, startServerProcess, type FakePushServices } from '../push/testServices.ts';
import { ANDROID, IOS } from '../push/transports.ts';

const RECIPIENTS = Number(process.env.PUSH_BENCH_RECIPIENTS ?? 100_000);

const peakMemoryMb = (pid: number) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

async function run(label: string, fakes: FakePushServices, location: Record<string, string>, db: Db) {
  fakes.reset();
  const server = await startServerProcess({ ...location, ...fakes.env });
  try {
    const tokens = Array.from({ length: RECIPIENTS }, (_, i) => (i % 2 ? `fcm-${i}:APA91b` : i.toString(16).padStart(64, '0')));
    for (let i = 0; i < tokens.length; i += 1000) {
      await db
        .insertInto('push_registrations')
        .values(
          tokens.slice(i, i + 1000).map((device_token, j) => ({
            device_token,
            platform: (i + j) % 2 ? ANDROID : IOS,
            app_id: null,
            zelbo_id: null,
            categories: '[1]',
            updated_at: 0,
          })),
        )
        .execute();
    }
    const idleMb = peakMemoryMb(server.pid!);
    const start = performance.now();
    const { id, recipients } = await sendPush(db, { title: 'おしらせ', message: '計測', audience: { kind: 'all' } });
    const queuedMs = performance.now() - start;
    for (;;) {
      const row = await db
        .selectFrom('push_sends')
        .select(['finished_at', 'delivered', 'failed'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      if (row.finished_at !== null) {
        const totalMs = performance.now() - start;
        const received = fakes.fcm.received.length + fakes.apns.received.length;
        console.log(
          `${label}: ${recipients} recipients, queued in ${(queuedMs / 1000).toFixed(2)} s, finished after ${(totalMs / 1000).toFixed(1)} s ` +
            `(${Math.round(recipients / (totalMs / 1000))}/s); ${row.delivered} delivered, ${row.failed} failed; ` +
            `${received} requests at the fakes (${fakes.fcm.tokensIssued} OAuth token); ` +
            `server peak memory ${idleMb.toFixed(0)} MB before the sending, ${peakMemoryMb(server.pid!).toFixed(0)} MB after`,
        );
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    server.kill('SIGTERM');
    await once(server, 'exit');
  }
}

const fakes = await fakePushServices();
try {
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-push-bench-'));
  try {
    const file = join(dir, 'db.sqlite');
    // The server makes the database; the registrations are written beside it.
    const first = await startServerProcess({ DATABASE: file });
    first.kill('SIGTERM');
    await once(first, 'exit');
    const db = openDatabase(file);
    await run('SQLite', fakes, { DATABASE: file }, db).finally(() => db.destroy());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const base = process.env.BENCH_DATABASE_URL?.trim();
  if (base) {
    const url = new URL(base);
    url.searchParams.set('schema', `zelbo_push_bench_${process.pid}`);
    const location = { DATABASE_URL: url.toString() };
    const first = await startServerProcess(location);
    first.kill('SIGTERM');
    await once(first, 'exit');
    const db = openDatabase(url.toString());
    try {
      await run('PostgreSQL', fakes, location, db);
    } finally {
      await sql`drop schema if exists ${sql.id(`zelbo_push_bench_${process.pid}`)} cascade`.execute(db);
      await db.destroy();
    }
  }
} finally {
  await fakes.close();
}
