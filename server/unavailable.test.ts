/*
 * Exercises the server while its database is failing, in two ways. The first group shares one app,
 * built once on a PostgreSQL address where nothing listens, and sends requests straight into it
 * with inject, so no HTTP port is opened. The second group builds its own seeded server, drops one
 * table and follows a token refresh through to a request with the new token. The shared app closes
 * after the whole file, the seeded one in its own test.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Status } from '../contract/envelope.ts';
import type { LoginData } from '../contract/user.ts';
import { testServer, testUser } from './testing.ts';

// A server whose PostgreSQL is not there: a port of 127.0.0.1 where nothing listens.
let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The number is read while the probe still listens, as
  // address() gives null once it is closed, and the promise resolves in the close callback, so the
  // port is already free when the app is configured.
  port = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
  const config = loadConfig({ DATABASE_URL: `postgres://zelbo@127.0.0.1:${port}/postgres`, LOG_LEVEL: 'silent' });
  const db = openDatabase(config);
  app = await buildApp(config, db);
  // Ties the pool to the app, so the single close in afterAll ends both.
  app.addHook('onClose', async () => db.destroy());
});
// If beforeAll fails before the app is built, app is still undefined here; the optional call keeps
// that first error the one reported.
afterAll(async () => app?.close());

describe('a database that cannot be reached', () => {
  it.each([
    ['GET', '/api/apps/ctrl', undefined, undefined],
    ['POST', '/api/user/info', {}, 'Bearer some-token'],
    ['POST', '/api/user/login_refresh', { refresh_token: 'some-token' }, undefined],
    ['POST', '/api/user/login', { mail_address: 'fan@zelbo.example', password: 'secret', app_id: null }, undefined],
    ['PUT', '/api/user/device_token', { device_token: 'tok-1', app_id: null, notice_category: [1] }, undefined],
    ['POST', '/api/mov/upd_favorite', { id_list: [1], type: 1, app_id: 'a' }, 'Bearer some-token'],
  ] as const)(
    '%s %s: HTTP 503 with Retry-After and status 9 in the envelope, naming nothing of the database',
    async (method, url, payload, authorization) => {
      const res = await app.inject({ method, url, payload, headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(503);
      // A missing header becomes NaN, which is not greater than 0, so this line also checks that
      // the header is there and is a number of seconds.
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      expect(res.json()).toEqual({
        status: 9,
        message: 'The service is unavailable for a moment; try again shortly',
        data: null,
        maintenance: false,
      });
      expect(res.body).not.toMatch(new RegExp(`${port}|127\\.0\\.0\\.1|ECONN|connect`, 'i'));
    },
  );

  it('answers a page with a short page of its own, HTTP 503', async () => {
    const res = await app.inject('/apps/terms/');
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('ただいまご利用いただけません');
    expect(res.body).not.toMatch(new RegExp(`${port}|ECONN`));
  });
});

describe('a database that goes away between a write and its answer', () => {
  it('still lets the answer of a committed token refresh out, so the app never sends that refresh token again', async () => {
    const s = await testServer();
    try {
      const login = await testUser(s, 'away@zelbo.example');
      // The maintenance fields are read after the handler's write: that read is what fails.
      await sql`drop table settings`.execute(s.db);
      // The refresh is the write under test: it must succeed although settings is gone by now.
      const r = await s.call<LoginData>({
        method: 'POST',
        url: '/api/user/login_refresh',
        payload: { refresh_token: login.refresh_token },
      });
      expect([r.http, r.status, r.maintenance]).toEqual([200, Status.OK, false]);
      expect(r.data.refresh_token).not.toBe(login.refresh_token);
      // The new access token is used in a second request, which shows that the refresh was stored
      // and not only answered.
      const again = await s.call({ method: 'POST', url: '/api/user/info', headers: { authorization: `Bearer ${r.data.access_token}` } });
      expect(again.status).toBe(Status.OK);
    } finally {
      await s.app.close();
    }
  });
});
