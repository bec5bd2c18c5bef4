/*
 * Keeps the staff, staff_sessions and staff_log tables through the Kysely handle each function is
 * given. A login starts with a random token of which the table holds only the SHA-256, so checking
 * or ending it hashes the token again and looks for that value. Log rows name the member by mail
 * address, not by id.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './index.ts';

// The workspace's staff: accounts, their logins and the record of what they changed.

export const STAFF_ROLES = ['editor', 'operator'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const STAFF_PASSWORD_MIN = 10;

export interface StaffMember {
  id: number;
  mail: string;
  role: StaffRole;
}

export class StaffExistsError extends Error {}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Throws StaffExistsError before anything is written when the address is taken. The password must
 * come hashed already: passwordHash is stored as it is given.
 */
export async function insertStaff(db: Db, member: { mail: string; passwordHash: string; role: StaffRole }, now = Date.now()) {
  const taken = await db.selectFrom('staff').select('id').where('mail', '=', member.mail).executeTakeFirst();
  if (taken) throw new StaffExistsError(`a member of staff with the mail address ${member.mail} already exists`);
  const { id } = await db
    .insertInto('staff')
    .values({ mail: member.mail, password: member.passwordHash, role: member.role, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, mail: member.mail, role: member.role };
}

export const staffByMail = (db: Db, mail: string) =>
  db.selectFrom('staff').select(['id', 'mail', 'role', 'password']).where('mail', '=', mail).executeTakeFirst();

export const listStaff = (db: Db) => db.selectFrom('staff').select(['id', 'mail', 'role', 'created_at']).orderBy('id').execute();

export async function setStaffRole(db: Db, id: number, role: StaffRole): Promise<boolean> {
  const r = await db.updateTable('staff').set({ role }).where('id', '=', id).executeTakeFirst();
  // numUpdatedRows is a bigint, hence Number. Zero means that no member has this id; setting the
  // role a member already holds still counts as one row.
  return Number(r.numUpdatedRows) > 0;
}

/** Removes the member and ends their logins. */
export async function deleteStaff(db: Db, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // The sessions go before the member they name, and in the same transaction, so a failure in
    // either step leaves both as they were.
    await tx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    const r = await tx.deleteFrom('staff').where('id', '=', id).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  });
}

/** Starts a login: the token goes to the browser, only its hash is stored. */
export async function startStaffSession(db: Db, staffId: number, ttlSeconds: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // Clears the expired sessions of every member, not just this one. The bound is the exact
  // opposite of the one in staffOfSession: at expires_at itself a session is over.
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
  // Times are in milliseconds, the lifetime in seconds: 3600 adds 3,600,000 to now.
  await db
    .insertInto('staff_sessions')
    .values({ hash: hashToken(token), staff_id: staffId, created_at: now, expires_at: now + ttlSeconds * 1000 })
    .execute();
  return token;
}

/** The member whose login the token is, while it holds. */
export async function staffOfSession(db: Db, token: string, now = Date.now()): Promise<StaffMember | undefined> {
  // The role is read from staff on each call, so a change by setStaffRole reaches logins that are
  // already running.
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.mail', 'staff.role'])
    .where('staff_sessions.hash', '=', hashToken(token))
    .where('staff_sessions.expires_at', '>', now)
    .executeTakeFirst();
  return row && { id: row.id, mail: row.mail, role: row.role as StaffRole };
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('hash', '=', hashToken(token)).execute();
}

export interface LogEntry {
  action: string;
  target: string;
  detail?: unknown;
}

/**
 * A missing detail is stored as the JSON text null, because JSON.stringify(undefined) gives no
 * string and readStaffLog parses the column.
 */
export async function writeStaffLog(db: Db, mail: string, entry: LogEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('staff_log')
    .values({ staff_mail: mail, action: entry.action, target: entry.target, detail: JSON.stringify(entry.detail ?? null), at: now })
    .execute();
}

/**
 * Pages count from 1, newest entry first: page 3 with 20 per page skips 40 rows. The total is that
 * of the whole log.
 */
export async function readStaffLog(db: Db, page: number, per: number) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('staff_log')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(per)
      .offset((page - 1) * per)
      .execute(),
    db
      .selectFrom('staff_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { total: Number(total.n), rows: rows.map((r) => ({ ...r, detail: JSON.parse(r.detail) as unknown })) };
}
