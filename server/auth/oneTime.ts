import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { OneTimeTokensTable } from '../db/schema.ts';
import { hashToken } from './tokens.ts';

export type OneTimeKind = OneTimeTokensTable['kind'];

export interface OneTimeRecord {
  kind: OneTimeKind;
  mail: string | null;
  zelbo_id: string | null;
  expires_at: number;
}

/** A random token of 32 bytes; only its hash is stored. */
export async function issueOneTime(
  db: Db,
  kind: OneTimeKind,
  ttlSeconds: number,
  owner: { mail?: string | null; zelbo_id?: string | null },
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db.deleteFrom('one_time_tokens').where('expires_at', '<=', now).execute();
  await db
    .insertInto('one_time_tokens')
    .values({
      hash: hashToken(token),
      kind,
      mail: owner.mail ?? null,
      zelbo_id: owner.zelbo_id ?? null,
      expires_at: now + ttlSeconds * 1000,
      used_at: null,
      created_at: now,
    })
    .execute();
  return token;
}

/** The record of an unused, unexpired token of this kind, or null. */
export async function findOneTime(db: Db, kind: OneTimeKind, token: unknown): Promise<OneTimeRecord | null> {
  if (typeof token !== 'string' || token === '' || token.length > 100) return null;
  const row = await db
    .selectFrom('one_time_tokens')
    .select(['kind', 'mail', 'zelbo_id', 'expires_at'])
    .where('hash', '=', hashToken(token))
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
  return row ?? null;
}

/** Marks the token used; only the first of two racing callers gets the record. */
export async function consumeOneTime(db: Db, kind: OneTimeKind, token: unknown): Promise<OneTimeRecord | null> {
  const record = await findOneTime(db, kind, token);
  if (!record) return null;
  const marked = await db
    .updateTable('one_time_tokens')
    .set({ used_at: Date.now() })
    .where('hash', '=', hashToken(token as string))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return marked.numUpdatedRows === 1n ? record : null;
}

/** Ends the other open links of one kind for an address or user (e.g. older reset links). */
export async function retireOneTime(db: Db, kind: OneTimeKind, by: { mail?: string; zelbo_id?: string }): Promise<void> {
  let q = db.updateTable('one_time_tokens').set({ used_at: Date.now() }).where('kind', '=', kind).where('used_at', 'is', null);
  if (by.mail !== undefined) q = q.where('mail', '=', by.mail);
  if (by.zelbo_id !== undefined) q = q.where('zelbo_id', '=', by.zelbo_id);
  await q.execute();
}
