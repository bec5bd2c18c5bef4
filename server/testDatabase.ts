import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * The PostgreSQL server of the "postgres" test project (TEST_DATABASE_URL, a role that may
 * create databases); absent: the tests run on SQLite.
 */
export const testPostgresUrl = () => process.env.TEST_DATABASE_URL?.trim() || undefined;

/** Every database and schema a test run makes is named from this, so that its end drops them. */
export const testDatabasePrefix = () => process.env.TEST_DATABASE_PREFIX?.trim() || 'zelbo_test';

/** The run's migrated and seeded database that test servers start from as copies. */
export const seededTemplateName = () => `${testDatabasePrefix()}_seeded`;

export const inDatabase = (url: string, name: string) => {
  const address = new URL(url);
  address.pathname = `/${name}`;
  address.searchParams.delete('schema');
  return address.toString();
};

const withSchema = (url: string, schema: string) => {
  const address = new URL(url);
  address.searchParams.set('schema', schema);
  return address.toString();
};

let made = 0;
const newName = () => `${testDatabasePrefix()}_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`;

let admin: Promise<pg.Client> | undefined;
async function adminQuery(text: string) {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: testPostgresUrl() });
    await client.connect();
    client.on('error', () => {});
    return client;
  })();
  await (await admin).query(text);
}

/** A new database of the test server, a copy of the run's seeded one: far quicker than migrating and seeding each. */
export async function seededTestDatabase(): Promise<string> {
  const name = newName();
  await adminQuery(`create database ${name} template ${seededTemplateName()} strategy file_copy`);
  return inDatabase(testPostgresUrl()!, name);
}

export async function dropTestDatabase(url: string): Promise<void> {
  await adminQuery(`drop database if exists ${new URL(url).pathname.slice(1)} with (force)`);
}

/**
 * Where a database that a test opens by itself lives. On SQLite the location as given. On
 * PostgreSQL an empty schema of its own: a new one for ":memory:", and one per path for a SQLite
 * file, so that two connections to one file are two pools on one schema, as two server
 * processes would be.
 */
export function testDatabaseLocation(location: string): string {
  const url = testPostgresUrl();
  if (!url || /^postgres(ql)?:\/\//i.test(location)) return location;
  const schema =
    location === ':memory:' ? newName() : `${testDatabasePrefix()}_f${createHash('sha256').update(location).digest('hex').slice(0, 16)}`;
  return withSchema(url, schema);
}

/** Drops the schema of a ":memory:" location when its database closes (file ones stay to the run's end). */
export async function dropTestSchema(location: string): Promise<void> {
  const schema = new URL(location).searchParams.get('schema');
  if (schema && !schema.startsWith(`${testDatabasePrefix()}_f`)) await adminQuery(`drop schema if exists ${schema} cascade`);
}

/**
 * One database for several servers of a test (each with its own connections and caches): a
 * SQLite file in a temporary folder, or a new seeded PostgreSQL database. Its env goes to
 * testServer or to a server process; remove() deletes it.
 */
export async function sharedTestDatabase(): Promise<{ env: Record<string, string>; remove(): Promise<void> }> {
  if (testPostgresUrl()) {
    const url = await seededTestDatabase();
    return { env: { DATABASE_URL: url }, remove: () => dropTestDatabase(url) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-shared-'));
  return { env: { DATABASE: join(dir, 'db.sqlite') }, remove: async () => rmSync(dir, { recursive: true, force: true }) };
}
