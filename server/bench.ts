/**
 * npm run bench: every performance figure of the project in one run, each against its goal,
 * in a table at the end (about seven minutes with the defaults).
 *
 * - API, at BENCH_EPISODES episodes (10,000) and at BENCH_LARGE (100,000): the server on a fresh
 *   database with 1,000 users with favourites and history runs in a child process; load comes
 *   from other processes, 16 connections. Rates are measured side by side in the same server:
 *   the catalogue's default request (unwatched episodes of a user with 200 watched) against
 *   GET /api/apps/ctrl, and ctrl against a plain Fastify route in the same process (at the small
 *   size, with the catalogue's keyword, filter and sort requests too). Also the longest the
 *   event loop was held from listening to the first catalogue answer.
 * - The same at the small size on PostgreSQL: BENCH_DATABASE_URL (in a schema of its own, dropped
 *   at the end), else a private cluster of Debian's binaries (/usr/lib/postgresql/<version>/bin)
 *   in a temporary folder, removed at the end. Then the built server (dist/server.cjs, built
 *   first when older than the sources) twice on that database: ctrl and the catalogue's default
 *   request at one process and at both (half the connections each), the combined rate and its
 *   ratio to one process. Without PostgreSQL these rows say why and the rest still runs.
 * - The lists on databases of BENCH_ROWS rows (1,000, 10,000 and 100,000; bench/dataSize.ts), on
 *   SQLite and on PostgreSQL, each beside ctrl: articles with a keyword and without, the comics of
 *   a theme holding every row, the favourites of users with 10 to 5,000 favourites; each list's
 *   rate at the largest size ÷ at the smallest. BENCH_ROWS_DURATION: seconds of load per request (2).
 * - ctrl of the built server with its default logging ÷ a plain Fastify route in the same process.
 * - npm start, as a person runs it, on a temporary database and port: once to create the
 *   database, then the median of five starts to the first HTTP 200 of /api/apps/ctrl.
 * - The built server, as npm start runs it, on a temporary database of the demo content: the bytes
 *   it sends a Brotli-accepting client for the screen code and style sheet of a first start, and
 *   Lighthouse (mobile, its default simulated slow 4G and 4x CPU) on the loader page "/",
 *   median of five runs, and the largest paint of the slowest run.
 * - One page change of the anime tab's catalogue at BENCH_LARGE episodes, in the system's
 *   Chromium at a phone's size, served by the built server: main-thread time of a tap on the
 *   page selector and the choice of a page until it is drawn, median of five.
 *
 * BENCH_LARGE=0 leaves out the large catalogue (the page change then runs on the small one);
 * BENCH_POSTGRES=0 leaves out PostgreSQL;
 * BENCH_DURATION sets the seconds of each load (5); BENCH_PROF=1 keeps the API server's CPU
 * profiles in <temp>/zelbo-bench-prof. The browser figures need Chromium (chromium on PATH or
 * CHROMIUM_PATH); the client and the server are built first when older than the sources.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from './db/index.ts';
import { apiHeader, apiRow, benchApi, printApiRun, type ApiOptions, type ApiRun } from './bench/api.ts';
import { chromiumPath } from './bench/chromium.ts';
import { stopGroupsOnSignal } from './bench/groups.ts';
import { benchLighthouse, type LighthouseResult } from './bench/lighthouse.ts';
import { LoadPool } from './bench/load.ts';
import { startPostgres, withSchema, type Postgres } from './bench/postgres.ts';
import { benchStartup, bundleStart, ensureBundle, type StartupRun } from './bench/servers.ts';
import { benchPageChange } from './bench/pageChange.ts';
import { figure, noGoal, printFigures, type Figure } from './bench/report.ts';
import { FIRST_START_FILES, IOS_SHEET, sentFor, type Sent } from './bench/transfer.ts';
import { benchTwoProcesses, type TwoProcessRun } from './bench/twoProcesses.ts';
import { benchRows, printSizeRun, type SizeRun } from './bench/dataSize.ts';
import { kb, ms, printLighthouse, printPageChange, printRowTable, rate, ratio, rowFigures, s2, size } from './bench/print.ts';
import { benchDefaultLogging, type LoggingRun } from './bench/defaultLogging.ts';

const count = (name: string, fallback: number) => {
  const raw = process.env[name]?.trim();
  const n = raw ? Number(raw) : fallback;
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
};
const SMALL = count('BENCH_EPISODES', 10_000);
const LARGE = count('BENCH_LARGE', 100_000);
const POSTGRES = process.env.BENCH_POSTGRES?.trim() !== '0';
const CONNECTIONS = 16;
const LOAD_PROCESSES = 4;
const API: ApiOptions = {
  full: true,
  warmupMs: 1_000,
  durationMs: count('BENCH_DURATION', 5) * 1000,
  rounds: 5,
  profile: !!process.env.BENCH_PROF,
};
const SIZES = (process.env.BENCH_ROWS?.trim() || '1000,10000,100000').split(',').map((v) => {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`BENCH_ROWS must be whole numbers separated by commas, got "${v}"`);
  return n;
});
const ROWS_LOAD = { warmupMs: 500, durationMs: count('BENCH_ROWS_DURATION', 2) * 1000, rounds: 2 };
const STARTS = 5;
const LIGHTHOUSE_RUNS = 5;
const PAGE_CHANGES = 5;

/** Runs one part; a part that fails is reported and the others still run. */
async function part<T>(name: string, run: () => Promise<T>, failures: string[]): Promise<T | null> {
  const t0 = performance.now();
  console.log(`\n== ${name}`);
  try {
    const result = await run();
    console.log(`(${name}: ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
    return result;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    console.log(`${name} failed: ${message}`);
    failures.push(name);
    return null;
  }
}

async function main(): Promise<number> {
  const started = performance.now();
  const loadAtStart = loadavg()[0];
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-bench-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const failures: string[] = [];
  const pool = new LoadPool(LOAD_PROCESSES, CONNECTIONS);
  const chromium = chromiumPath();
  try {
    ensureBundle();

    const small = await part(`API, ${SMALL} episodes`, () => benchApi(pool, join(dir, `bench-${SMALL}.sqlite`), SMALL, API), failures);
    if (small) printApiRun(small, CONNECTIONS, API);
    const large = LARGE
      ? await part(
          `API, ${LARGE} episodes`,
          () => benchApi(pool, join(dir, `bench-${LARGE}.sqlite`), LARGE, { ...API, full: false }),
          failures,
        )
      : null;
    if (large) printApiRun(large, CONNECTIONS, API);

    const rowsSqlite =
      (await part(
        `lists at ${SIZES.map(size).join(', ')} rows`,
        () => benchRows(pool, SIZES, (n) => join(dir, `rows-${n}.sqlite`), ROWS_LOAD),
        failures,
      )) ?? [];
    for (const run of rowsSqlite) printSizeRun(run, 'SQLite');
    const logging = await part(
      'ctrl of the built server with its default logging',
      async (): Promise<LoggingRun> => {
        const r = await benchDefaultLogging(pool, join(dir, 'logging.sqlite'), { ...API, durationMs: API.durationMs });
        console.log(apiHeader());
        console.log(apiRow('GET /api/apps/ctrl (LOG_LEVEL=info)', r.ctrl));
        console.log(apiRow('GET /bare (plain Fastify, same process)', r.bare));
        return r;
      },
      failures,
    );

    // PostgreSQL: the same figures at the small size, then two server processes on that database.
    let pg: Postgres | null = null;
    let pgMissing = POSTGRES ? '' : 'left out (BENCH_POSTGRES=0)';
    const schema = `zelbo_bench_${process.pid}`;
    let pgSmall: (ApiRun & { database: string; heavyToken: string }) | null = null;
    let two: TwoProcessRun | null = null;
    const rowsPostgres: SizeRun[] = [];
    if (POSTGRES) {
      try {
        pg = await startPostgres();
      } catch (e) {
        pgMissing = `not measured: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
        console.log(`\n== PostgreSQL\n${pgMissing}`);
      }
    }
    if (pg) {
      const server = pg;
      try {
        const url = withSchema(server.url, schema);
        pgSmall = await part(
          `API on PostgreSQL, ${SMALL} episodes`,
          async () => {
            console.log(`PostgreSQL: ${server.source}, schema ${schema}`);
            return benchApi(pool, url, SMALL, API);
          },
          failures,
        );
        if (pgSmall) printApiRun(pgSmall, CONNECTIONS, API);
        const filled = pgSmall;
        two = filled
          ? await part(
              `two server processes on PostgreSQL, ${SMALL} episodes`,
              async () => {
                const r = await benchTwoProcesses(pool, url, filled.heavyToken, API);
                console.log(`the built server twice on one database; ${CONNECTIONS} connections, half at each process when two`);
                console.log(apiHeader());
                for (const row of r.rows) console.log(apiRow(row.name, row.result));
                return r;
              },
              failures,
            )
          : null;
        rowsPostgres.push(
          ...((await part(
            `lists on PostgreSQL at ${SIZES.map(size).join(', ')} rows`,
            () => benchRows(pool, SIZES, (n) => withSchema(server.url, `${schema}_r${n}`), ROWS_LOAD),
            failures,
          )) ?? []),
        );
        for (const run of rowsPostgres) printSizeRun(run, 'PostgreSQL');
      } finally {
        const db = openDatabase(server.url);
        await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db).catch(() => {});
        for (const n of SIZES) await sql`drop schema if exists ${sql.id(`${schema}_r${n}`)} cascade`.execute(db).catch(() => {});
        await db.destroy();
        server.stop();
      }
    }
    await pool.close();

    const startup = await part(
      'npm start',
      async (): Promise<StartupRun> => {
        const r = await benchStartup(join(dir, 'start.sqlite'), STARTS);
        console.log(`first start (new database): ${s2(r.firstMs)}; then ${r.runsMs.map(s2).join(', ')}`);
        return r;
      },
      failures,
    );

    const first: { sent?: Sent[]; lighthouse?: LighthouseResult } = {};
    await part(
      'first start in the browser',
      async () => {
        const server = await bundleStart(join(dir, 'demo.sqlite'));
        try {
          first.sent = await Promise.all(FIRST_START_FILES.map((f) => sentFor(server.url, f)));
          const ios = await sentFor(server.url, IOS_SHEET);
          for (const f of [...first.sent, ...(ios.status === 200 ? [ios] : [])]) {
            console.log(`${f.path}: HTTP ${f.status}, ${f.encoding}, body ${f.body} bytes, ${f.wire} bytes on the connection`);
          }
          if (ios.status === 200) console.log(`with the iOS style sheet instead: ${kb(first.sent[0].wire + ios.wire)}`);
          if (!chromium) throw new Error('no Chromium: chromium on PATH or CHROMIUM_PATH');
          first.lighthouse = await benchLighthouse(chromium, server.url, LIGHTHOUSE_RUNS);
          printLighthouse(first.lighthouse);
        } finally {
          await server.stop();
        }
      },
      failures,
    );

    const changeAt: (ApiRun & { database: string }) | null = LARGE ? large : small;
    const pageChange = await part(
      `catalogue page change, ${changeAt?.episodes ?? LARGE} episodes`,
      async () => {
        if (!chromium) throw new Error('no Chromium: chromium on PATH or CHROMIUM_PATH');
        if (!changeAt) throw new Error('no catalogue database: its API part failed');
        const server = await bundleStart(changeAt.database);
        try {
          const r = await benchPageChange(chromium, server.url, PAGE_CHANGES);
          printPageChange(r, changeAt.episodes);
          return r;
        } finally {
          await server.stop();
        }
      },
      failures,
    );

    const lhMedian = first.lighthouse?.median;
    const firstStartBytes = first.sent?.every((f) => f.status === 200) ? first.sent.reduce((n, f) => n + f.wire, 0) : null;
    const brotli = first.sent?.every((f) => f.encoding === 'br');
    const defaultRatio = (r: ApiRun | null) => (r ? r.catalogueDefault.rps / r.ctrl.rps : null);
    const figures: Figure[] = [
      figure(`Lighthouse mobile on /, median of ${LIGHTHOUSE_RUNS}: performance score`, lhMedian?.score ?? null, { min: 90 }, String),
      figure('  largest contentful paint (LCP)', lhMedian?.lcpMs ?? null, { max: 2500 }, s2),
      figure(
        `  LCP of the slowest of the ${LIGHTHOUSE_RUNS} runs`,
        first.lighthouse ? Math.max(...first.lighthouse.runs.map((r) => r.lcpMs)) : null,
        { max: 2500 },
        s2,
      ),
      figure('  total blocking time (TBT)', lhMedian?.tbtMs ?? null, { max: 200 }, ms),
      figure('  cumulative layout shift (CLS)', lhMedian?.cls ?? null, { max: 0.1 }, (v) => (v === 0.1 ? '0.1' : v.toFixed(3))),
      figure(
        `first start: app.js + app.css as sent${brotli === false ? ' (NOT all Brotli)' : ' (Brotli)'}`,
        firstStartBytes,
        { max: 200 * 1024 },
        kb,
      ),
      figure(`catalogue default request ÷ ctrl, rate, ${size(SMALL)} episodes`, defaultRatio(small), { min: 0.5 }, ratio),
      figure(
        `catalogue default request ÷ ctrl, rate, ${size(LARGE)} episodes`,
        defaultRatio(large),
        { min: 0.4 },
        ratio,
        LARGE ? '' : 'left out (BENCH_LARGE=0)',
      ),
      figure(
        `first catalogue request after a start, ${size(LARGE)}: longest event-loop hold`,
        large?.loopMaxMs ?? null,
        { max: 50 },
        ms,
        LARGE ? '' : 'left out (BENCH_LARGE=0)',
      ),
      figure('ctrl ÷ plain Fastify route, rate', small?.bare ? small.ctrl.rps / small.bare.rps : null, { min: 0.6 }, ratio),
      noGoal(`ctrl rate, ${size(SMALL)} episodes`, small ? rate(small.ctrl) : null),
      noGoal(`catalogue default request rate, ${size(SMALL)} episodes`, small ? rate(small.catalogueDefault) : null),
      figure(
        `PostgreSQL: catalogue default request ÷ ctrl, rate, ${size(SMALL)} episodes`,
        defaultRatio(pgSmall),
        { min: 0.5 },
        ratio,
        pgMissing,
      ),
      figure(
        'PostgreSQL: ctrl ÷ plain Fastify route, rate',
        pgSmall?.bare ? pgSmall.ctrl.rps / pgSmall.bare.rps : null,
        { min: 0.6 },
        ratio,
        pgMissing,
      ),
      noGoal(`PostgreSQL: ctrl rate, ${size(SMALL)} episodes`, pgSmall ? rate(pgSmall.ctrl) : null, pgMissing),
      noGoal(
        `PostgreSQL: catalogue default request rate, ${size(SMALL)} episodes`,
        pgSmall ? rate(pgSmall.catalogueDefault) : null,
        pgMissing,
      ),
      noGoal(
        'PostgreSQL, two processes: ctrl combined rate, ÷ one process',
        two ? `${rate(two.two.ctrl)}, ${ratio(two.two.ctrl.rps / two.one.ctrl.rps)}` : null,
        pgMissing,
      ),
      noGoal(
        `PostgreSQL, two processes: catalogue default combined rate, ÷ one process`,
        two ? `${rate(two.two.catalogueDefault)}, ${ratio(two.two.catalogueDefault.rps / two.one.catalogueDefault.rps)}` : null,
        pgMissing,
      ),
      ...rowFigures('SQLite', rowsSqlite, '', SIZES),
      ...rowFigures('PostgreSQL', rowsPostgres, pgMissing, SIZES),
      figure(
        'ctrl of the built server, default logging (LOG_LEVEL=info) ÷ plain Fastify route',
        logging ? logging.ctrl.rps / logging.bare.rps : null,
        { min: 0.6 },
        ratio,
      ),
      figure(`npm start to the first answer, median of ${STARTS}`, startup?.medianMs ?? null, { max: 1500 }, s2),
      figure(
        `catalogue page change in the app, ${size(changeAt?.episodes ?? LARGE)}: main-thread time, median of ${PAGE_CHANGES}`,
        pageChange?.medianMs ?? null,
        { max: 100 },
        ms,
      ),
    ];
    // Other work on the machine slows every figure; the ratios less, being measured side by side.
    console.log(
      `\nAll figures (${((performance.now() - started) / 1000).toFixed(0)} s; ${availableParallelism()} CPUs, load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end)`,
    );
    printRowTable('SQLite', rowsSqlite);
    printRowTable('PostgreSQL', rowsPostgres);
    printFigures(figures);
    if (failures.length) console.log(`\nNot measured because a part failed: ${failures.join('; ')}`);
    return failures.length ? 1 : 0;
  } finally {
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

stopGroupsOnSignal();
process.exitCode = await main();
