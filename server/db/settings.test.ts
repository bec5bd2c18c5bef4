/*
 * Checks that settings held in memory by one connection do not outlive a write by another. Two
 * connections open the same temporary file: server reads through cachedSetting, admin writes with
 * setSetting. The next read on server must return what admin stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from './index.ts';
import { cachedSetting, seedSettings, setSetting } from './settings.ts';

const opened: Db[] = [];
let dir = '';
// Connections close before their directory is removed, and splice(0) empties the list so no
// connection is destroyed twice.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('cached settings', () => {
  it('see a change of another connection on the same file at the next read', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelbo-settings-'));
    const path = join(dir, 'db.sqlite');
    const server = openDatabase(path);
    const admin = openDatabase(path);
    opened.push(server, admin);
    await migrateToLatest(server);
    await seedSettings(server);

    // These reads put both settings in memory, so the later ones would return old values if the
    // change went unnoticed.
    expect(await cachedSetting(server, 'js_version')).toBe(1);
    expect(await cachedSetting(server, 'maintenance')).toMatchObject({ on: false });
    await setSetting(admin, 'maintenance', { on: true, message: 'm' });
    await setSetting(admin, 'js_version', 7);
    expect(await cachedSetting(server, 'maintenance')).toEqual({ on: true, message: 'm' });
    expect(await cachedSetting(server, 'js_version')).toBe(7);

    await setSetting(server, 'js_version', 8);
    expect(await cachedSetting(server, 'js_version')).toBe(8);
  });
});
