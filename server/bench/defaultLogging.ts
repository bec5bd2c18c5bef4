import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_BUNDLE } from '../../scripts/sources.mjs';
import { summarize, type LoadPool, type Result, type Sample } from './load.ts';
import { ensureBundle, freePort, ROOT, startServer } from './servers.ts';

export interface LoggingRun {
  ctrl: Result;
  bare: Result;
}

/**
 * ctrl of the built server as npm start runs it, with its default logging (LOG_LEVEL unset: a
 * line per request on standard output, read here as a terminal would), beside a plain Fastify
 * route in the same process (withBare.mjs); the two take turns a slice at a time.
 */
export async function benchDefaultLogging(
  pool: LoadPool,
  database: string,
  o: { warmupMs: number; durationMs: number; rounds: number },
): Promise<LoggingRun> {
  ensureBundle();
  const barePort = await freePort();
  const wrapper = fileURLToPath(new URL('./withBare.mjs', import.meta.url));
  const server = await startServer([process.execPath, wrapper, join(ROOT, SERVER_BUNDLE)], database, 180_000, {
    LOG_LEVEL: undefined,
    BENCH_BARE_PORT: String(barePort),
  });
  try {
    const samples = { ctrl: [] as Sample[], bare: [] as Sample[] };
    for (let round = 0; round < o.rounds; round++) {
      const warm = round === 0 ? o.warmupMs : 250;
      const slice = o.durationMs / o.rounds;
      samples.ctrl.push(await pool.run(server.port, server.pid, [{ method: 'GET', path: '/api/apps/ctrl' }], warm, slice));
      samples.bare.push(await pool.run(barePort, server.pid, [{ method: 'GET', path: '/bare' }], warm, slice));
    }
    return { ctrl: summarize(samples.ctrl), bare: summarize(samples.bare) };
  } finally {
    await server.stop();
  }
}
