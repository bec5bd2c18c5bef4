import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBin } from '../privatePostgres.ts';
import { onStop } from './groups.ts';
import { freePort } from './servers.ts';

export interface Postgres {
  /** postgres://… of the database the bench may fill (in schemas of its own). */
  url: string;
  /** Where it came from, for the output. */
  source: string;
  stop(): void;
}

/**
 * BENCH_DATABASE_URL when set; otherwise a private cluster in a temporary folder on a free port
 * of 127.0.0.1 (as the postgres user when run as root: initdb refuses root), stopped and removed
 * by stop() or when the bench is interrupted. Throws with the reason when there is none.
 */
export async function startPostgres(): Promise<Postgres> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) return { url: given, source: 'BENCH_DATABASE_URL', stop: () => {} };
  const bin = postgresBin();
  if (!bin) throw new Error('no PostgreSQL: no /usr/lib/postgresql/*/bin/initdb and no BENCH_DATABASE_URL');
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-bench-pg-'));
  const root = process.getuid?.() === 0;
  if (root) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), 0);
  const run = (tool: string, args: string[]) => {
    const [command, all] = root ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
    const r = spawnSync(command, all, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed: ${(r.stderr || r.stdout || String(r.error)).trim().slice(-2000)}`);
  };
  const data = join(dir, 'data');
  let started = false;
  const stop = () => {
    if (started) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const forget = onStop(stop);
  try {
    run('initdb', ['-D', data, '-U', 'zelbo', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    const port = await freePort();
    // As many connections as two servers' pools and the filling take; no fsync: the data is thrown away.
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${dir} -c max_connections=200 -c fsync=off -c synchronous_commit=off`;
    started = true;
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start']);
    return {
      url: `postgres://zelbo@127.0.0.1:${port}/postgres`,
      source: `a private cluster of ${bin}`,
      stop: () => {
        forget();
        stop();
      },
    };
  } catch (e) {
    forget();
    stop();
    throw e;
  }
}

/** The address with ?schema=name, so that the bench's tables stay apart from anything else there. */
export function withSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('schema', schema);
  return u.toString();
}
