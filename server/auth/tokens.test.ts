/*
 * Checks that a verified access token stops working as soon as its session is ended through a
 * different database connection, and that it expires by the clock alone. Two connections to one
 * database file stand for a running server and a separate admin process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Status } from '../../contract/envelope.ts';
import { migrateToLatest, openDatabase, type Db } from '../db/index.ts';
import { revokeUserSessions, startSession, verifyAccessToken } from './tokens.ts';
import { createUser } from './users.ts';

const opened: Db[] = [];
let dir = '';
afterEach(async () => {
  vi.useRealTimers();
  // Connections are closed before the directory that holds their file is removed; splice also
  // empties the list for the next test.
  for (const db of opened.splice(0)) await db.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns success and failure alike into a status, so either can be compared with toBe.
 */
const statusOf = (p: Promise<unknown>) =>
  p.then(
    () => Status.OK,
    (e: { status: number }) => e.status,
  );

describe('verified access tokens', () => {
  it('are refused at the next use once another connection ends the session, and expire without any write', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelbo-tokens-'));
    const path = join(dir, 'db.sqlite');
    const server = openDatabase(path);
    const admin = openDatabase(path);
    opened.push(server, admin);
    await migrateToLatest(server);
    const user = await createUser(server, { mail: 'a@zelbo.example', password: 'pass-word-1', nick: 'a' });
    const ttl = { accessTokenTtl: 60, refreshTokenTtl: 600 };

    const first = await startSession(server, ttl, user.zelbo_id);
    expect(await verifyAccessToken(server, first.access_token)).toMatchObject({ zelbo_id: user.zelbo_id });
    // Verified twice, so a result remembered from the first use would show up as a wrong success
    // after the revocation.
    expect(await verifyAccessToken(server, first.access_token)).toMatchObject({ zelbo_id: user.zelbo_id });
    await revokeUserSessions(admin, user.zelbo_id);
    expect(await statusOf(verifyAccessToken(server, first.access_token))).toBe(Status.LOGIN_INVALID);

    const second = await startSession(server, ttl, user.zelbo_id);
    await verifyAccessToken(server, second.access_token);
    // One second past the 60 s lifetime. Only Date is faked, so real timers keep running for the
    // awaited database calls.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    expect(await statusOf(verifyAccessToken(server, second.access_token))).toBe(Status.TOKEN_EXPIRED);
  });
});
