import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { trackGroup, untrackGroup } from './groups.ts';
import { FAVOURITES_PER_USER, fill, HEAVY_HISTORY, HISTORY_PER_USER, USERS } from './fill.ts';
import { summarize, type LoadPool, type Result, type Sample, type Shot } from './load.ts';

export interface ApiRun {
  episodes: number;
  rows: Array<{ name: string; result: Result }>;
  bare?: Result;
  ctrl: Result;
  /** The unwatched catalogue of the user with HEAVY_HISTORY watched episodes. */
  catalogueDefault: Result;
  firstMs: number;
  /** The longest event-loop hold from listening to the first catalogue answer. */
  loopMaxMs: number;
  /** How long the catalogue's warm-up took once the server listened, and the longest hold until it ended. */
  warmed: { ms: number; maxMs: number } | null;
}

export interface ApiOptions {
  /** Also the plain Fastify route and the catalogue with keywords, filters and sorts. */
  full: boolean;
  /** Unrecorded load before an endpoint's first slice. */
  warmupMs: number;
  /** Recorded load per endpoint, in rounds slices. */
  durationMs: number;
  rounds: number;
  /** Keeps the server's CPU profile in <temp>/zelbo-bench-prof. */
  profile: boolean;
}

export function ask(port: number, shot: Shot): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: shot.method,
        path: shot.path,
        headers: { ...shot.headers, ...(shot.body ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          resolve((encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString());
        });
      },
    );
    req.on('error', reject);
    req.end(shot.body);
  });
}

const BARE = 'GET /bare (plain Fastify route)';
export const CTRL = 'GET /api/apps/ctrl';
export const DEFAULT = `POST /api/mov/list (unwatched, ${HEAVY_HISTORY} watched)`;
/** Each slice but an endpoint's first starts with this much unrecorded load. */
export const SLICE_WARMUP_MS = 250;

const KEYWORDS = ['ひみつの', '大冒険', '虹の橋', 'ルッカ'];
const SORTS = [
  ['KANA', 'asc'],
  ['DELIVERY', 'desc'],
  ['DURATION', 'desc'],
  ['RELEASE', 'asc'],
] as const;

const listShot = (token: string, body: object): Shot => ({
  method: 'POST',
  path: '/api/mov/list',
  headers: { authorization: `Bearer ${token}` },
  body: JSON.stringify({ response_type: 1, limit: 20, app_id: null, zelbo_id: null, ...body }),
});

/** The catalogue with a watch filter, a keyword (or one character) and a sort, for 51 users in turn. */
const catalogueShots = (tokens: string[], short: boolean) =>
  Array.from({ length: 1200 }, (_, i) => {
    const [order_field, order_dir] = SORTS[i % SORTS.length];
    return listShot(tokens[i % tokens.length], {
      order_field,
      order_dir,
      paging: 1 + (i % 3),
      search_keyword: short ? '森' : KEYWORDS[i % KEYWORDS.length],
      watch_status: 1 + (i % 2),
    });
  });

/** The catalogue as the app first asks for it: unwatched episodes, no keyword, the newest first; pages 1 to 5. */
export const defaultShots = (token: string) =>
  Array.from({ length: 5 }, (_, i) =>
    listShot(token, { order_field: 'DELIVERY', order_dir: 'desc', paging: 1 + i, search_keyword: '', watch_status: 1 }),
  );

export interface ApiServer {
  port: number;
  /** The port of the plain Fastify route beside it. */
  bare: number;
  pid: number;
  stop(): Promise<void>;
}

/** The app from its sources on database, in a child process with logging off (apiServer.ts). */
export async function startApiServer(database: string, profile = false): Promise<ApiServer> {
  const proc = spawn(
    process.execPath,
    [
      ...process.execArgv,
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${join(tmpdir(), 'zelbo-bench-prof')}`] : []),
      fileURLToPath(new URL('./apiServer.ts', import.meta.url)),
      database,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  trackGroup(proc.pid!);
  const stop = async () => {
    if (proc.exitCode === null) {
      await new Promise<void>((resolve) => {
        proc.on('exit', () => resolve());
        proc.kill('SIGTERM');
      });
    }
    untrackGroup(proc.pid!);
  };
  try {
    const { port, bare } = await new Promise<{ port: number; bare: number }>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const line = out.split('\n').find((l) => l.startsWith('{"port"'));
        if (line) resolve(JSON.parse(line) as { port: number; bare: number });
      });
      proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    return { port, bare, pid: proc.pid!, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/**
 * Fills a fresh database of that many episodes at database (a SQLite file or a postgres:// address),
 * starts the server on it and measures it; the database stays.
 */
export async function benchApi(
  pool: LoadPool,
  database: string,
  episodes: number,
  o: ApiOptions,
): Promise<ApiRun & { database: string; heavyToken: string }> {
  const t0 = performance.now();
  const { tokens, heavyToken } = await fill(database, episodes);
  console.log(
    `filled ${episodes} episodes, ${USERS} users with ${FAVOURITES_PER_USER} favourites and ${HISTORY_PER_USER} plays each, one with ${HEAVY_HISTORY}, in ${Math.round(performance.now() - t0)} ms`,
  );

  const server = await startApiServer(database, o.profile);
  const { port, bare, pid } = server;
  try {
    const firstAt = performance.now();
    await ask(port, defaultShots(heavyToken)[0]);
    const firstMs = performance.now() - firstAt;
    type Loop = { data: { max_ms: number; warmed: ApiRun['warmed'] } };
    const loop = JSON.parse(await ask(bare, { method: 'GET', path: '/loop' })) as Loop;
    // The loads start on a warm catalogue.
    let warmed = loop.data.warmed;
    for (const until = Date.now() + 60_000; !warmed && Date.now() < until;) {
      await new Promise((r) => setTimeout(r, 50));
      warmed = (JSON.parse(await ask(bare, { method: 'GET', path: '/loop' })) as Loop).data.warmed;
    }

    // The endpoints take turns, a slice at a time, so that a change in the machine's load
    // meanwhile weighs on each of them alike.
    const everyone = [...tokens, heavyToken];
    const endpoints: Array<{ name: string; port: number; shots: Shot[] }> = [
      ...(o.full ? [{ name: BARE, port: bare, shots: [{ method: 'GET' as const, path: '/bare' }] }] : []),
      { name: CTRL, port, shots: [{ method: 'GET', path: '/api/apps/ctrl' }] },
      ...(o.full
        ? [
            { name: 'POST /api/mov/list (filter, keyword, sort)', port, shots: catalogueShots(everyone, false) },
            { name: 'POST /api/mov/list (one-character keyword)', port, shots: catalogueShots(everyone, true) },
          ]
        : []),
      { name: DEFAULT, port, shots: defaultShots(heavyToken) },
    ];
    const samples = endpoints.map((): Sample[] => []);
    for (let round = 0; round < o.rounds; round++) {
      for (const [i, e] of endpoints.entries()) {
        samples[i].push(await pool.run(e.port, pid, e.shots, round === 0 ? o.warmupMs : SLICE_WARMUP_MS, o.durationMs / o.rounds));
      }
    }
    const rows = endpoints.map((e, i) => ({ name: e.name, result: summarize(samples[i]) }));
    const of = (name: string) => rows[endpoints.findIndex((e) => e.name === name)].result;
    return {
      episodes,
      database,
      heavyToken,
      rows,
      bare: o.full ? of(BARE) : undefined,
      ctrl: of(CTRL),
      catalogueDefault: of(DEFAULT),
      firstMs,
      loopMaxMs: loop.data.max_ms,
      warmed,
    };
  } finally {
    await server.stop();
  }
}

/** One line of a table of loads: rate, latencies, failures, server CPU. */
export const apiRow = (name: string, r: Result) =>
  `${name.padEnd(44)}${r.rps.toFixed(0).padStart(9)}${r.p50.toFixed(2).padStart(10)}${r.p99.toFixed(2).padStart(10)}${String(r.failures).padStart(8)}${(r.cpu === null ? '-' : `${Math.round(r.cpu * 100)}%`).padStart(12)}`;

export const apiHeader = () =>
  `${'endpoint'.padEnd(44)}${'req/s'.padStart(9)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'failed'.padStart(8)}${'server CPU'.padStart(12)}`;

export function printApiRun(run: ApiRun, connections: number, o: ApiOptions): void {
  console.log(
    `\n${run.episodes} episodes: ${connections} connections; each endpoint ${o.durationMs / 1000} s in ${o.rounds} slices taken in turn with the others, after ${o.warmupMs / 1000} s of warm-up`,
  );
  console.log(apiHeader());
  for (const r of run.rows) console.log(apiRow(r.name, r.result));
  const list = run.rows.find((r) => r.name.includes('filter, keyword, sort'))?.result;
  if (list) console.log(`catalogue (filter, keyword, sort) / control rate: ${(list.rps / run.ctrl.rps).toFixed(2)}`);
  console.log(`unwatched catalogue / control rate: ${(run.catalogueDefault.rps / run.ctrl.rps).toFixed(2)}`);
  if (run.bare) console.log(`control / plain Fastify rate: ${(run.ctrl.rps / run.bare.rps).toFixed(2)}`);
  console.log(
    `first catalogue request after the start: ${run.firstMs.toFixed(0)} ms; longest event-loop hold until its answer: ${run.loopMaxMs.toFixed(0)} ms` +
      (run.warmed ? `; catalogue warm-up ${run.warmed.ms.toFixed(0)} ms, longest hold until then ${run.warmed.maxMs.toFixed(0)} ms` : ''),
  );
}
