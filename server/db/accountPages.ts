import type { Db } from './index.ts';

// The account pages' reads and writes of users. Each takes the database or a transaction.

/** The user id of an address, if one has it. */
export async function userIdOfMail(db: Db, mail: string): Promise<string | undefined> {
  return (await db.selectFrom('users').select('zelbo_id').where('mail', '=', mail).executeTakeFirst())?.zelbo_id;
}

export function userWithMail(db: Db, zelboId: string): Promise<{ zelbo_id: string; mail: string } | undefined> {
  return db.selectFrom('users').select(['zelbo_id', 'mail']).where('zelbo_id', '=', zelboId).executeTakeFirst();
}

export async function setUserPassword(db: Db, zelboId: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password: passwordHash }).where('zelbo_id', '=', zelboId).execute();
}

export async function setUserMail(db: Db, zelboId: string, mail: string): Promise<void> {
  await db.updateTable('users').set({ mail }).where('zelbo_id', '=', zelboId).execute();
}

/** Forgets the failed logins of an address (its password was just set anew). */
export async function clearLoginFailures(db: Db, mail: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mail', '=', mail).execute();
}
