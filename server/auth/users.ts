/*
 * Stores new users under random ids. createUser takes a plain password, refuses an address that
 * already has a user and hashes before handing over to insertUser, which callers holding a hash
 * use directly.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { normaliseMail } from '../mail/address.ts';
import { hashPassword } from './passwords.ts';

export class UserExistsError extends Error {}

/** A 12-digit id in groups, e.g. "ZB4821-0937-5512". */
function newZelboId(): string {
  // Joined as text, not as a number, so leading zeros stay and each group has four digits.
  const digits = Array.from({ length: 12 }, () => randomInt(10)).join('');
  return `ZB${digits.slice(0, 4)}-${digits.slice(4, 8)}-${digits.slice(8)}`;
}

export interface NewUser {
  mail: string;
  password: string;
  nick: string;
}

export async function createUser(db: Db, user: NewUser): Promise<{ zelbo_id: string; mail: string }> {
  const mail = normaliseMail(user.mail);
  const existing = await db.selectFrom('users').select('zelbo_id').where('mail', '=', mail).executeTakeFirst();
  // Thrown before hashPassword runs, so a refused address costs no hashing.
  if (existing) throw new UserExistsError(`a user with the mail address ${mail} already exists`);
  return insertUser(db, { mail, passwordHash: await hashPassword(user.password), nick: user.nick });
}

/** Writes a user whose password is already hashed, e.g. inside the transaction that uses up a registration link. */
export async function insertUser(
  db: Db,
  user: { mail: string; passwordHash: string; nick: string },
): Promise<{ zelbo_id: string; mail: string }> {
  // Direct callers skip createUser, so the address is normalised here too; checking for an
  // existing user is left to them.
  const mail = normaliseMail(user.mail);
  const password = user.passwordHash;
  for (;;) {
    const zelbo_id = newZelboId();
    const taken = await db.selectFrom('users').select('zelbo_id').where('zelbo_id', '=', zelbo_id).executeTakeFirst();
    // A taken id is dropped and another drawn.
    if (taken) continue;
    await db.insertInto('users').values({ zelbo_id, mail, password, nickname: user.nick, created_at: Date.now() }).execute();
    return { zelbo_id, mail };
  }
}
