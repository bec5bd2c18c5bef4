import { hash, randomBytes, randomUUID } from 'node:crypto';
import { Status } from '../../contract/envelope.ts';
import { changeStamp, changeStampNow, type Db, type StampScope } from '../db/index.ts';
import { cacheHit, cacheMiss } from '../db/cacheStats.ts';
import { tieInstallations } from '../db/pushRegistrations.ts';
import { ApiError } from '../errors.ts';

export interface TokenTtl {
  /** Seconds. */
  accessTokenTtl: number;
  refreshTokenTtl: number;
}

export interface IssuedTokens {
  zelbo_id: string;
  access_token: string;
  refresh_token: string;
}

export interface TokenOwner {
  zelbo_id: string;
  session_id: string;
}

const newToken = () => randomBytes(32).toString('base64url');
export const hashToken = (token: string) => hash('sha256', token, 'hex');

const loginEnded = () => new ApiError(Status.LOGIN_INVALID, 'The login is no longer valid');

async function issuePair(db: Db, ttl: TokenTtl, sessionId: string, now: number) {
  const access = newToken();
  const refresh = newToken();
  await db
    .insertInto('access_tokens')
    .values({ hash: hashToken(access), session_id: sessionId, expires_at: now + ttl.accessTokenTtl * 1000 })
    .execute();
  await db
    .insertInto('refresh_tokens')
    .values({ hash: hashToken(refresh), session_id: sessionId, used_at: null, expires_at: now + ttl.refreshTokenTtl * 1000 })
    .execute();
  return { access_token: access, refresh_token: refresh };
}

/**
 * Starts a session (one per login) with its first pair of tokens. appId: the installation logged
 * in on (an unknown one counts as none); its push registration now goes to this user.
 */
export async function startSession(db: Db, ttl: TokenTtl, zelboId: string, appId: string | null = null): Promise<IssuedTokens> {
  const now = Date.now();
  const id = randomUUID();
  return db.transaction().execute(async (tx) => {
    const installation = appId
      ? ((await tx.selectFrom('installations').select('app_id').where('app_id', '=', appId).executeTakeFirst())?.app_id ?? null)
      : null;
    await tx.insertInto('sessions').values({ id, zelbo_id: zelboId, created_at: now, revoked_at: null, app_id: installation }).execute();
    await tieInstallations(tx, [installation]);
    return { zelbo_id: zelboId, ...(await issuePair(tx, ttl, id, now)) };
  });
}

/** Ends the open sessions that the query picks, and unties their installations' registrations. */
async function endSessions(db: Db, pick: { ids?: string[]; zelboId?: string }, now: number): Promise<number> {
  const run = async (tx: Db) => {
    let q = tx.updateTable('sessions').set({ revoked_at: now }).where('revoked_at', 'is', null);
    if (pick.ids) q = q.where('id', 'in', pick.ids);
    if (pick.zelboId !== undefined) q = q.where('zelbo_id', '=', pick.zelboId);
    const ended = await q.returning('app_id').execute();
    await tieInstallations(
      tx,
      ended.map((e) => e.app_id),
    );
    return ended.length;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

type VerifiedToken = TokenOwner & { expires_at: number };
type VerifiedTokens = { stamp: string; byHash: Map<string, VerifiedToken> };
const verified = new WeakMap<Db, VerifiedTokens>();
const VERIFIED_TOKENS_KEPT = 10_000;

/**
 * The session row behind an access token, from memory while the database's change stamp holds:
 * any write (a logout, a revoked session, another process's change) makes every token be read
 * again. Only tokens found with a live session are kept; expiry is checked on every use.
 */
async function tokenRow(db: Db, hash: string, scope?: StampScope): Promise<(VerifiedToken & { revoked_at: number | null }) | undefined> {
  const stamp = changeStampNow(db, scope) ?? (await changeStamp(db, scope));
  let known = verified.get(db);
  if (known?.stamp !== stamp) {
    known = { stamp, byHash: new Map() };
    verified.set(db, known);
  }
  const kept = known.byHash.get(hash);
  if (kept) {
    cacheHit('tokens');
    return { ...kept, revoked_at: null };
  }
  cacheMiss('tokens');
  const row = await db
    .selectFrom('access_tokens')
    .innerJoin('sessions', 'sessions.id', 'access_tokens.session_id')
    .select(['sessions.id as session_id', 'sessions.zelbo_id', 'sessions.revoked_at', 'access_tokens.expires_at'])
    .where('access_tokens.hash', '=', hash)
    .executeTakeFirst();
  // Kept only when nothing was written meanwhile, so a kept row is never older than its stamp.
  if (row && row.revoked_at === null && (await changeStamp(db, scope)) === stamp) {
    if (known.byHash.size >= VERIFIED_TOKENS_KEPT) known.byHash.clear();
    known.byHash.set(hash, { zelbo_id: row.zelbo_id, session_id: row.session_id, expires_at: row.expires_at });
  }
  return row;
}

/**
 * The owner of an access token; status 2 for an unknown token or ended session, 6 for an expired
 * one. scope: the request it is verified for.
 */
export async function verifyAccessToken(db: Db, token: string, scope?: StampScope): Promise<TokenOwner> {
  const row = await tokenRow(db, hashToken(token), scope);
  if (!row || row.revoked_at !== null) throw loginEnded();
  if (row.expires_at <= Date.now()) throw new ApiError(Status.TOKEN_EXPIRED, 'The access token has expired');
  return { zelbo_id: row.zelbo_id, session_id: row.session_id };
}

/**
 * Trades an unused refresh token for a new pair in the same session. A token that was already
 * used means it leaked or was replayed: the whole session ends.
 */
export async function rotateRefreshToken(db: Db, ttl: TokenTtl, token: string): Promise<IssuedTokens> {
  const now = Date.now();
  const hash = hashToken(token);
  const result = await db.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom('refresh_tokens')
      .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
      .select([
        'sessions.id as session_id',
        'sessions.zelbo_id',
        'sessions.revoked_at',
        'refresh_tokens.used_at',
        'refresh_tokens.expires_at',
      ])
      .where('refresh_tokens.hash', '=', hash)
      .executeTakeFirst();
    if (!row || row.revoked_at !== null || row.expires_at <= now) return null;
    const marked = await tx
      .updateTable('refresh_tokens')
      .set({ used_at: now })
      .where('hash', '=', hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (row.used_at !== null || marked.numUpdatedRows === 0n) {
      await revokeSessionIn(tx, row.session_id, now);
      return null;
    }
    return { zelbo_id: row.zelbo_id, ...(await issuePair(tx, ttl, row.session_id, now)) };
  });
  if (!result) throw loginEnded();
  return result;
}

async function revokeSessionIn(db: Db, sessionId: string, now: number) {
  await endSessions(db, { ids: [sessionId] }, now);
}

/** Ends a session: its access and refresh tokens stop working. */
export const revokeSession = (db: Db, sessionId: string) => revokeSessionIn(db, sessionId, Date.now());

/**
 * Logout: ends the sessions that the given tokens belong to, spent, expired or not. Answers
 * whether a session that was still open has ended.
 */
export async function endLogin(db: Db, tokens: { refreshToken: string | null; accessToken: string | null }): Promise<boolean> {
  const ids = new Set<string>();
  if (tokens.refreshToken) {
    const row = await db
      .selectFrom('refresh_tokens')
      .select('session_id')
      .where('hash', '=', hashToken(tokens.refreshToken))
      .executeTakeFirst();
    if (row) ids.add(row.session_id);
  }
  if (tokens.accessToken) {
    const row = await db
      .selectFrom('access_tokens')
      .select('session_id')
      .where('hash', '=', hashToken(tokens.accessToken))
      .executeTakeFirst();
    if (row) ids.add(row.session_id);
  }
  if (ids.size === 0) return false;
  return (await endSessions(db, { ids: [...ids] }, Date.now())) > 0;
}

/** Ends every session of a user, e.g. after a password change. */
export async function revokeUserSessions(db: Db, zelboId: string): Promise<void> {
  await endSessions(db, { zelboId }, Date.now());
}
