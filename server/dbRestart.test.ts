import { describe, expect, it } from 'vitest';
import { runRestartTrial } from './bench/dbRestart.ts';
import { postgresBin } from './privatePostgres.ts';

// A PostgreSQL of the test's own, stopped and started again under writes (never the shared one):
// once, in the SQLite run of the tests, wherever the PostgreSQL binaries are installed.
describe.skipIf(!postgresBin() || Boolean(process.env.TEST_DATABASE_URL))('a PostgreSQL restart under writes', () => {
  it('leaves the server process running and reconnected, keeps every acknowledged write and every login, and answers in the envelope meanwhile', async () => {
    const r = await runRestartTrial({
      processes: 1,
      clients: 8,
      restarts: 2,
      mode: ['immediate', 'fast'],
      downMs: 800,
      upMs: 1500,
      accessTokenTtlS: 1,
    });
    expect(r.ended).toEqual([]);
    expect(r.aliveAfter).toEqual([1, 1]);
    expect(r.strays).toEqual([]);
    expect(r).toMatchObject({ lost: 0, loggedOut: 0, connectionFailures: 0 });
    // The writes went on, met the database away, and the tokens were renewed on the way.
    expect(r.acknowledged).toBeGreaterThan(100);
    expect(r.unavailable).toBeGreaterThan(0);
    expect(r.refreshes).toBeGreaterThan(0);
  }, 120_000);
});
