import { cacheHit, cacheMiss } from './cacheStats.ts';
import { changeStamp, changeStampNow, type Db, type StampScope } from './index.ts';

/** Everything the admin command changes while the server runs. */
export interface SettingValues {
  /** message: formatted HTML with the blocks maintenance-title, maintenance-time, maintenance-text. */
  maintenance: { on: boolean; message: string };
  /** Index 0 iOS, 1 Android. */
  version: { app_version: [number, number]; view_version: [string, string] };
  /** Cache number of the screen code. */
  js_version: number;
}
export type SettingKey = keyof SettingValues;

export const DEFAULT_MAINTENANCE_MESSAGE =
  '<div class="maintenance-title">メンテナンス中</div>' +
  '<div class="maintenance-time">終了予定：本日 18:00 頃</div>' +
  '<div class="maintenance-text">ただいまシステムメンテナンスを行っております。<br>' +
  'ご不便をおかけしますが、終了までしばらくお待ちください。</div>';

export const SETTING_DEFAULTS: SettingValues = {
  maintenance: { on: false, message: DEFAULT_MAINTENANCE_MESSAGE },
  version: { app_version: [0, 0], view_version: ['1.0.0', '1.0.0'] },
  js_version: 1,
};

export async function getSetting<K extends SettingKey>(db: Db, key: K): Promise<SettingValues[K]> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as SettingValues[K]) : structuredClone(SETTING_DEFAULTS[key]);
}

type Snapshot = { stamp: string; values: Partial<SettingValues> };
const snapshots = new WeakMap<Db, Snapshot>();

const deepFreeze = <T>(v: T): T => {
  if (typeof v === 'object' && v !== null) {
    for (const inner of Object.values(v)) deepFreeze(inner);
    Object.freeze(v);
  }
  return v;
};

/**
 * The settings as getSetting reads them, from memory while the database's change stamp holds
 * (so a change of the admin command is seen by the next request; scope: the request). Frozen:
 * never change them.
 */
export async function cachedSetting<K extends SettingKey>(db: Db, key: K, scope?: StampScope): Promise<Readonly<SettingValues[K]>> {
  const stamp = await changeStamp(db, scope);
  const known = snapshots.get(db);
  if (known?.stamp === stamp && key in known.values) {
    cacheHit('settings');
    return known.values[key]!;
  }
  cacheMiss('settings');
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const values: Partial<SettingValues> = {};
  for (const k of Object.keys(SETTING_DEFAULTS) as SettingKey[]) {
    const row = rows.find((r) => r.key === k);
    (values as Record<SettingKey, unknown>)[k] = deepFreeze(row ? JSON.parse(row.value) : structuredClone(SETTING_DEFAULTS[k]));
  }
  // Kept only when nothing was written meanwhile, so a kept value is never older than its stamp.
  if ((await changeStamp(db, scope)) === stamp) snapshots.set(db, { stamp, values });
  return values[key]!;
}

/** cachedSetting when it is in memory and known to be current, without waiting; else undefined. */
export function settingNow<K extends SettingKey>(db: Db, key: K, scope?: StampScope): Readonly<SettingValues[K]> | undefined {
  const known = snapshots.get(db);
  if (!known || !(key in known.values) || known.stamp !== changeStampNow(db, scope)) return undefined;
  cacheHit('settings');
  return known.values[key];
}

/**
 * The settings last read, however old, else the defaults: what an answer says while the database
 * cannot be reached.
 */
export function lastKnownSetting<K extends SettingKey>(db: Db, key: K): Readonly<SettingValues[K]> {
  return snapshots.get(db)?.values[key] ?? SETTING_DEFAULTS[key];
}

export async function setSetting<K extends SettingKey>(db: Db, key: K, value: SettingValues[K]): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}

/** Stores the defaults of settings not yet present. */
export async function seedSettings(db: Db): Promise<void> {
  await db
    .insertInto('settings')
    .values(Object.entries(SETTING_DEFAULTS).map(([key, v]) => ({ key, value: JSON.stringify(v) })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
