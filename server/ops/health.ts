import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { migrationsApplied } from '../db/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What /readyz waits for besides the database: the caches read into memory after the start. */
    readiness: { cachesWarm: boolean };
  }
}

/** How long /readyz waits for the database before it counts as unreachable. */
const DATABASE_WAIT_MS = 2000;

function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([promise, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timed out')), ms)))]).finally(
    () => clearTimeout(timer),
  );
}

/** Marks the caches warm once the warm-up settles well (a failed warm-up leaves the server not ready). */
export function readyWhenWarm(app: FastifyInstance, warmUp: Promise<unknown>): Promise<void> {
  return warmUp.then(() => {
    app.readiness.cachesWarm = true;
  });
}

/**
 * Probes for the operators, outside the envelope: /healthz says the process answers, /readyz
 * that it can serve (database reachable, every migration applied, caches warm), with 503 until then.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.decorate('readiness', { cachesWarm: false });
  const noStore = { 'cache-control': 'no-store' };

  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const checks = { database: false, migrations: false, caches: app.readiness.cachesWarm };
    try {
      await within(DATABASE_WAIT_MS, sql`select 1`.execute(app.db));
      checks.database = true;
      checks.migrations = await within(DATABASE_WAIT_MS, migrationsApplied(app.db));
    } catch {
      // Not reachable: both stay false; the reason is the database's, not the client's to read.
    }
    const ready = checks.database && checks.migrations && checks.caches;
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ready' : 'not ready', checks });
  });
}
