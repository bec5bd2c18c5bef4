import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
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
    [['content']],
    [['content', 'import']],
    [['content', 'copy', 'folder']],
    [['content', 'export', 'folder', 'more']],
    [['content', 'import', 'folder', '--base', '2026-01-01 00:00:00']],
    [['content', 'demo', 'folder', '--base', 'tomorrow']],
  ])('refuses %j', async (argv) => {
    const before = await db.selectFrom('settings').selectAll().orderBy('key').execute();
    await expect(runAdmin(db, argv)).rejects.toBeInstanceOf(UsageError);
    expect(await db.selectFrom('settings').selectAll().orderBy('key').execute()).toEqual(before);
  });
});

describe('backup', () => {
  it('writes a consistent copy of a database in use, and never over an existing file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelbo-backup-'));
    const path = join(dir, 'live.sqlite');
    const live = openDatabase(path);
    const admin = openDatabase(path);
    try {
      await prepareDatabase(live);
      await runAdmin(live, ['js-version', '9']);
      const copy = join(dir, 'copies', 'one.sqlite');
      expect(await runAdmin(admin, ['backup', copy])).toContain(copy);
      await runAdmin(live, ['js-version', '10']);
      const restored = openDatabase(copy);
      try {
        expect(await getSetting(restored, 'js_version')).toBe(9);
        const count = (d: Db) =>
          d
            .selectFrom('anime_episodes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
        expect(await count(restored)).toEqual(await count(live));
        expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(restored)).rows).toEqual([
          { integrity_check: 'ok' },
        ]);
      } finally {
        await restored.destroy();
      }
      await expect(runAdmin(admin, ['backup', copy])).rejects.toBeInstanceOf(UsageError);
    } finally {
      await live.destroy();
      await admin.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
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

  it.each([
    ['the server', 'server/main.ts'],
    ['the admin command', 'server/admin.ts'],
  ])(
    '%s refuses an unknown time zone with one line naming it',
    async (_name, script) => {
      const started = promisify(execFile)(process.execPath, ['--import', 'tsx', script, 'push', 'log'], {
        env: { ...process.env, DATABASE: join(dir, 'zone.sqlite'), PORT: '0', TIME_ZONE: 'Asia/Tokio' },
      });
      await expect(started).rejects.toMatchObject({
        code: 1,
        stderr: 'Error: TIME_ZONE must name a time zone of the IANA database such as "Asia/Tokyo" or "UTC", got "Asia/Tokio"\n',
      });
    },
    20_000,
  );

  it('content import writes a good folder, and exits 1 on a bad one, naming file, entry and field, writing nothing', async () => {
    const folder = join(dir, 'content');
    mkdirSync(folder);
    const theme = (title: string) => [{ id: 1, target_month: 202601, title, outline: '', icon: 'theme-202601' }];
    writeFileSync(join(folder, 'themes.json'), JSON.stringify(theme('はじまり')));
    expect((await run('content', 'import', folder)).stdout).toContain('themes 1');
    writeFileSync(join(folder, 'themes.json'), JSON.stringify(theme('')));
    await expect(run('content', 'import', folder)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/themes\.json entry 0 \(id 1\), field \/title: /),
    });
    const file = openDatabase(join(dir, 'db.sqlite'));
    expect(await file.selectFrom('themes').select('title').execute()).toEqual([{ title: 'はじまり' }]);
    await file.destroy();
  }, 30_000);
});
