// The server of the API figures, in a process of its own so the load does not share its event
// loop: the app on the database given as the argument (a SQLite file or a postgres:// address), and a plain Fastify route beside it.
// Prints {"port","bare"} once both listen.
import Fastify from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { warmCatalogue } from '../db/anime.ts';
import { isPostgresUrl } from '../db/index.ts';

const location = process.argv[2];
// The longest the event loop was held once the server listens.
const loop = monitorEventLoopDelay({ resolution: 5 });
const config = loadConfig({
  ...process.env,
  ...(isPostgresUrl(location) ? { DATABASE_URL: location } : { DATABASE: location }),
  LOG_LEVEL: 'silent',
  PORT: '0',
  HOST: '127.0.0.1',
});
const app = await buildApp(config);
await app.listen({ host: '127.0.0.1', port: 0 });
loop.enable();
const listenedAt = performance.now();
let warmed: { ms: number; maxMs: number } | null = null;
void warmCatalogue(app.db).then(() => (warmed = { ms: performance.now() - listenedAt, maxMs: loop.max / 1e6 }));

// The yardstick: a Fastify route with no plugins, hooks or database, in the same process.
const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ status: 0, data: {} }));
bare.get('/loop', async () => ({ status: 0, data: { max_ms: loop.max / 1e6, warmed } }));
await bare.listen({ host: '127.0.0.1', port: 0 });

const portOf = (server: typeof app.server) => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};
process.stdout.write(`${JSON.stringify({ port: portOf(app.server), bare: portOf(bare.server) })}\n`);
process.on('SIGTERM', () => void Promise.all([app.close(), bare.close()]).then(() => process.exit(0)));
