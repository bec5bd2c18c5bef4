import { spawn, spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtFromSources, SERVER_BUNDLE } from '../../scripts/sources.mjs';
import { trackGroup, untrackGroup } from './groups.ts';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Started {
  /** The plain browser address that the server prints. */
  url: string;
  port: number;
  /** From the spawn to the first HTTP 200 of /api/apps/ctrl. */
  readyMs: number;
  pid: number;
  stop(): Promise<void>;
}

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const statusOf = (port: number, path: string) =>
  new Promise<number>((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end();
  });

/** npm start as a person runs it: whatever it runs, it is ready at its first HTTP 200 of /api/apps/ctrl. */
export const npmStart = (database: string) => startServer(['npm', 'start'], database);

/** Builds the server bundle when it is missing or older than the sources. */
export function ensureBundle(): void {
  if (builtFromSources(ROOT)) return;
  console.log(`Building first (${SERVER_BUNDLE} is missing or older than the sources)`);
  const built = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('npm run build failed');
}

/**
 * The built server (dist/server.cjs), which npm start runs: unlike the server run from its
 * sources, it draws the episode pictures on threads of their own.
 */
export function bundleStart(database: string, env: Record<string, string | undefined> = {}): Promise<Started> {
  ensureBundle();
  return startServer([process.execPath, join(ROOT, SERVER_BUNDLE)], database, 180_000, env);
}

/**
 * A server command on its own database and a free port of 127.0.0.1, until its first HTTP 200
 * of /api/apps/ctrl. stop() ends the process group it started.
 */
export async function startServer(
  [command, ...args]: string[],
  database: string,
  timeoutMs = 180_000,
  env: Record<string, string | undefined> = {},
): Promise<Started> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE: database, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // The latest output, for an error message, and the address once printed.
  let output = '';
  let printed: string | undefined;
  const take = (d: Buffer) => {
    output = (output + d.toString()).slice(-20_000);
    printed ??= output.match(/Plain browser:\s+(http:\/\/\S+)/)?.[1];
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  trackGroup(child.pid!);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    const group = -child.pid!;
    const alive = () => {
      try {
        process.kill(group, 0);
        return true;
      } catch {
        return false;
      }
    };
    if (alive()) process.kill(group, 'SIGTERM');
    for (const until = Date.now() + 10_000; alive() && Date.now() < until;) await new Promise((r) => setTimeout(r, 20));
    if (alive()) process.kill(group, 'SIGKILL');
    await exited;
    untrackGroup(child.pid!);
  };
  let exitedEarly = false;
  void exited.then(() => (exitedEarly = true));
  try {
    for (;;) {
      if (exitedEarly) throw new Error(`${command} ${args.join(' ')} exited:\n${output}`);
      if (performance.now() - t0 > timeoutMs)
        throw new Error(`${command} ${args.join(' ')} gave no answer in ${timeoutMs / 1000} s:\n${output}`);
      if ((await statusOf(port, '/api/apps/ctrl')) === 200) break;
      await new Promise((r) => setTimeout(r, 10));
    }
  } catch (e) {
    await stop();
    throw e;
  }
  const readyMs = performance.now() - t0;
  for (const until = Date.now() + 2_000; !printed && Date.now() < until;) await new Promise((r) => setTimeout(r, 20));
  return { url: printed ?? `http://127.0.0.1:${port}/`, port, readyMs, pid: child.pid!, stop };
}

export interface StartupRun {
  /** The first start, which creates and fills the database. */
  firstMs: number;
  /** The starts after it, with nothing changed. */
  runsMs: number[];
  medianMs: number;
}

export const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** npm start on a new database once, then runs more times on it, each stopped at its first answer. */
export async function benchStartup(database: string, runs: number): Promise<StartupRun> {
  const first = await npmStart(database);
  await first.stop();
  const runsMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = await npmStart(database);
    runsMs.push(started.readyMs);
    await started.stop();
  }
  return { firstMs: first.readyMs, runsMs, medianMs: median(runsMs) };
}
