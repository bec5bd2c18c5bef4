// Server processes on one PostgreSQL database that is restarted under writes: do the processes
// live on, does every acknowledged write stay, does anybody lose their login, and does every
// answer keep the envelope? `npx tsx server/bench/dbRestart.ts [restarts] [clients] [processes] [immediate|fast]`
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startSession, type TokenTtl } from '../auth/tokens.ts';
import { insertUser } from '../auth/users.ts';
import { openDatabase } from '../db/index.ts';
import { startPrivatePostgres, type PrivatePostgres } from '../privatePostgres.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface RestartTrialOptions {
  processes: number;
  clients: number;
  restarts: number;
  mode: 'fast' | 'immediate' | Array<'fast' | 'immediate'>;
  /** How long PostgreSQL stays down, and how long it runs between restarts. */
  downMs: number;
  upMs: number;
  /** Access token lifetime of the servers: short, so that refreshes meet the restarts. */
  accessTokenTtlS: number;
  /** A cluster to use instead of a private one of the trial's own. */
  postgres?: PrivatePostgres;
  log?: (line: string) => void;
}

export interface RestartTrialResult {
  /** Per restart: how many server processes were alive and answering once PostgreSQL was back. */
  aliveAfter: number[];
  /** Processes that ended, with the end of what they wrote to stderr. */
  ended: string[];
  /** Writes answered with status 0. */
  acknowledged: number;
  /** Episodes whose last write was acknowledged and whose stored state differs from it. */
  lost: number;
  /** Clients that were answered status 2 (the app would have logged them out). */
  loggedOut: number;
  /** Answers of HTTP 503 with the envelope's status 9 while the database was away. */
  unavailable: number;
  /** Answers out of the envelope, or with a status other than 0, 6 and (with 503) 9. */
  strays: string[];
  /** Token refreshes that succeeded. */
  refreshes: number;
  /** Requests whose connection failed (a process that ended or reset the socket). */
  connectionFailures: number;
}

interface Server {
  child: ChildProcess;
  base: string;
  stderr: string;
}

async function startServer(databaseUrl: string, ttl: number): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATABASE: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      DEV_OUTBOX: 'off',
      ACCESS_TOKEN_TTL: String(ttl),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const server: Server = { child, base: '', stderr: '' };
  child.stderr!.on('data', (d: Buffer) => (server.stderr = (server.stderr + d.toString()).slice(-4000)));
  server.base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /Plain browser:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (address) resolve(address);
    });
    child.once('exit', (code) => reject(new Error(`a server ended at its start with ${code}: ${server.stderr}`)));
  });
  return server;
}

const alive = (s: Server) => s.child.exitCode === null && s.child.signalCode === null;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function answers(s: Server): Promise<boolean> {
  try {
    const res = await fetch(`${s.base}/api/apps/ctrl`);
    return res.status === 200 && ((await res.json()) as { status: number }).status === 0;
  } catch {
    return false;
  }
}

interface Sent {
  add: boolean;
  acknowledged: boolean;
}

export async function runRestartTrial(o: RestartTrialOptions): Promise<RestartTrialResult> {
  const log = o.log ?? (() => {});
  const pg = o.postgres ?? (await startPrivatePostgres());
  const servers: Server[] = [];
  const result: RestartTrialResult = {
    aliveAfter: [],
    ended: [],
    acknowledged: 0,
    lost: 0,
    loggedOut: 0,
    unavailable: 0,
    strays: [],
    refreshes: 0,
    connectionFailures: 0,
  };
  const db = openDatabase(pg.url);
  let stopped = false;
  try {
    // One after the other: the first migrates and seeds.
    for (let i = 0; i < o.processes; i++) servers.push(await startServer(pg.url, o.accessTokenTtlS));
    log(`${servers.length} server process(es) on ${pg.url}`);
    const ttl: TokenTtl = { accessTokenTtl: o.accessTokenTtlS, refreshTokenTtl: 3600 };
    const episodes = (await db.selectFrom('anime_episodes').select('data_id').orderBy('data_id').limit(12).execute()).map((r) => r.data_id);
    const clients = await Promise.all(
      Array.from({ length: o.clients }, async (_, n) => {
        const { zelbo_id } = await insertUser(db, { mail: `restart-${n}@zelbo.example`, passwordHash: 'none', nick: 'テスト' });
        return { n, tokens: await startSession(db, ttl, zelbo_id), sent: new Map<number, Sent>(), out: false };
      }),
    );

    const stray = (what: string) => {
      if (result.strays.length < 20) result.strays.push(what);
    };
    /** One exchange: the envelope, or null when the connection failed. */
    const post = async (server: Server, path: string, body: object, token?: string) => {
      try {
        const res = await fetch(server.base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        const text = await res.text();
        type Reply = { status?: unknown; maintenance?: unknown; data?: unknown };
        const envelope = ((): Reply | null => {
          try {
            return JSON.parse(text) as Reply;
          } catch {
            return null;
          }
        })();
        if (!envelope || typeof envelope.status !== 'number' || typeof envelope.maintenance !== 'boolean') {
          stray(`HTTP ${res.status} ${text.slice(0, 200)}`);
          return { http: res.status, status: -1, data: null };
        }
        if (res.status === 503 && envelope.status === 9 && res.headers.get('retry-after')) result.unavailable++;
        else if (res.status !== 200) stray(`HTTP ${res.status} ${text.slice(0, 200)}`);
        return { http: res.status, status: envelope.status, data: envelope.data };
      } catch {
        result.connectionFailures++;
        return null;
      }
    };

    const client = async (c: (typeof clients)[number]) => {
      const server = servers[c.n % servers.length];
      let step = 0;
      while (!stopped && !c.out) {
        const id = episodes[step % episodes.length];
        const add = !(c.sent.get(id)?.add ?? false);
        step++;
        const sent: Sent = { add, acknowledged: false };
        c.sent.set(id, sent);
        for (let attempt = 0; !stopped && !c.out; attempt++) {
          const a = await post(server, '/api/mov/upd_favorite', { id_list: [id], type: add ? 1 : 2 }, c.tokens.access_token);
          if (a?.status === 0) {
            sent.acknowledged = true;
            result.acknowledged++;
            break;
          }
          if (a?.status === 2) c.out = true;
          else if (a?.status === 6) await refresh(c, server);
          else {
            if (a && a.status !== 9) stray(`status ${a.status} on a write`);
            await sleep(100);
          }
        }
        await sleep(10);
      }
    };
    // As the app does: one refresh, sent again with the stored token until an answer says how it went.
    const refresh = async (c: (typeof clients)[number], server: Server) => {
      while (!stopped && !c.out) {
        const a = await post(server, '/api/user/login_refresh', { refresh_token: c.tokens.refresh_token });
        if (a?.status === 2) {
          c.out = true;
          return;
        }
        if (a?.status === 0) {
          c.tokens = a.data as typeof c.tokens;
          result.refreshes++;
          return;
        }
        await sleep(200);
      }
    };
    const running = clients.map((c) => client(c));

    const modes = Array.isArray(o.mode) ? o.mode : [o.mode];
    await sleep(o.upMs);
    for (let r = 0; r < o.restarts; r++) {
      const mode = modes[r % modes.length];
      await pg.stop(mode);
      log(`restart ${r + 1}: stopped (-m ${mode})`);
      await sleep(o.downMs);
      await pg.start();
      // Each process must answer again by itself within a few seconds.
      const deadline = Date.now() + 10_000;
      let up = 0;
      for (;;) {
        up = (await Promise.all(servers.map(async (s) => alive(s) && (await answers(s))))).filter(Boolean).length;
        if (up === servers.length || Date.now() > deadline) break;
        await sleep(100);
      }
      result.aliveAfter.push(up);
      log(`restart ${r + 1}: ${up} of ${servers.length} process(es) alive and answering`);
      await sleep(o.upMs);
    }
    stopped = true;
    await Promise.all(running);

    result.loggedOut = clients.filter((c) => c.out).length;
    for (const c of clients) {
      const rows = await db
        .selectFrom('favorites')
        .select('item_id')
        .where('zelbo_id', '=', c.tokens.zelbo_id)
        .where('kind', '=', 'mov')
        .execute();
      const stored = new Set(rows.map((r) => r.item_id));
      for (const [id, sent] of c.sent) if (sent.acknowledged && stored.has(id) !== sent.add) result.lost++;
    }
    for (const s of servers) if (!alive(s)) result.ended.push(s.stderr.slice(-1500));
    return result;
  } finally {
    stopped = true;
    for (const s of servers) if (alive(s)) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => (alive(s) ? new Promise((r) => s.child.once('exit', r)) : undefined)));
    await db.destroy().catch(() => {});
    if (!o.postgres) await pg.remove();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [restarts = 5, clients = 40, processes = 2] = process.argv.slice(2, 5).map(Number);
  const mode = process.argv[5] === 'fast' ? 'fast' : 'immediate';
  const started = Date.now();
  const r = await runRestartTrial({
    processes,
    clients,
    restarts,
    mode,
    downMs: 2000,
    upMs: 4000,
    accessTokenTtlS: 3,
    log: (line) => console.log(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${line}`),
  });
  console.log(JSON.stringify(r, null, 2));
}
