// Two processes of the built server on one PostgreSQL database, against one of them alone.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { SERVER_BUNDLE } from '../../scripts/sources.mjs';
import { defaultShots, SLICE_WARMUP_MS, type ApiOptions } from './api.ts';
import { trackGroup, untrackGroup } from './groups.ts';
import { summarize, type LoadPool, type Result, type Sample, type Shot } from './load.ts';
import { ensureBundle, ROOT } from './servers.ts';

export interface TwoProcessRun {
  /** Rows of the one-process and the two-process loads, for the output. */
  rows: Array<{ name: string; result: Result }>;
  one: { ctrl: Result; catalogueDefault: Result };
  two: { ctrl: Result; catalogueDefault: Result };
}

interface Bundle {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

const ctrlAnswers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/apps/ctrl', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
    req.end();
  });

/** node dist/server.cjs on that database and a port of its choosing, read from its "Plain browser" line. */
async function startBundle(databaseUrl: string, timeoutMs = 120_000): Promise<Bundle> {
  const child = spawn(process.execPath, [join(ROOT, SERVER_BUNDLE)], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  trackGroup(child.pid!);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(late);
    untrackGroup(child.pid!);
  };
  let output = '';
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const take = (d: Buffer) => {
        output = (output + d.toString()).slice(-20_000);
        const m = output.match(/Plain browser:\s+http:\/\/127\.0\.0\.1:(\d+)\//);
        if (m) resolve(Number(m[1]));
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      void exited.then(() => reject(new Error(`${SERVER_BUNDLE} exited:\n${output}`)));
      setTimeout(() => reject(new Error(`${SERVER_BUNDLE} printed no address in ${timeoutMs / 1000} s:\n${output}`)), timeoutMs).unref();
    });
    while (!(await ctrlAnswers(port))) await new Promise((r) => setTimeout(r, 20));
    return { port, pid: child.pid!, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/**
 * Starts the built server twice on databaseUrl (filled already; heavyToken is its heavy viewer's)
 * and measures ctrl and the catalogue's default request on the first alone and on both, half the
 * connections each, taking turns a slice at a time.
 */
export async function benchTwoProcesses(pool: LoadPool, databaseUrl: string, heavyToken: string, o: ApiOptions): Promise<TwoProcessRun> {
  ensureBundle();
  // One after the other: the first start migrates and seeds, the second finds it done.
  const a = await startBundle(databaseUrl);
  let b: Bundle | null = null;
  try {
    b = await startBundle(databaseUrl);
    // Both start on a warm catalogue.
    for (const s of [a, b]) for (const shot of defaultShots(heavyToken)) await pool.run(s.port, s.pid, [shot], 0, 200);
    const ctrl: Shot[] = [{ method: 'GET', path: '/api/apps/ctrl' }];
    const loads = [
      { name: 'GET /api/apps/ctrl, 1 process', ports: [a.port], pids: [a.pid], shots: ctrl },
      { name: 'GET /api/apps/ctrl, 2 processes', ports: [a.port, b.port], pids: [a.pid, b.pid], shots: ctrl },
      { name: 'POST /api/mov/list default, 1 process', ports: [a.port], pids: [a.pid], shots: defaultShots(heavyToken) },
      { name: 'POST /api/mov/list default, 2 processes', ports: [a.port, b.port], pids: [a.pid, b.pid], shots: defaultShots(heavyToken) },
    ];
    const samples = loads.map((): Sample[] => []);
    for (let round = 0; round < o.rounds; round++) {
      for (const [i, l] of loads.entries()) {
        samples[i].push(await pool.run(l.ports, l.pids, l.shots, round === 0 ? o.warmupMs : SLICE_WARMUP_MS, o.durationMs / o.rounds));
      }
    }
    const rows = loads.map((l, i) => ({ name: l.name, result: summarize(samples[i]) }));
    return {
      rows,
      one: { ctrl: rows[0].result, catalogueDefault: rows[2].result },
      two: { ctrl: rows[1].result, catalogueDefault: rows[3].result },
    };
  } finally {
    await Promise.all([a.stop(), b?.stop()]);
  }
}
