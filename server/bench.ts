/**
 * npm run bench: the catalogue (POST /api/mov/list with a watch filter, a keyword and a sort)
 * against the control record (GET /api/apps/ctrl), on a fresh database of 10,000 episodes and
 * 1,000 users with favourites and history. The server runs in a child process so the load
 * does not share its event loop; a plain Fastify route in the same process is the yardstick of
 * the control record. BENCH_PROF=1 keeps the server's CPU profile in <temp>/zelbo-bench-prof.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify from 'fastify';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { startSession } from './auth/tokens.ts';
import { loadConfig } from './config.ts';
import { generateAnime, prng } from './content/anime.ts';
import { warmCatalogue } from './db/anime.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { seedSettings } from './db/settings.ts';

/** BENCH_EPISODES=100000 for a larger catalogue. */
const EPISODES = Number(process.env.BENCH_EPISODES ?? 10_000);
const USERS = 1_000;
const FAVOURITES_PER_USER = 30;
const HISTORY_PER_USER = 100;
const HEAVY_HISTORY = 200;
const CONNECTIONS = 16;
const WARMUP_MS = 1_000;
const DURATION_MS = 5_000;

async function fill(path: string): Promise<string[]> {
  const db = openDatabase(path);
  await migrateToLatest(db);
  await seedSettings(db);
  const { themes, episodes } = generateAnime(new Date(), EPISODES / 250, 250, 99);
  const rnd = prng(5);
  const now = Date.now();
  const tokens: string[] = [];
  await db.transaction().execute(async (tx) => {
    const batches = <T>(rows: T[], size = 500) =>
      Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, (i + 1) * size));
    await tx.insertInto('themes').values(themes).execute();
    for (const b of batches(episodes, 100)) await tx.insertInto('anime_episodes').values(b).execute();
    // Not a usable password: these users only hold tokens.
    const users = Array.from({ length: USERS }, (_, i) => ({
      zelbo_id: `ZB-BENCH-${i}`,
      mail: `bench${i}@zelbo.example`,
      password: 'scrypt$-',
      nickname: `user${i}`,
      created_at: now,
    }));
    for (const b of batches(users)) await tx.insertInto('users').values(b).execute();
    const pickSet = (n: number) => {
      const s = new Set<number>();
      while (s.size < n) s.add(1 + Math.floor(rnd() * EPISODES));
      return [...s];
    };
    const favourites = users.flatMap((u) =>
      pickSet(FAVOURITES_PER_USER).map((item_id) => ({ zelbo_id: u.zelbo_id, app_id: null, kind: 'mov', item_id, created_at: now })),
    );
    for (const b of batches(favourites)) await tx.insertInto('favorites').values(b).execute();
    const history = users.flatMap((u) =>
      pickSet(HISTORY_PER_USER).map((episode_id) => ({
        zelbo_id: u.zelbo_id,
        app_id: null,
        episode_id,
        position: Math.floor(rnd() * 600),
        updated_at: now,
      })),
    );
    for (const b of batches(history)) await tx.insertInto('watch_history').values(b).execute();
  });
  // A heavier viewer: 200 watched episodes.
  const heavy = { zelbo_id: 'ZB-BENCH-HEAVY', mail: 'bench-heavy@zelbo.example', password: 'scrypt$-', nickname: 'heavy', created_at: now };
  await db.insertInto('users').values(heavy).execute();
  const watched = new Set<number>();
  while (watched.size < HEAVY_HISTORY) watched.add(1 + Math.floor(rnd() * EPISODES));
  await db
    .insertInto('watch_history')
    .values([...watched].map((episode_id) => ({ zelbo_id: heavy.zelbo_id, app_id: null, episode_id, position: 10, updated_at: now })))
    .execute();
  const ttl = { accessTokenTtl: 3600, refreshTokenTtl: 3600 };
  for (let i = 0; i < 50; i++) tokens.push((await startSession(db, ttl, `ZB-BENCH-${i * 20}`)).access_token);
  tokens.push((await startSession(db, ttl, heavy.zelbo_id)).access_token);
  await db.destroy();
  return tokens;
}

async function serve(path: string): Promise<void> {
  // The longest the event loop was held once the server listens.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  const config = loadConfig({ ...process.env, DATABASE: path, LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1' });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  loop.enable();
  void warmCatalogue(app.db);
  // The yardstick: a Fastify route with no plugins, hooks or database, in the same process.
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ status: 0, data: {} }));
  bare.get('/loop', async () => ({ status: 0, data: { max_ms: loop.max / 1e6 } }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const portOf = (server: typeof app.server) => {
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  process.stdout.write(`${JSON.stringify({ port: portOf(app.server), bare: portOf(bare.server) })}\n`);
  process.on('SIGTERM', () => void Promise.all([app.close(), bare.close()]).then(() => process.exit(0)));
}

interface Shot {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

interface Result {
  /** Share of one CPU the server used while measured; null where /proc is missing. */
  cpu: number | null;
  rps: number;
  p99: number;
  p50: number;
  requests: number;
  failures: number;
}

/** CONNECTIONS loops over keep-alive connections, each sending its next request when the last answered. */
/** CPU seconds the process has used, from /proc. */
function cpuSeconds(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

async function load(port: number, pid: number, next: (i: number) => Shot): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let failures = 0;
  let counter = 0;
  const once = (shot: Shot) =>
    new Promise<boolean>((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: shot.method,
          path: shot.path,
          agent,
          headers: { ...shot.headers, ...(shot.body ? { 'content-type': 'application/json' } : {}) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            resolve(res.statusCode === 200 && text.startsWith('{"status":0'));
          });
        },
      );
      req.on('error', () => resolve(false));
      req.end(shot.body);
    });
  const run = async (untilMs: number, record: boolean) => {
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < untilMs) {
          const t = performance.now();
          const good = await once(next(counter++));
          if (!record) continue;
          latencies.push(performance.now() - t);
          if (!good) failures++;
        }
      }),
    );
  };
  await run(performance.now() + WARMUP_MS, false);
  const start = performance.now();
  const cpuStart = cpuSeconds(pid);
  await run(start + DURATION_MS, true);
  const elapsed = (performance.now() - start) / 1000;
  const cpuEnd = cpuSeconds(pid);
  const cpu = cpuStart !== null && cpuEnd !== null ? (cpuEnd - cpuStart) / elapsed : null;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.max(0, Math.ceil(q * latencies.length) - 1)] ?? 0;
  return { cpu, rps: latencies.length / elapsed, p99: at(0.99), p50: at(0.5), requests: latencies.length, failures };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-bench-'));
  const path = join(dir, 'bench.sqlite');
  const child = { proc: null as ReturnType<typeof spawn> | null };
  try {
    const t0 = performance.now();
    const tokens = await fill(path);
    console.log(
      `filled ${EPISODES} episodes, ${USERS} users with ${FAVOURITES_PER_USER} favourites and ${HISTORY_PER_USER} plays each in ${Math.round(performance.now() - t0)} ms`,
    );

    const proc = spawn(
      process.execPath,
      [
        ...process.execArgv,
        ...(process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${join(tmpdir(), 'zelbo-bench-prof')}`] : []),
        fileURLToPath(import.meta.url),
        '--serve',
        path,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    child.proc = proc;
    const { port, bare } = await new Promise<{ port: number; bare: number }>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const line = out.split('\n').find((l) => l.startsWith('{"port"'));
        if (line) resolve(JSON.parse(line) as { port: number; bare: number });
      });
      proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });

    const keywords = ['ひみつの', '大冒険', '虹の橋', 'ルッカ'];
    const sorts = [
      ['KANA', 'asc'],
      ['DELIVERY', 'desc'],
      ['DURATION', 'desc'],
      ['RELEASE', 'asc'],
    ] as const;
    const catalogue =
      (short: boolean) =>
      (i: number): Shot => {
        const [order_field, order_dir] = sorts[i % sorts.length];
        return {
          method: 'POST',
          path: '/api/mov/list',
          headers: { authorization: `Bearer ${tokens[i % tokens.length]}` },
          body: JSON.stringify({
            order_field,
            order_dir,
            paging: 1 + (i % 3),
            response_type: 1,
            limit: 20,
            app_id: null,
            zelbo_id: null,
            search_keyword: short ? '森' : keywords[i % keywords.length],
            watch_status: 1 + (i % 2),
          }),
        };
      };
    // The catalogue as the app first asks for it: unwatched episodes, no keyword.
    const heavyToken = tokens[tokens.length - 1];
    const catalogueDefault = (i: number): Shot => ({
      method: 'POST',
      path: '/api/mov/list',
      headers: { authorization: `Bearer ${heavyToken}` },
      body: JSON.stringify({
        order_field: 'DELIVERY',
        order_dir: 'desc',
        paging: 1 + (i % 5),
        response_type: 1,
        limit: 20,
        app_id: null,
        zelbo_id: null,
        search_keyword: '',
        watch_status: 1,
      }),
    });
    const get = (p: number, path: string, shot?: Shot) =>
      new Promise<string>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: p,
            method: shot?.method ?? 'GET',
            path,
            headers: { ...shot?.headers, ...(shot?.body ? { 'content-type': 'application/json' } : {}) },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end(shot?.body);
      });
    const firstAt = performance.now();
    await get(port, '/api/mov/list', catalogueDefault(0));
    const firstMs = performance.now() - firstAt;
    const loopMax = (JSON.parse(await get(bare, '/loop')) as { data: { max_ms: number } }).data.max_ms;

    const bareRun = await load(bare, proc.pid!, () => ({ method: 'GET', path: '/bare' }));
    const ctrl = await load(port, proc.pid!, () => ({ method: 'GET', path: '/api/apps/ctrl' }));
    const list = await load(port, proc.pid!, catalogue(false));
    const listShort = await load(port, proc.pid!, catalogue(true));
    const listDefault = await load(port, proc.pid!, catalogueDefault);

    const row = (name: string, r: Result) =>
      `${name.padEnd(44)}${r.rps.toFixed(0).padStart(9)}${r.p50.toFixed(2).padStart(10)}${r.p99.toFixed(2).padStart(10)}${String(r.failures).padStart(8)}${(r.cpu === null ? '-' : `${Math.round(r.cpu * 100)}%`).padStart(12)}`;
    console.log(`\n${CONNECTIONS} connections, ${DURATION_MS / 1000} s each after ${WARMUP_MS / 1000} s of warm-up`);
    console.log(
      `${'endpoint'.padEnd(44)}${'req/s'.padStart(9)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'failed'.padStart(8)}${'server CPU'.padStart(12)}`,
    );
    console.log(row('GET /bare (plain Fastify route)', bareRun));
    console.log(row('GET /api/apps/ctrl', ctrl));
    console.log(row('POST /api/mov/list (filter, keyword, sort)', list));
    console.log(row('POST /api/mov/list (one-character keyword)', listShort));
    console.log(row(`POST /api/mov/list (unwatched, ${HEAVY_HISTORY} watched)`, listDefault));
    const ratio = list.rps / ctrl.rps;
    console.log(`\ncatalogue / control rate: ${ratio.toFixed(2)} (goal: at least 0.50) ${ratio >= 0.5 ? 'met' : 'NOT met'}`);
    console.log(`p99 catalogue / control: ${(list.p99 / ctrl.p99).toFixed(2)}`);
    const ratioDefault = listDefault.rps / ctrl.rps;
    console.log(
      `unwatched catalogue / control rate: ${ratioDefault.toFixed(2)} (goal: at least 0.50) ${ratioDefault >= 0.5 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `first catalogue request after the start: ${firstMs.toFixed(0)} ms; longest event-loop hold since it listens: ${loopMax.toFixed(0)} ms (goal: at most 50)`,
    );
    const ratioBare = ctrl.rps / bareRun.rps;
    console.log(`control / plain Fastify rate: ${ratioBare.toFixed(2)} (goal: at least 0.60) ${ratioBare >= 0.6 ? 'met' : 'NOT met'}`);
  } finally {
    if (child.proc && child.proc.exitCode === null) {
      const proc = child.proc;
      await new Promise<void>((resolve) => {
        proc.on('exit', () => resolve());
        proc.kill('SIGTERM');
      });
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]);
else await main();
