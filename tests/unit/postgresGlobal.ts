// The "postgres" test project's start and end: the run's seeded database that test servers copy,
// and at the end the removal of every database and schema the run made.
import pg from 'pg';
import type { TestProject } from 'vitest/node';

export default async function setup(project: TestProject) {
  const { TEST_DATABASE_URL: url, TEST_DATABASE_PREFIX: prefix } = project.config.env;
  if (!url || !prefix) return;
  process.env.TEST_DATABASE_URL = url;
  process.env.TEST_DATABASE_PREFIX = prefix;
  const { inDatabase, seededTemplateName } = await import('../../server/testDatabase.ts');
  const { prepareDatabase } = await import('../../server/content/seed.ts');
  const { openDatabase } = await import('../../server/db/index.ts');

  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const template = seededTemplateName();
  await admin.query(`create database ${template}`);
  const db = openDatabase(inDatabase(url, template));
  try {
    await prepareDatabase(db);
  } finally {
    await db.destroy();
  }

  return async function teardown() {
    try {
      const databases = await admin.query<{ name: string }>('select datname as name from pg_database where starts_with(datname, $1)', [
        `${prefix}_`,
      ]);
      for (const { name } of databases.rows) await admin.query(`drop database if exists "${name}" with (force)`);
      const schemas = await admin.query<{ name: string }>('select nspname as name from pg_namespace where starts_with(nspname, $1)', [
        `${prefix}_`,
      ]);
      // One by one: a single statement would hold locks on every table of the run at once.
      for (const { name } of schemas.rows) await admin.query(`drop schema if exists "${name}" cascade`);
    } finally {
      await admin.end();
    }
  };
}
