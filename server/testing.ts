import type { FastifyInstance, InjectOptions } from 'fastify';
import { Value } from 'typebox/value';
import type { Envelope } from '../contract/envelope.ts';
import { startSession } from './auth/tokens.ts';
import { insertUser } from './auth/users.ts';
import { observeAnswers } from './api/serializer.ts';
import { buildApp, type AppOptions } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { prepareDatabase } from './content/seed.ts';
import { openDatabase, type Db } from './db/index.ts';
import { dropTestDatabase, seededTestDatabase, testPostgresUrl } from './testDatabase.ts';

/**
 * Answers of the tests' servers that their schema would not give as the handler made them: a
 * field the schema leaves out, changes or orders otherwise, or a value it does not allow.
 */
const drifts: string[] = [];

observeAnswers(({ method, url, schema, payload, text }) => {
  const sent = typeof text === 'string' ? text : text.toString();
  const made = JSON.stringify(payload);
  if (sent !== made) {
    let at = 0;
    while (sent[at] === made[at]) at++;
    const around = (t: string) => t.slice(Math.max(0, at - 40), at + 40);
    drifts.push(`${method} ${url} sends …${around(sent)}… for …${around(made)}…`);
    return;
  }
  const wrong = Value.Errors(schema, payload)[0];
  if (wrong) drifts.push(`${method} ${url}: ${wrong.instancePath || 'the answer'} ${wrong.message}`);
});

/** The drifts seen since the last call. */
export const takeDrifts = () => drifts.splice(0);

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Sends a request and reads the envelope. */
  call<D = unknown>(opts: InjectOptions | string): Promise<Envelope<D> & { http: number }>;
}

/**
 * A server on a fresh seeded database: SQLite in memory, or a copy of the run's seeded database
 * when the tests run on PostgreSQL (env may name another, e.g. one from sharedTestDatabase).
 * Nothing listens on a port.
 */
export async function testServer(env: Record<string, string> = {}, options: AppOptions = {}): Promise<TestServer> {
  const copy = testPostgresUrl() && env.DATABASE_URL === undefined ? await seededTestDatabase() : undefined;
  // Tests hold the event loop on purpose (hashing, packaging a video): no turning requests away for it.
  const config = loadConfig({
    DATABASE: ':memory:',
    LOG_LEVEL: 'silent',
    MAX_EVENT_LOOP_DELAY: '0',
    ...(copy ? { DATABASE_URL: copy } : {}),
    ...env,
  });
  const db = openDatabase(config);
  await prepareDatabase(db, { timeZone: config.timeZone });
  const app = await buildApp(config, db, options);
  app.addHook('onClose', async () => {
    await db.destroy();
    if (copy) await dropTestDatabase(copy);
    const seen = takeDrifts();
    if (seen.length > 0) throw new Error(`Answers that differ from their schema in contract/endpoints.ts:\n${seen.join('\n')}`);
  });
  const call = async <D>(opts: InjectOptions | string) => {
    const res = await app.inject(opts);
    return { ...(res.json() as Envelope<D>), http: res.statusCode };
  };
  return { app, db, config, call };
}

/** A user with an open login, without the cost of hashing a password (nobody can log in with it). */
export async function testUser(s: TestServer, mail: string, nick = 'テスト') {
  const { zelbo_id } = await insertUser(s.db, { mail, passwordHash: 'none', nick });
  return startSession(s.db, s.config, zelbo_id);
}
