import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { trackGroup, untrackGroup } from './groups.ts';
import { summarize, type LoadPool, type Result, type Sample } from './load.ts';
import { bundleStart } from './servers.ts';

export interface LoggingRun {
  ctrl: Result;
  bare: Result;
}

/**
 * ctrl of the built server as npm start runs it, with its default logging (LOG_LEVEL unset: a
 * line per request on standard output, read here as a terminal would), beside a plain Fastify
 * route in a process of its own; the two take turns a slice at a time.
 */
export async function benchDefaultLogging(
  pool: LoadPool,
  database: string,
  o: { warmupMs: number; durationMs: number; rounds: number },
): Promise<LoggingRun> {
  const bareProc = spawn(process.execPath, [...process.execArgv, fileURLToPath(new URL('./bareServer.ts', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  trackGroup(bareProc.pid!);
  const server = await bundleStart(database, { LOG_LEVEL: undefined });
  try {
    const barePort = await new Promise<number>((resolve, reject) => {
      let out = '';
      bareProc.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = out.match(/\{"port":(\d+)\}/);
        if (m) resolve(Number(m[1]));
      });
      bareProc.on('exit', (code) => reject(new Error(`the plain Fastify server exited with ${code}`)));
    });
    const samples = { ctrl: [] as Sample[], bare: [] as Sample[] };
    for (let round = 0; round < o.rounds; round++) {
      const warm = round === 0 ? o.warmupMs : 250;
      samples.ctrl.push(
        await pool.run(server.port, server.pid, [{ method: 'GET', path: '/api/apps/ctrl' }], warm, o.durationMs / o.rounds),
      );
      samples.bare.push(await pool.run(barePort, bareProc.pid!, [{ method: 'GET', path: '/bare' }], warm, o.durationMs / o.rounds));
    }
    return { ctrl: summarize(samples.ctrl), bare: summarize(samples.bare) };
  } finally {
    await server.stop();
    bareProc.kill('SIGTERM');
    untrackGroup(bareProc.pid!);
  }
}
