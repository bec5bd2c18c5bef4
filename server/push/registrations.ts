import { sql, type SqlBool } from 'kysely';
import { lockUntilCommit, type Db } from '../db/index.ts';

/** Sorted, without repeats, as stored: "[1]", "[]". */
export const categoriesText = (list: number[]) => JSON.stringify([...new Set(list)].sort((a, b) => a - b));

/** Registrations whose categories hold this one; the stored text has no spaces. */
export const holdsCategory = (category: number) =>
  sql<SqlBool>`(',' || substr(push_registrations.categories, 2, length(push_registrations.categories) - 2) || ',') like ${`%,${category},%`}`;

/** The device simulator names its platform in its registration ids. */
const platformOfToken = (token: string) => (token.startsWith('sim-ios-') ? 1 : token.startsWith('sim-android-') ? 2 : null);

export interface Registration {
  token: string;
  /** The installation; null while the device does not know it yet. */
  appId: string | null;
  /** The bearer token's user; null leaves the user of an existing registration as it was. */
  zelboId: string | null;
  categories: number[];
}

/**
 * Stores the registration of an installation. A token names one device: when it arrives from
 * another installation, the registration it had there goes. Answers false for an unknown app_id.
 * Runs inside the caller's transaction.
 */
export async function registerDeviceIn(tx: Db, r: Registration, now = Date.now()): Promise<boolean> {
  // Two installations sending one token at once: the second sees the first's row and takes it over.
  await lockUntilCommit(tx, `device token:${r.token}`);
  const categories = categoriesText(r.categories);
  const tie = r.zelboId !== null ? { zelbo_id: r.zelboId } : {};
  if (r.appId === null) {
    await tx
      .insertInto('push_registrations')
      .values({ device_token: r.token, app_id: null, zelbo_id: r.zelboId, categories, platform: platformOfToken(r.token), updated_at: now })
      .onConflict((oc) => oc.column('device_token').doUpdateSet({ categories, updated_at: now, ...tie }))
      .execute();
    return true;
  }
  const installation = await tx.selectFrom('installations').select('platform').where('app_id', '=', r.appId).executeTakeFirst();
  if (!installation) return false;
  const appId = r.appId;
  await tx
    .deleteFrom('push_registrations')
    .where('device_token', '=', r.token)
    .where((eb) => eb.or([eb('app_id', 'is', null), eb('app_id', '!=', appId)]))
    .execute();
  await tx
    .insertInto('push_registrations')
    .values({ device_token: r.token, app_id: appId, zelbo_id: r.zelboId, categories, platform: installation.platform, updated_at: now })
    .onConflict((oc) =>
      oc.column('app_id').doUpdateSet({ device_token: r.token, categories, platform: installation.platform, updated_at: now, ...tie }),
    )
    .execute();
  return true;
}

export const registerDevice = (db: Db, r: Registration, now = Date.now()) => db.transaction().execute((tx) => registerDeviceIn(tx, r, now));
