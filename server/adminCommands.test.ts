import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin, UsageError } from './adminCommands.ts';
import { verifyPassword } from './auth/passwords.ts';
import { prepareDatabase } from './content/seed.ts';
import { openDatabase, type Db } from './db/index.ts';
import { DEFAULT_MAINTENANCE_MESSAGE, getSetting } from './db/settings.ts';

let db: Db;
beforeEach(async () => {
  db = openDatabase(':memory:');
  await prepareDatabase(db);
  return () => db.destroy();
});

describe('admin commands', () => {
  it.each([
    [
      ['maintenance', 'on', '--message', '<div class="maintenance-title">T</div>'],
      'maintenance',
      { on: true, message: '<div class="maintenance-title">T</div>' },
    ],
    [['maintenance', 'on'], 'maintenance', { on: true, message: DEFAULT_MAINTENANCE_MESSAGE }],
    [['maintenance', 'off'], 'maintenance', { on: false, message: DEFAULT_MAINTENANCE_MESSAGE }],
    [
      ['version', '--ios', '3', '--android', '4', '--view-ios', '1.2.0', '--view-android', '1.3.0'],
      'version',
      { app_version: [3, 4], view_version: ['1.2.0', '1.3.0'] },
    ],
    [['js-version', '7'], 'js_version', 7],
  ] as const)('%j', async (argv, key, expected) => {
    await runAdmin(db, [...argv]);
    expect(await getSetting(db, key)).toEqual(expected);
  });

  it('maintenance off keeps the last message for the next "on"', async () => {
    await runAdmin(db, ['maintenance', 'on', '--message', 'm1']);
    await runAdmin(db, ['maintenance', 'off']);
    expect(await getSetting(db, 'maintenance')).toEqual({ on: false, message: 'm1' });
  });

  it('user add stores a lower-cased address and a scrypt hash', async () => {
    const out = await runAdmin(db, ['user', 'add', '--mail', 'New@Zelbo.Example', '--password', 'pass-word-1', '--nick', 'しんき']);
    expect(out).not.toContain('pass-word-1');
    const row = await db.selectFrom('users').selectAll().where('mail', '=', 'new@zelbo.example').executeTakeFirstOrThrow();
    expect(row.nickname).toBe('しんき');
    expect(row.password).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await verifyPassword('pass-word-1', row.password)).toBe(true);
  });

  it.each([
    [[]],
    [['reboot']],
    [['maintenance']],
    [['maintenance', 'maybe']],
    [['maintenance', 'off', '--message', 'x']],
    [['maintenance', 'on', '--msg', 'x']],
    [['version', '--ios', '3', '--android', '4', '--view-ios', '1.2.0']],
    [['version', '--ios', 'three', '--android', '4', '--view-ios', 'a', '--view-android', 'b']],
    [['js-version']],
    [['js-version', '-1']],
    [['js-version', '2', '3']],
    [['user', 'add', '--mail', 'no-at-sign', '--password', 'long-enough', '--nick', 'n']],
    [['user', 'add', '--mail', 'a@b.jp', '--password', 'short', '--nick', 'n']],
    [['user', 'add', '--mail', 'demo@zelbo.example', '--password', 'long-enough', '--nick', 'n']],
    [['user', 'remove', '--mail', 'a@b.jp']],
  ])('refuses %j', async (argv) => {
    const before = await db.selectFrom('settings').selectAll().orderBy('key').execute();
    await expect(runAdmin(db, argv)).rejects.toBeInstanceOf(UsageError);
    expect(await db.selectFrom('settings').selectAll().orderBy('key').execute()).toEqual(before);
  });
});

describe('npm run admin', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-admin-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const run = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
      env: { ...process.env, DATABASE: join(dir, 'db.sqlite') },
    });

  it('creates and migrates a new database file, and exits non-zero with the usage on bad input', async () => {
    const ok = await run('js-version', '5');
    expect(ok.stdout).toContain('5');
    const file = openDatabase(join(dir, 'db.sqlite'));
    expect(await getSetting(file, 'js_version')).toBe(5);
    await file.destroy();
    await expect(run('js-version', 'five')).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('Usage:') });
  }, 20_000);
});
