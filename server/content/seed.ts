import { createUser } from '../auth/users.ts';
import { migrateToLatest, type Db } from '../db/index.ts';
import { seedSettings } from '../db/settings.ts';
import { seedAnimeAndNotices } from './anime.ts';
import { seedArticles } from './articles.ts';
import { seedComics } from './comic.ts';
import { seedCoupons } from './coupons.ts';
import { seedHome } from './home.ts';

export const DEMO_USER = { mail: 'demo@zelbo.example', password: 'zelbo-demo-2026', nick: 'ゼルボファン' };

/** Migrates, then fills what is missing: setting defaults, the demo user in an empty database, the demo catalogue, notices, comics, articles, the home tab's parts and coupons. */
export async function prepareDatabase(db: Db): Promise<void> {
  await migrateToLatest(db);
  await seedSettings(db);
  const anyUser = await db.selectFrom('users').select('zelbo_id').limit(1).executeTakeFirst();
  if (!anyUser) await createUser(db, DEMO_USER);
  await seedAnimeAndNotices(db);
  await seedComics(db);
  await seedArticles(db);
  await seedHome(db);
  await seedCoupons(db, DEMO_USER.mail);
}
