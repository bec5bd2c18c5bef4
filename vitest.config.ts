import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { defineConfig } from 'vitest/config';
import { preactForReact } from './vite.config.ts';

const include = ['app/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'];
/** Server tests that need SQLite itself: the admin command test runs the command on a SQLite file. */
const SQLITE_ONLY = ['server/adminCommands.test.ts'];

const inCi = !['', '0', 'false'].includes(process.env.CI?.trim().toLowerCase() ?? '');

/**
 * TEST_DATABASE_URL when a PostgreSQL server answers there: the server tests then run a second
 * time, on PostgreSQL. Outside CI a missing or silent one skips them with one line.
 */
async function testPostgres(): Promise<string | undefined> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  const skip = (why: string) => {
    if (inCi) throw new Error(`PostgreSQL tests cannot run in CI: ${why}`);
    // Vitest reads this file more than once in a run.
    if (!process.env.TEST_DATABASE_SKIP_TOLD)
      console.log(`PostgreSQL tests skipped: ${why} (set TEST_DATABASE_URL=postgres://… to run them).`);
    process.env.TEST_DATABASE_SKIP_TOLD = '1';
    return undefined;
  };
  if (!url) return skip('TEST_DATABASE_URL is not set');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
    return url;
  } catch (e) {
    return skip(`no answer at TEST_DATABASE_URL (${(e as { code?: string }).code ?? (e as Error).message})`);
  } finally {
    await client.end().catch(() => {});
  }
}

const postgres = await testPostgres();
// One name for the run, however often the file is read.
const runPrefix = (process.env.TEST_DATABASE_RUN ??= `zelbo_test_${randomBytes(4).toString('hex')}`);

export default defineConfig({
  // The screen code runs on Preact here too, Framework7-React included (it imports "react").
  resolve: { alias: preactForReact },
  test: {
    server: { deps: { inline: ['framework7-react', 'skeleton-elements'] } },
    environment: 'node',
    // Some tests start the admin command or a server as a process of their own.
    testTimeout: 20_000,
    // The server's pages load their scripts from the build.
    globalSetup: ['tests/unit/pageScripts.ts'],
    projects: [
      { extends: true, test: { name: 'sqlite', include, env: { TEST_DATABASE_URL: '' } } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: SQLITE_ONLY,
                // Test databases and schemas are named after this run; its end drops them.
                env: { TEST_DATABASE_URL: postgres, TEST_DATABASE_PREFIX: runPrefix },
                setupFiles: ['tests/unit/postgresSetup.ts'],
                globalSetup: ['tests/unit/postgresGlobal.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
