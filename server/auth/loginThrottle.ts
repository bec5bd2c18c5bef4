import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { LOGIN_FAILURE_WINDOW_MS } from '../db/sweep.ts';

/** Failed logins one client may have for one address before it has to wait. */
export const LOGIN_FREE_FAILURES = 5;

/** After the free failures each attempt waits twice as long as the one before: 1 s, 2 s, … up to the window. */
export const waitAfter = (failures: number) =>
  failures < LOGIN_FREE_FAILURES ? 0 : Math.min(LOGIN_FAILURE_WINDOW_MS, 1000 * 2 ** (failures - LOGIN_FREE_FAILURES));

/** The client as the limits see it: an IPv6 client by its /64 network, which one machine usually has whole. */
export const clientOf = (request: FastifyRequest) => normalizeIP(request.ip, 64);

/**
 * Starts a login attempt of one client for one address: the seconds it must wait first, or null.
 * The attempt is stored as a failure before the password is checked, so attempts running at the
 * same time count each other; loginSucceeded takes it back. Only this client waits: the owner
 * elsewhere logs in as ever.
 */
export async function beginLogin(db: Db, mail: string, client: string, now = Date.now()): Promise<number | null> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom('login_failures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
      .where('mail', '=', mail)
      .where('client', '=', client)
      .where('at', '>', now - LOGIN_FAILURE_WINDOW_MS)
      .executeTakeFirstOrThrow();
    const until = row.last === null ? 0 : Number(row.last) + waitAfter(Number(row.n));
    if (until > now) return Math.ceil((until - now) / 1000);
    await tx.insertInto('login_failures').values({ mail, client, at: now }).execute();
    return null;
  });
}

/** A right password: this client's failures for the address are forgotten. */
export async function loginSucceeded(db: Db, mail: string, client: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mail', '=', mail).where('client', '=', client).execute();
}
