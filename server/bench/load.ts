import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface Shot {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/** What a load process is told: requests in turn from shots (starting at offset) until endAt, latencies kept from recordFrom (Date.now() times). */
export interface Job {
  port: number;
  shots: Shot[];
  offset: number;
  connections: number;
  recordFrom: number;
  endAt: number;
}

export interface JobResult {
  latencies: number[];
  failures: number;
}

export interface Result {
  /** Share of one CPU the server used while measured; null where /proc is missing. */
  cpu: number | null;
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failures: number;
}

/** CPU seconds the process has used, from /proc. */
function cpuSeconds(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/** One measured stretch of load on one endpoint. */
export interface Sample {
  latencies: number[];
  failures: number;
  seconds: number;
  /** CPU seconds the server used meanwhile; null where /proc is missing. */
  cpuSeconds: number | null;
}

/** Stretches of one endpoint taken together. */
export function summarize(samples: Sample[]): Result {
  const latencies = samples.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const seconds = samples.reduce((n, s) => n + s.seconds, 0);
  const cpu = samples.every((s) => s.cpuSeconds !== null) ? samples.reduce((n, s) => n + s.cpuSeconds!, 0) / seconds : null;
  const at = (q: number) => latencies[Math.max(0, Math.ceil(q * latencies.length) - 1)] ?? 0;
  return {
    cpu,
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    requests: latencies.length,
    failures: samples.reduce((n, s) => n + s.failures, 0),
  };
}

const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));

/**
 * Load from several processes: one Node process sending requests is slower than the server
 * answering the simplest route, so a single one would measure itself.
 */
export class LoadPool {
  private readonly workers: ChildProcess[];
  private readonly ready: Promise<unknown>;

  constructor(
    processes: number,
    private readonly connections: number,
  ) {
    const file = fileURLToPath(new URL('./loadWorker.ts', import.meta.url));
    this.workers = Array.from({ length: processes }, () =>
      spawn(process.execPath, [...process.execArgv, file], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    this.ready = Promise.all(this.workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  }

  /**
   * Warm-up, then the measured time; the server's CPU is read from its pid over the measured
   * time. With several servers (ports and their pids), the load processes share them out alike.
   */
  async run(port: number | number[], serverPid: number | number[], shots: Shot[], warmupMs: number, durationMs: number): Promise<Sample> {
    await this.ready;
    const ports = [port].flat();
    const pids = [serverPid].flat();
    if (this.workers.length % ports.length)
      throw new Error(`${this.workers.length} load processes cannot share ${ports.length} servers alike`);
    const recordFrom = Date.now() + warmupMs;
    const endAt = recordFrom + durationMs;
    const perWorker = Math.ceil(this.connections / this.workers.length);
    const results = this.workers.map(
      (worker, i) =>
        new Promise<JobResult>((resolve, reject) => {
          worker.once('message', (m) => resolve(m as JobResult));
          worker.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
          const job: Job = {
            port: ports[i % ports.length],
            shots,
            offset: Math.floor((i * shots.length) / this.workers.length),
            connections: perWorker,
            recordFrom,
            endAt,
          };
          worker.send(job);
        }),
    );
    await sleepUntil(recordFrom);
    const cpuNow = () => {
      let sum = 0;
      for (const pid of pids) {
        const c = cpuSeconds(pid);
        if (c === null) return null;
        sum += c;
      }
      return sum;
    };
    const cpuStart = cpuNow();
    await sleepUntil(endAt);
    const cpuEnd = cpuNow();
    const done = await Promise.all(results);
    for (const w of this.workers) w.removeAllListeners('exit');
    return {
      latencies: done.flatMap((r) => r.latencies),
      failures: done.reduce((n, r) => n + r.failures, 0),
      seconds: durationMs / 1000,
      cpuSeconds: cpuStart !== null && cpuEnd !== null ? cpuEnd - cpuStart : null,
    };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.exitCode !== null || w.signalCode !== null) return resolve();
            w.once('exit', () => resolve());
            w.kill('SIGTERM');
          }),
      ),
    );
  }
}
