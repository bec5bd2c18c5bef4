import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { sql } from 'kysely';
import type { PushPayload } from '../../contract/push.ts';
import { isPostgres, type Db } from '../db/index.ts';
import { sendingResults } from './sender.ts';
import type { DeliveryOutcome, PushMessage, PushTransport } from './transports.ts';

export interface PushWorkerOptions {
  /** Recipients taken at once. */
  batchSize?: number;
  /** Milliseconds the taken recipients stay this worker's (see PUSH_LEASE). */
  leaseMs?: number;
  /** Milliseconds between looks at the queue while it has nothing due. */
  pollMs?: number;
  /** First wait before a retry; it doubles with each attempt up to maxBackoffMs. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Attempts after which a recipient the service keeps refusing for now is recorded as failed. */
  maxAttempts?: number;
  log?: { warn(obj: object, msg: string): void };
}

/** Recipients waiting in the queue, those waiting for a retry included. */
export async function queuedRecipients(db: Db): Promise<number> {
  const row = await db
    .selectFrom('push_deliveries')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('state', '=', 'queued')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

interface Taken {
  id: number;
  send_id: number;
  device_token: string;
  platform: number | null;
  attempts: number;
}

type Final = 'delivered' | 'failed' | 'gone';

const CHUNK = 500;
const chunks = <T>(list: T[]) => Array.from({ length: Math.ceil(list.length / CHUNK) }, (_, i) => list.slice(i * CHUNK, (i + 1) * CHUNK));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Delivers what sendPush queued. Each batch of recipients is taken under a lease, sent through
 * the transports (each bounds its own requests in flight) and recorded in one transaction that
 * holds only while the lease is still this worker's: a recipient's result is recorded once, even
 * when a worker that was thought dead comes back. A worker that dies mid-batch leaves its
 * recipients to whoever takes them after the lease; the services may then get a notification
 * twice, with the same collapse id, which the phone shows once.
 * On PostgreSQL the workers of several processes share the queue (SKIP LOCKED).
 */
export class PushWorker {
  readonly id = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly batchSize: number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly maxAttempts: number;
  private readonly payloads = new Map<number, PushPayload>();
  private running: Promise<void> | null = null;
  private stopped = false;
  private wakeUp: (() => void) | null = null;

  constructor(
    private readonly db: Db,
    private readonly transports: PushTransport[],
    private readonly options: PushWorkerOptions = {},
  ) {
    this.batchSize = options.batchSize ?? 500;
    this.leaseMs = options.leaseMs ?? 120_000;
    this.pollMs = options.pollMs ?? 1000;
    this.backoffMs = options.backoffMs ?? 1000;
    this.maxBackoffMs = options.maxBackoffMs ?? 15 * 60_000;
    this.maxAttempts = options.maxAttempts ?? 8;
  }

  /** Works the queue until stop(). */
  start(): this {
    this.stopped = false;
    this.running ??= this.loop();
    return this;
  }

  /** A sending was queued: look now rather than at the next poll. */
  wake() {
    this.wakeUp?.();
  }

  /** Finishes the batch in hand, hands back what it holds of the queue and closes the connections. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await this.running;
    this.running = null;
    await this.db
      .updateTable('push_deliveries')
      .set({ worker: null, lease_until: null })
      .where('worker', '=', this.id)
      .where('state', '=', 'queued')
      .execute();
    await Promise.all(this.transports.map((t) => t.close?.()));
  }

  private async loop() {
    while (!this.stopped) {
      let taken = 0;
      try {
        taken = await this.runBatch();
      } catch (err) {
        this.options.log?.warn({ err }, 'push worker: a batch failed; its recipients return to the queue after the lease');
      }
      if (taken === 0 && !this.stopped) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, this.pollMs);
          this.wakeUp = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.wakeUp = null;
      }
    }
  }

  /** Works batches until nothing is left in the queue, retries included (for tests and tools). */
  async settle(timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while ((await this.runBatch()) > 0 || (await queuedRecipients(this.db)) > 0) {
      if (Date.now() > until) throw new Error('the push queue did not empty in time');
      await sleep(10);
    }
  }

  /** Takes one batch of due recipients, sends and records it; answers how many were taken. */
  async runBatch(): Promise<number> {
    const taken = await this.take();
    if (taken.length === 0) return 0;
    const payloads = await this.payloadsOf(taken);
    const groups = new Map<PushTransport | null, Taken[]>();
    for (const t of taken) {
      const transport = this.transports.find((x) => x.serves(t)) ?? null;
      const group = groups.get(transport);
      if (group) group.push(t);
      else groups.set(transport, [t]);
    }
    const outcomes = new Map<number, { service: string; outcome: DeliveryOutcome }>();
    await Promise.all(
      [...groups].map(async ([transport, rows]) => {
        const messages: PushMessage[] = rows.map((r) => ({
          device_token: r.device_token,
          platform: r.platform,
          payload: payloads.get(r.send_id)!,
          collapseId: `zelbo-${r.send_id}`,
        }));
        let answers: DeliveryOutcome[];
        try {
          answers = transport
            ? await transport.send(messages)
            : rows.map(() => ({ status: 'failed', error: 'no push service serves this registration' }));
        } catch (e) {
          answers = rows.map(() => ({ status: 'retry', error: (e as Error).message || 'the push service failed' }));
        }
        rows.forEach((r, i) => outcomes.set(r.id, { service: transport?.name ?? 'none', outcome: answers[i] }));
      }),
    );
    await this.record(taken, outcomes);
    return taken.length;
  }

  private async take(): Promise<Taken[]> {
    const now = Date.now();
    let due = this.db
      .selectFrom('push_deliveries')
      .select('id')
      .where('state', '=', 'queued')
      .where('next_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('id')
      .limit(this.batchSize);
    if (isPostgres(this.db)) due = due.forUpdate().skipLocked();
    const rows = await this.db
      .updateTable('push_deliveries')
      .set({ worker: this.id, lease_until: now + this.leaseMs })
      .where('id', 'in', due)
      .returning(['id', 'send_id', 'device_token', 'platform', 'attempts'])
      .execute();
    return rows.sort((a, b) => a.id - b.id);
  }

  private async payloadsOf(taken: Taken[]): Promise<Map<number, PushPayload>> {
    const missing = [...new Set(taken.map((t) => t.send_id))].filter((id) => !this.payloads.has(id));
    if (missing.length > 0) {
      if (this.payloads.size > 100) this.payloads.clear();
      const sends = await this.db.selectFrom('push_sends').select(['id', 'title', 'message']).where('id', 'in', missing).execute();
      for (const s of sends) this.payloads.set(s.id, { title: s.title, message: s.message, additionalData: { notification_id: s.id } });
    }
    return this.payloads;
  }

  private retryDelay(attempts: number, retryAfterMs: number | undefined) {
    const backoff = Math.min(this.maxBackoffMs, this.backoffMs * 2 ** (attempts - 1));
    // Spread so that the retries of throttled batches do not all come back at the same moment.
    const spread = backoff * (0.8 + Math.random() * 0.4);
    return Math.round(Math.max(retryAfterMs ?? 0, spread));
  }

  private async record(taken: Taken[], outcomes: Map<number, { service: string; outcome: DeliveryOutcome }>) {
    const now = Date.now();
    const finals = new Map<string, { state: Final; service: string; error: string | null; ids: number[] }>();
    const retries = new Map<string, { service: string; error: string; nextAt: number; ids: number[] }>();
    for (const t of taken) {
      const { service, outcome } = outcomes.get(t.id)!;
      const attempts = t.attempts + 1;
      if (outcome.status === 'retry' && attempts < this.maxAttempts) {
        const key = `${service}\n${outcome.error}\n${attempts}\n${outcome.retryAfterMs}`;
        const group = retries.get(key) ?? {
          service,
          error: outcome.error,
          nextAt: now + this.retryDelay(attempts, outcome.retryAfterMs),
          ids: [],
        };
        group.ids.push(t.id);
        retries.set(key, group);
        continue;
      }
      const state: Final = outcome.status === 'retry' ? 'failed' : outcome.status;
      const error =
        outcome.status === 'delivered'
          ? null
          : outcome.status === 'retry'
            ? `${outcome.error} (gave up after ${attempts} attempts)`
            : outcome.error;
      const key = `${state}\n${service}\n${error}`;
      const group = finals.get(key) ?? { state, service, error, ids: [] };
      group.ids.push(t.id);
      finals.set(key, group);
    }
    const tokenOf = new Map(taken.map((t) => [t.id, t.device_token]));

    await this.db.transaction().execute(async (tx) => {
      const counts = new Map<number, { delivered: number; failed: number }>();
      const goneTokens: string[] = [];
      for (const group of finals.values()) {
        for (const ids of chunks(group.ids)) {
          const done = await tx
            .updateTable('push_deliveries')
            .set({
              state: group.state,
              service: group.service,
              error: group.error,
              attempts: sql`attempts + 1`,
              done_at: now,
              worker: null,
              lease_until: null,
            })
            .where('id', 'in', ids)
            .where('worker', '=', this.id)
            .where('state', '=', 'queued')
            .returning(['id', 'send_id'])
            .execute();
          for (const d of done) {
            const c = counts.get(d.send_id) ?? { delivered: 0, failed: 0 };
            if (group.state === 'delivered') c.delivered++;
            else c.failed++;
            counts.set(d.send_id, c);
            if (group.state === 'gone') goneTokens.push(tokenOf.get(d.id)!);
          }
        }
      }
      for (const group of retries.values()) {
        for (const ids of chunks(group.ids)) {
          await tx
            .updateTable('push_deliveries')
            .set({
              service: group.service,
              error: group.error,
              attempts: sql`attempts + 1`,
              next_at: group.nextAt,
              worker: null,
              lease_until: null,
            })
            .where('id', 'in', ids)
            .where('worker', '=', this.id)
            .where('state', '=', 'queued')
            .execute();
        }
      }
      for (const tokens of chunks(goneTokens)) {
        await tx.deleteFrom('push_registrations').where('device_token', 'in', tokens).execute();
      }
      for (const [sendId, c] of counts) {
        await tx
          .updateTable('push_sends')
          .set({ delivered: sql`delivered + ${c.delivered}`, failed: sql`failed + ${c.failed}` })
          .where('id', '=', sendId)
          .execute();
      }
      for (const sendId of counts.keys()) {
        const waiting = await tx
          .selectFrom('push_deliveries')
          .select('id')
          .where('send_id', '=', sendId)
          .where('state', '=', 'queued')
          .limit(1)
          .executeTakeFirst();
        if (waiting) continue;
        await tx
          .updateTable('push_sends')
          .set({ results: JSON.stringify(await sendingResults(tx, sendId)), finished_at: now })
          .where('id', '=', sendId)
          .where('finished_at', 'is', null)
          .execute();
      }
    });
  }
}
