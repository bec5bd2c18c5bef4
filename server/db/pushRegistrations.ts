import { sql, type SqlBool } from 'kysely';
import { lockUntilCommit, type Db } from './index.ts';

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
  /** The login of the bearer token, when one was sent. */
  login: { zelbo_id: string; session_id: string } | null;
  categories: number[];
}

/** What became of a registration: stored, or refused and nothing changed. */
export type RegisterOutcome = 'stored' | 'unknown installation' | 'held by another installation';

/**
 * Ties the registrations of these installations to the user logged in on each (the latest of its
 * logins still open), or to nobody: a user's notifications go where that user is logged in.
 */
export async function tieInstallations(tx: Db, appIds: Array<string | null>): Promise<void> {
  const ids = [...new Set(appIds.filter((id): id is string => id !== null))];
  if (ids.length === 0) return;
  await tx
    .updateTable('push_registrations')
    .set((eb) => ({
      zelbo_id: eb
        .selectFrom('sessions')
        .select('sessions.zelbo_id')
        .whereRef('sessions.app_id', '=', 'push_registrations.app_id')
        .where('sessions.revoked_at', 'is', null)
        .orderBy('sessions.created_at', 'desc')
        .orderBy('sessions.id', 'desc')
        .limit(1),
    }))
    .where('app_id', 'in', ids)
    .execute();
}

/**
 * Stores the registration of an installation. A token names one device, so it is in one
 * registration at most, and a registration belongs to its installation: only that
 * installation's requests change it. It moves to another installation only when that one is
 * newer and has no registration yet (the app installed anew on the same phone, whose push
 * service hands out the same token). A registration sent before the installation had its app_id belongs to nobody
 * until the installation claims it. The user of a registration is the one logged in on its
 * installation, never one that a request names. Runs inside the caller's transaction.
 */
export async function registerDeviceIn(tx: Db, r: Registration, now = Date.now()): Promise<RegisterOutcome> {
  // Two installations sending one token at once: the second sees the first's row.
  await lockUntilCommit(tx, `device token:${r.token}`);
  const categories = categoriesText(r.categories);
  const held = await tx.selectFrom('push_registrations').select(['id', 'app_id']).where('device_token', '=', r.token).executeTakeFirst();
  if (r.appId === null) {
    if (held && held.app_id !== null) return 'held by another installation';
    await storeUnclaimed(tx, held?.id, r.token, categories, r.login?.zelbo_id ?? null, now);
    return 'stored';
  }
  const appId = r.appId;
  const installation = await tx
    .selectFrom('installations')
    .select(['platform', 'created_at'])
    .where('app_id', '=', appId)
    .executeTakeFirst();
  if (!installation) return 'unknown installation';
  if (held && held.app_id !== null && held.app_id !== appId) {
    const holder = await tx.selectFrom('installations').select('created_at').where('app_id', '=', held.app_id).executeTakeFirstOrThrow();
    const own = await tx.selectFrom('push_registrations').select('id').where('app_id', '=', appId).executeTakeFirst();
    if (own || installation.created_at < holder.created_at) return 'held by another installation';
  }
  // A login that named no installation evidently runs on this one.
  if (r.login) {
    await tx.updateTable('sessions').set({ app_id: appId }).where('id', '=', r.login.session_id).where('app_id', 'is', null).execute();
  }
  if (held && held.app_id !== appId) await tx.deleteFrom('push_registrations').where('id', '=', held.id).execute();
  await tx
    .insertInto('push_registrations')
    .values({ device_token: r.token, app_id: appId, zelbo_id: null, categories, platform: installation.platform, updated_at: now })
    .onConflict((oc) =>
      oc.column('app_id').doUpdateSet({ device_token: r.token, categories, platform: installation.platform, updated_at: now }),
    )
    .execute();
  await tieInstallations(tx, [appId]);
  return 'stored';
}

/**
 * A registration of no installation yet: its categories, and the user of a bearer token sent with
 * it (the installation's own login ties it anew once the installation claims it).
 */
async function storeUnclaimed(tx: Db, id: number | undefined, token: string, categories: string, zelboId: string | null, now: number) {
  const tie = zelboId !== null ? { zelbo_id: zelboId } : {};
  if (id !== undefined) {
    await tx
      .updateTable('push_registrations')
      .set({ categories, updated_at: now, ...tie })
      .where('id', '=', id)
      .execute();
  } else {
    await tx
      .insertInto('push_registrations')
      .values({ device_token: token, app_id: null, zelbo_id: zelboId, categories, platform: platformOfToken(token), updated_at: now })
      .execute();
  }
}

export const registerDevice = (db: Db, r: Registration, now = Date.now()) => db.transaction().execute((tx) => registerDeviceIn(tx, r, now));

/**
 * The categories sent with a profile change, for the registration of that token (a profile change
 * names no installation): changed when the registration is the user's (its installation's login
 * is the user's), or belongs to no installation yet, as any registration without an app_id.
 */
export async function updateCategoriesIn(tx: Db, zelboId: string, token: string, list: number[], now = Date.now()): Promise<void> {
  await lockUntilCommit(tx, `device token:${token}`);
  const categories = categoriesText(list);
  const held = await tx
    .selectFrom('push_registrations')
    .select(['id', 'app_id', 'zelbo_id'])
    .where('device_token', '=', token)
    .executeTakeFirst();
  if (!held || held.app_id === null) await storeUnclaimed(tx, held?.id, token, categories, zelboId, now);
  else if (held.zelbo_id === zelboId) {
    await tx.updateTable('push_registrations').set({ categories, updated_at: now }).where('id', '=', held.id).execute();
  }
}
