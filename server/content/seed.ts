import { DEFAULT_TIME_ZONE } from '../../contract/dateTime.ts';
import { createUser } from '../auth/users.ts';
import { contentState, writeContent } from '../db/content.ts';
import { exclusively, migrateToLatest, type Db } from '../db/index.ts';
import { seedSettings } from '../db/settings.ts';
import { PROJECT_ROOT } from '../paths.ts';
import { checkReferences, readDataset, type Dataset } from './dataset.ts';
import { ContentError, KIND_NAMES, type ContentSet } from './kinds.ts';
import { parseStoredDateTime, shiftDates } from './shift.ts';

export const DEMO_USER = { mail: 'demo@zelbo.example', password: 'zelbo-demo-2026', nick: 'ゼルボファン' };

/** The repository's demo data set. */
export const DEMO_DATA = `${PROJECT_ROOT}server/content/data`;

let demo: Dataset | undefined;

/**
 * Fills the kinds of content that have no entry yet from the demo data set, with its dates moved
 * on from the set's base to now, unless content was ever imported: a first start gets the whole
 * demo, a database from before a kind was stored gets that kind, and imported content is left
 * as it is. The set's base and its dates are read, and written, on the clock of the channel's
 * zone. Answers the kinds it filled.
 */
export async function loadDemoContent(db: Db, zone: string, now = new Date()) {
  return exclusively(db, 'demo content', async () => {
    const { empty, imported } = await contentState(db);
    if (imported || empty.length === 0) return [];
    demo ??= readDataset(DEMO_DATA);
    const base = demo.info && parseStoredDateTime(demo.info.base, zone);
    if (!base) throw new ContentError(`${DEMO_DATA}/dataset.json: the demo set needs its base`);
    const set: ContentSet = {};
    for (const kind of KIND_NAMES) if (empty.includes(kind)) Object.assign(set, { [kind]: demo.set[kind] ?? [] });
    const shifted = shiftDates(set, base, now, zone);
    await writeContent(db, shifted, 'demo', (stored) => checkReferences(shifted, stored), zone, now);
    return empty;
  });
}

const DAY = 24 * 3600_000;

/** The demo user has used coupon 2 twice and the one-time coupon 3 once, so both the used group and a repeatedly used coupon show. */
async function demoCouponUses(db: Db, now: Date) {
  const demoUser = await db.selectFrom('users').select('zelbo_id').where('mail', '=', DEMO_USER.mail).executeTakeFirst();
  const coupons = await db.selectFrom('coupons').select('coupon_id').where('coupon_id', 'in', [2, 3]).execute();
  if (!demoUser || coupons.length < 2) return;
  const use = (coupon_id: number, once: number, days: number) => ({
    coupon_id,
    zelbo_id: demoUser.zelbo_id,
    app_id: null,
    once,
    used_at: now.getTime() - days * DAY,
  });
  await db
    .insertInto('coupon_uses')
    .values([use(2, 0, 5), use(2, 0, 3), use(3, 1, 4)])
    .execute();
}

/**
 * Migrates, then fills what is missing: setting defaults, the demo user in an empty database,
 * and (unless told not to) the demo content (loadDemoContent) for the channel's time zone.
 */
export async function prepareDatabase(db: Db, options: { demoContent?: boolean; timeZone?: string } = {}): Promise<void> {
  await migrateToLatest(db);
  await seedSettings(db);
  // Servers starting together on one PostgreSQL database make the demo user once.
  await exclusively(db, 'demo user', async () => {
    const anyUser = await db.selectFrom('users').select('zelbo_id').limit(1).executeTakeFirst();
    if (!anyUser) await createUser(db, DEMO_USER);
  });
  if (options.demoContent === false) return;
  const now = new Date();
  const filled = await loadDemoContent(db, options.timeZone ?? DEFAULT_TIME_ZONE, now);
  if (filled.includes('coupons')) await demoCouponUses(db, now);
}
