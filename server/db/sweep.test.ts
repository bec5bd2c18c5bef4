import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { DEMO_USER, prepareDatabase } from '../content/seed.ts';
import { TICKET_LIFETIME_MS } from './anime.ts';
import { openDatabase, type Db } from './index.ts';
import { testPostgresUrl } from '../testDatabase.ts';
import { LOGIN_FAILURE_WINDOW_MS, sweepExpired } from './sweep.ts';

let db: Db;
let zelboId: string;
beforeEach(async () => {
  db = openDatabase(':memory:');
  await prepareDatabase(db);
  zelboId = (await db.selectFrom('users').select('zelbo_id').where('mail', '=', DEMO_USER.mail).executeTakeFirstOrThrow()).zelbo_id;
});
afterEach(() => db.destroy());

const now = Date.now();
const OLD_TICKETS = 12_000;

/** Tickets issued at each of these ages, plus many expired ones. */
async function fill() {
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${OLD_TICKETS})
    insert into play_tickets (zelbo_id, app_id, ticket, episode_id, created_at)
    select ${zelboId}, null, 'old' || i, 1, ${now - TICKET_LIFETIME_MS - 1000} from n`.execute(db);
  await db
    .insertInto('play_tickets')
    .values({ zelbo_id: zelboId, app_id: null, ticket: 'fresh', episode_id: 1, created_at: now - 1000 })
    .execute();
  await db
    .insertInto('login_failures')
    .values([
      { mail: 'a@zelbo.example', client: '203.0.113.1', at: now - LOGIN_FAILURE_WINDOW_MS - 1 },
      { mail: 'a@zelbo.example', client: '203.0.113.1', at: now - 1000 },
    ])
    .execute();
  const link = { kind: 'register' as const, mail: 'a@zelbo.example', zelbo_id: null, used_at: null, created_at: now };
  await db
    .insertInto('one_time_tokens')
    .values([
      { ...link, hash: 'gone', expires_at: now - 1 },
      { ...link, hash: 'kept', expires_at: now + 60_000 },
    ])
    .execute();
}

const left = async () => ({
  tickets: (await db.selectFrom('play_tickets').select('ticket').execute()).map((r) => r.ticket),
  failures: (await db.selectFrom('login_failures').select('at').execute()).map((r) => r.at),
  links: (await db.selectFrom('one_time_tokens').select('hash').execute()).map((r) => r.hash),
});

describe('sweeping expired rows', () => {
  it('deletes expired tickets (in batches), failed logins out of their window and dead links; keeps the rest', async () => {
    await fill();
    expect(await sweepExpired(db, now)).toEqual({ tickets: OLD_TICKETS, failures: 1, links: 1 });
    expect(await left()).toEqual({ tickets: ['fresh'], failures: [now - 1000], links: ['kept'] });
  });

  // SQLite's query plan.
  it.skipIf(testPostgresUrl()).each([
    ['play_tickets', 'created_at', 'play_tickets_created_at'],
    ['login_failures', 'at', 'login_failures_at'],
    ['one_time_tokens', 'expires_at', 'one_time_tokens_expires_at'],
  ])('finds what has expired in %s by an index', async (table, column, index) => {
    const plan = await sql<{
      detail: string;
    }>`explain query plan select rowid from ${sql.table(table)} where ${sql.ref(column)} < ${now}`.execute(db);
    expect(plan.rows.map((r) => r.detail).join('\n')).toContain(`INDEX ${index}`);
  });

  it('runs in the background once the server is ready', async () => {
    await fill();
    const app = await buildApp(loadConfig({ DATABASE: ':memory:', LOG_LEVEL: 'silent' }), db);
    await app.ready();
    await vi.waitFor(async () => expect((await left()).tickets).toEqual(['fresh']));
    await app.close();
  });
});
