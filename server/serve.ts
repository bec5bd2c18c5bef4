/*
 * Runs the content server's whole life from a loaded config. Database, push transports, HTTP app
 * and push worker come up in that order, each needing what came before. A signal takes them down
 * with the database last, since the others use it.
 */
import { buildApp } from './app.ts';
import { prepareDatabase } from './content/seed.ts';
import { warmCatalogue } from './db/anime.ts';
import { openDatabase } from './db/index.ts';
import { readyWhenWarm } from './ops/health.ts';
import { PushWorker } from './push/queue.ts';
import { pushTransports } from './push/sender.ts';
import type { AppOptions } from './app.ts';
import { ConfigError, type Config } from './config.ts';

/** Opens and prepares the database, starts the server and stops it on SIGINT/SIGTERM. */
export async function serve(config: Config, options: AppOptions = {}, onClose?: () => Promise<void>): Promise<void> {
  const db = openDatabase(config);
  await prepareDatabase(db, { timeZone: config.timeZone });
  // Key files are read before the server listens: a bad one stops the start with its setting's name.
  let transports;
  try {
    transports = pushTransports(db, config);
  } catch (e) {
    // Closes the database opened above, as nothing else will once the start has failed.
    await db.destroy();
    throw new ConfigError((e as Error).message);
  }
  const app = await buildApp(config, db, options);
  await app.listen({ port: config.port, host: config.host });
  // Started after listen, so a port already in use ends the start before any push is taken. The
  // lease is set in seconds: 60 becomes 60000.
  const pushWorker = new PushWorker(db, transports, { leaseMs: config.pushLease * 1000, log: app.log }).start();
  // Not awaited: requests are served during the warm-up, and its failure is only logged.
  readyWhenWarm(app, warmCatalogue(db)).catch((err: unknown) => app.log.warn({ err }, 'catalogue warm-up failed'));
  // Read from the socket, because a configured port of 0 is replaced by a free one.
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  console.log(
    [
      '',
      'ゼルボチャンネル content server is running.',
      `  Simulator (Android): ${base}/simulator/?platform=android`,
      `  Simulator (iOS):     ${base}/simulator/?platform=ios`,
      `  Plain browser:       ${base}/`,
      `  Editors' workspace:  ${base}/admin/ (accounts: npm run admin -- staff add)`,
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = async (signal: string) => {
    // A SIGTERM during a SIGINT's shutdown must not close everything twice.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    try {
      await pushWorker.stop();
      await app.close();
      await onClose?.();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}
