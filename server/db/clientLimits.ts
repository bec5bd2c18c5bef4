import { sql } from 'kysely';
import type { Db } from './index.ts';

/**
 * Counts one request of a client against a limit in a fixed window, as the limits' memory store
 * does, in one statement on the database's clock: servers sharing the database count together.
 * PostgreSQL only (the table is made with the PostgreSQL extras in db/migrate.ts).
 */
export async function countClientRequest(db: Db, name: string, client: string, windowMs: number) {
  const { rows } = await sql<{ hits: number; ttl: number }>`
    with clock as (select (extract(epoch from clock_timestamp()) * 1000)::bigint as now)
    insert into client_limits as l (name, client, started_at, hits)
    select ${name}, ${client}, clock.now, 1 from clock
    on conflict (name, client) do update set
      hits = case when l.started_at + ${windowMs} <= excluded.started_at then 1 else l.hits + 1 end,
      started_at = case when l.started_at + ${windowMs} <= excluded.started_at then excluded.started_at else l.started_at end
    returning hits, l.started_at + ${windowMs} - (extract(epoch from clock_timestamp()) * 1000)::bigint as ttl`.execute(db);
  return { current: Number(rows[0].hits), ttl: Math.max(0, Number(rows[0].ttl)) };
}

/** Drops the counts whose window started more than windowMs ago (the longest window: every such count is over). */
export async function sweepClientLimits(db: Db, windowMs: number) {
  await sql`delete from client_limits where started_at < (extract(epoch from clock_timestamp()) * 1000)::bigint - ${windowMs}`.execute(db);
}
