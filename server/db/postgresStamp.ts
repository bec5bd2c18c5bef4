import type pg from 'pg';
import type { StampScope } from './changeStamp.ts';

const STAMP_QUERY = 'select sum(n)::text as s from change_counter';

/**
 * The connection that reads the change stamp, one read at a time (see CounterStamp): no pool
 * checkout or query building per read. Opened at the first read, and again after it failed.
 */
export class StampReaderConnection {
  private client: Promise<pg.Client> | null = null;
  private ended = false;

  constructor(private readonly open: () => pg.Client) {}

  private connected(): Promise<pg.Client> {
    if (this.ended) return Promise.reject(new Error('the database was closed'));
    if (!this.client) {
      const client = this.open();
      const ready = client.connect().then(() => client);
      // A lost connection is opened anew by the next read.
      client.on('error', () => this.drop(ready));
      ready.catch(() => this.drop(ready));
      this.client = ready;
    }
    return this.client;
  }

  private drop(which: Promise<pg.Client>) {
    if (this.client !== which) return;
    this.client = null;
    void which.then((c) => c.end()).catch(() => {});
  }

  async read(): Promise<string> {
    const connection = this.connected();
    const client = await connection;
    try {
      const result = await client.query<{ s: string | null }>(STAMP_QUERY);
      return result.rows[0]?.s ?? '';
    } catch (err) {
      // Not migrated yet: nothing can be kept.
      if ((err as { code?: string }).code === '42P01') return String(Math.random());
      this.drop(connection);
      throw err;
    }
  }

  async end() {
    this.ended = true;
    const client = this.client;
    this.client = null;
    if (client) await client.then((c) => c.end()).catch(() => {});
  }
}

/**
 * PostgreSQL's change stamp: the sum of a small table of counters that a trigger on every table
 * moves once per writing transaction (see preparePostgres in migrate.ts), so the stamp moves the moment that
 * transaction commits, whichever process made it. A read serves every caller whose scope first
 * asked before the read was sent (a call without a scope: only reads sent after it), unless this
 * server wrote since. While one read is out, callers that need a newer one share the next,
 * sent when it returns: one round trip at a time serves any number of requests.
 */
interface StampRead {
  /** The event clock when it was sent. */
  sentAt: number;
  value: Promise<string>;
  /** Still waiting for the database. */
  out: boolean;
  /** The value once it came. */
  known?: string;
}

export class CounterStamp {
  /** Orders the events below; a read serves what happened before it was sent. */
  private clock = 0;
  private lastWrite = 0;
  private readonly asked = new WeakMap<StampScope, number>();
  private latest: StampRead | null = null;
  private next: Promise<string> | null = null;

  constructor(private readonly query: () => Promise<string>) {}

  written() {
    this.lastWrite = ++this.clock;
  }

  private since(scope?: StampScope): number {
    let since = scope ? this.asked.get(scope) : undefined;
    if (since === undefined) {
      since = ++this.clock;
      if (scope) this.asked.set(scope, since);
    }
    return Math.max(since, this.lastWrite);
  }

  now(scope?: StampScope): string | undefined {
    const latest = this.latest;
    return latest && latest.known !== undefined && latest.sentAt > this.since(scope) ? latest.known : undefined;
  }

  read(scope?: StampScope): Promise<string> {
    const since = this.since(scope);
    const latest = this.latest;
    if (latest && latest.sentAt > since) return latest.value;
    if (latest?.out) {
      this.next ??= latest.value.then(
        () => this.send(),
        () => this.send(),
      );
      return this.next;
    }
    return this.send();
  }

  private send(): Promise<string> {
    this.next = null;
    const latest: StampRead = { sentAt: ++this.clock, value: null as unknown as Promise<string>, out: true };
    latest.value = this.query();
    this.latest = latest;
    latest.value.then(
      (value) => {
        latest.out = false;
        latest.known = value;
      },
      () => {
        latest.out = false;
        if (this.latest === latest) this.latest = null;
      },
    );
    return latest.value;
  }
}
