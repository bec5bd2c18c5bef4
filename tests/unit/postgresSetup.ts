// The "postgres" test project: databases that tests open by themselves (":memory:", a SQLite
// file) open as PostgreSQL schemas instead, so the same tests check both databases.
import { vi } from 'vitest';
import { dropTestSchema, testDatabaseLocation } from '../../server/testDatabase.ts';

vi.mock(import('../../server/db/index.ts'), async (importOriginal) => {
  const real = await importOriginal();
  return {
    ...real,
    openDatabase: (location) => {
      if (typeof location !== 'string') return real.openDatabase(location);
      const mapped = testDatabaseLocation(location);
      const db = real.openDatabase(mapped);
      if (mapped === location) return db;
      const destroy = db.destroy.bind(db);
      db.destroy = async () => {
        await destroy();
        await dropTestSchema(mapped);
      };
      return db;
    },
  };
});
