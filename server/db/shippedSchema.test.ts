import { readFileSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { isPostgres, openDatabase, type Db } from './index.ts';
import { migrateThrough } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import { dumpSchema } from './schemaDump.ts';

// The schema the shipped migrations make, as they made it when they shipped: a database migrated
// since holds exactly this, so a migration moved, reworded or renamed must still make it.
const shipped = (db: Db) =>
  JSON.parse(readFileSync(new URL(`shippedSchema.${isPostgres(db) ? 'postgres' : 'sqlite'}.json`, import.meta.url), 'utf8')) as {
    migrations: string[];
  } & Record<string, unknown>;

let db: Db | undefined;
afterEach(async () => db?.destroy());

it('migrates a new database to the schema the shipped migrations made, under their names and in their order', async () => {
  db = openDatabase(':memory:');
  const { migrations: names, ...schema } = shipped(db);
  // The migrator knows what a database has run by these names: a renamed one would run again.
  expect(Object.keys(migrations).slice(0, names.length)).toEqual(names);
  await migrateThrough(db, names.at(-1));
  expect(await dumpSchema(db)).toEqual(schema);
});
