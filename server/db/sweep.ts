import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { TICKET_LIFETIME_MS } from './anime.ts';
import type { Db } from './index.ts';

/** How long a failed login counts against its address and client. */
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const SWEEP_INTERVAL_MS = 10 * 60 * 1000;
/** Rows deleted per statement: SQLite holds the server while one runs. */
const BATCH = 5000;

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Deletes in batches, letting requests in between; answers how many rows went. */
async function deleteBatched(db: Db, table: 'play_tickets' | 'login_failures', column: 'created_at' | 'at', before: number) {
  let total = 0;
  for (;;) {
    const { numDeletedRows } = await db
      .deleteFrom(table)
      .where(sql<boolean>`id in (select id from ${sql.table(table)} where ${sql.ref(column)} < ${before} limit ${BATCH})`)
      .executeTakeFirst();
    total += Number(numDeletedRows);
    if (numDeletedRows < BigInt(BATCH)) return total;
    await pause();
  }
}

/** Removes play tickets, failed logins and one-time links that can no longer count. */
export async function sweepExpired(db: Db, now = Date.now()) {
  const tickets = await deleteBatched(db, 'play_tickets', 'created_at', now - TICKET_LIFETIME_MS);
  const failures = await deleteBatched(db, 'login_failures', 'at', now - LOGIN_FAILURE_WINDOW_MS);
  const links = Number((await db.deleteFrom('one_time_tokens').where('expires_at', '<=', now).executeTakeFirst()).numDeletedRows);
  return { tickets, failures, links };
}

/** Sweeps once after the start and then every SWEEP_INTERVAL_MS, until the server closes. */
export function startSweeper(app: FastifyInstance): void {
  let running: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const run = () => {
    running = sweepExpired(app.db).catch((err: unknown) => app.log.warn({ err }, 'sweeping expired rows failed'));
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
