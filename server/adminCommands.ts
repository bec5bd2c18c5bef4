import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { sql } from 'kysely';
import { createUser, UserExistsError } from './auth/users.ts';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../contract/dateTime.ts';
import { loadConfig, type Config } from './config.ts';
import { isPostgres, type Db } from './db/index.ts';
import { DEFAULT_MAINTENANCE_MESSAGE, getSetting, setSetting } from './db/settings.ts';
import { sendingResults, sendPush, type PushAudience, type TransportResult } from './push/sender.ts';
import { hashPassword } from './auth/passwords.ts';
import { deleteStaff, insertStaff, listStaff, StaffExistsError, STAFF_PASSWORD_MIN, STAFF_ROLES, type StaffRole } from './db/staff.ts';
import { normaliseMail } from './mail/address.ts';

export const USAGE = `Usage: npm run admin -- <command>

  maintenance on [--message "<formatted text>"]
  maintenance off
  version --ios N --android N --view-ios TEXT --view-android TEXT
  js-version N
  user add --mail ADDRESS --password PASSWORD --nick NAME
  staff add --mail ADDRESS --role editor|operator [--password PASSWORD | --password-stdin]
  staff list
  staff remove --mail ADDRESS
  push send --title TEXT --message TEXT [--user MAIL | --category N]
  push log [--limit N] [--id N]
  content import FOLDER
  content export FOLDER
  content demo FOLDER [--base "YYYY-MM-DD HH:MM:SS"]
  backup FILE
  video add FILE --id ID [--episode N]

Dates and times are read and written on the clock of the channel's time zone (TIME_ZONE).

"content import" checks the folder's files (one per kind of content, e.g. themes.json) and
writes them in one transaction, adding and replacing by id; anything at fault changes nothing.
"content export" writes the stored content in the same form. "content demo" writes the demo
set the generators make for that moment (by default the one of server/content/data).

"video add" packages a video file as HLS renditions (360p, 540p, 720p; H.264 with AAC in fMP4
segments, or VP9 where the ffmpeg lacks libx264) into the media folder (MEDIA_DIR) as <ID>/;
it needs ffmpeg. --episode N makes it the video of that episode (its ovp_video_id).

"backup" writes a consistent copy of the SQLite database to a new file, also while the server
runs and writes (on PostgreSQL, use pg_dump).

"staff add" makes an account of the editors' workspace (/admin/): editors change the content,
operators also maintenance, the version record, the cache number, push and staff. The password
is read from the first line of standard input with --password-stdin, else from the environment
variable STAFF_PASSWORD when --password is not given: either keeps it out of the shell's history.

"push send" queues a notification for every device with notifications on, only those of the
user with that mail address, or those registered for that push category; the running server
delivers it. "push log" lists the latest sendings with their results so far; with --id, one
sending and its recipients that were not delivered.

The maintenance message is HTML with three blocks:
  <div class="maintenance-title">…</div><div class="maintenance-time">…</div><div class="maintenance-text">…</div>`;

/** Bad input: the command prints the message and the usage text and exits non-zero. */
export class UsageError extends Error {}

function parse(args: string[], options: NonNullable<ParseArgsConfig['options']>) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
}

function required(values: Record<string, unknown>, names: string[]): Record<string, string> {
  const missing = names.filter((n) => typeof values[n] !== 'string' || values[n] === '');
  if (missing.length > 0) throw new UsageError(`missing ${missing.map((n) => `--${n}`).join(', ')}`);
  return values as Record<string, string>;
}

function count(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) throw new UsageError(`${what} must be a whole number, got "${text ?? ''}"`);
  return Number(text);
}

function noPositionals(positionals: string[], used: number) {
  if (positionals.length > used) throw new UsageError(`unexpected argument "${positionals[used]}"`);
}

const PUSH_TITLE_MAX = 100;
const PUSH_MESSAGE_MAX = 1000;

function serviceLines(results: Record<string, TransportResult>): string[] {
  return Object.entries(results).map(
    ([name, t]) =>
      `  ${name}: ${t.delivered} delivered, ${t.failed} failed${t.removed ? ` (${t.removed} registration(s) removed)` : ''}` +
      `${t.errors.length ? `: ${t.errors.join('; ')}` : ''}`,
  );
}

async function pushLog(db: Db, limit: number, zone: string, id: number | undefined): Promise<string> {
  let q = db
    .selectFrom('push_sends')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(id === undefined ? limit : 1);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.execute();
  if (rows.length === 0) return id === undefined ? 'No notification has been sent.' : `No notification #${id}.`;
  const lines: string[] = [];
  for (const r of rows) {
    const to = r.audience === 'all' ? 'all' : r.audience === 'user' ? 'one user' : `category ${r.category}`;
    const waiting = r.recipients - r.delivered - r.failed;
    lines.push(
      `#${r.id} ${formatDateTime(r.created_at, zone)} to ${to}: "${r.title}" ` +
        `${r.recipients} registration(s), ${r.delivered} delivered, ${r.failed} failed${r.finished_at === null ? `, ${waiting} waiting` : ''}`,
    );
    // A sending under way has its results so far in its recipients' records.
    const results = r.finished_at === null ? await sendingResults(db, r.id) : (JSON.parse(r.results) as Record<string, TransportResult>);
    lines.push(...serviceLines(results));
  }
  if (id !== undefined) {
    const missed = await db
      .selectFrom('push_deliveries')
      .select(['device_token', 'state', 'service', 'attempts', 'error'])
      .where('send_id', '=', id)
      .where('state', '!=', 'delivered')
      .orderBy('id')
      .limit(limit)
      .execute();
    for (const m of missed) {
      lines.push(`  ${m.state} ${m.service ?? '-'} ${m.device_token} after ${m.attempts} attempt(s)${m.error ? `: ${m.error}` : ''}`);
    }
  }
  return lines.join('\n');
}

const listed = (written: Record<string, number | undefined>) =>
  Object.entries(written)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');

// The content commands load their modules when they run: the others start without them.
const contentModules = async () => ({
  ...(await import('./content/dataset.ts')),
  ...(await import('./content/demoSet.ts')),
  ...(await import('./content/shift.ts')),
  ...(await import('./db/content.ts')),
});

/** Checks the folder's content against its schemas and what it refers to, then writes it in one transaction. */
async function importContent(db: Db, dir: string, zone: string): Promise<string> {
  const { readDataset, writeContent, checkReferences } = await contentModules();
  const { set } = readDataset(dir);
  const written = await writeContent(db, set, 'import', (stored) => checkReferences(set, stored), zone);
  return `Imported from ${dir}: ${listed(written)}.`;
}

async function exportContent(db: Db, dir: string, zone: string): Promise<string> {
  const { writeDataset, readContent } = await contentModules();
  const files = writeDataset(dir, await readContent(db), { base: formatDateTime(new Date(), zone) });
  return `Exported to ${dir}: ${files.join(', ')}.`;
}

/** Writes the generators' demo set for that moment, read back through the checks of an import. */
async function writeDemo(dir: string, baseText: string | undefined, zone: string): Promise<string> {
  const { parseStoredDateTime, DEMO_BASE, demoContent, writeDataset, checkReferences, readDataset, nothingStored } = await contentModules();
  const base = parseStoredDateTime(baseText ?? DEMO_BASE, zone);
  if (!base) throw new UsageError(`--base must be "YYYY-MM-DD HH:MM:SS", got "${baseText}"`);
  const { info, set } = demoContent(base, zone);
  const files = writeDataset(dir, set, info);
  checkReferences(readDataset(dir).set, nothingStored());
  return `Demo content for ${info.base} written to ${dir}: ${files.join(', ')}.`;
}

/** Runs one admin command against the database and returns the confirmation to print. */
export async function runAdmin(
  db: Db,
  argv: string[],
  options: Pick<Config, 'timeZone'> & Partial<Pick<Config, 'mediaDir'>> = { timeZone: DEFAULT_TIME_ZONE },
  io: AdminIo = processIo,
): Promise<string> {
  const [command, ...rest] = argv;
  const zone = options.timeZone;
  switch (command) {
    case 'staff':
      return staffCommand(db, rest, io);
    case 'maintenance': {
      const { values, positionals } = parse(rest, { message: { type: 'string' } });
      const mode = positionals[0];
      noPositionals(positionals, 1);
      if (mode === 'on') {
        const message = (values.message as string | undefined) ?? DEFAULT_MAINTENANCE_MESSAGE;
        await setSetting(db, 'maintenance', { on: true, message });
        return 'Maintenance is on.';
      }
      if (mode === 'off') {
        if (values.message !== undefined) throw new UsageError('"maintenance off" takes no --message');
        const current = await getSetting(db, 'maintenance');
        await setSetting(db, 'maintenance', { ...current, on: false });
        return 'Maintenance is off.';
      }
      throw new UsageError('maintenance needs "on" or "off"');
    }
    case 'version': {
      const { values, positionals } = parse(rest, {
        ios: { type: 'string' },
        android: { type: 'string' },
        'view-ios': { type: 'string' },
        'view-android': { type: 'string' },
      });
      noPositionals(positionals, 0);
      const v = required(values, ['ios', 'android', 'view-ios', 'view-android']);
      const app_version: [number, number] = [count(v.ios, '--ios'), count(v.android, '--android')];
      const view_version: [string, string] = [v['view-ios'], v['view-android']];
      await setSetting(db, 'version', { app_version, view_version });
      return `Version set: iOS ${app_version[0]} (${view_version[0]}), Android ${app_version[1]} (${view_version[1]}).`;
    }
    case 'js-version': {
      const { positionals } = parse(rest, {});
      noPositionals(positionals, 1);
      const n = count(positionals[0], 'js-version');
      await setSetting(db, 'js_version', n);
      return `Cache number of the screen code set to ${n}.`;
    }
    case 'user': {
      const { values, positionals } = parse(rest, {
        mail: { type: 'string' },
        password: { type: 'string' },
        nick: { type: 'string' },
      });
      if (positionals[0] !== 'add') throw new UsageError('user needs "add"');
      noPositionals(positionals, 1);
      const v = required(values, ['mail', 'password', 'nick']);
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v.mail.trim())) throw new UsageError(`not a mail address: "${v.mail}"`);
      if (v.password.length < 8) throw new UsageError('the password needs at least 8 characters');
      try {
        const created = await createUser(db, { mail: v.mail, password: v.password, nick: v.nick });
        return `User ${created.mail} added with zelbo_id ${created.zelbo_id}.`;
      } catch (e) {
        if (e instanceof UserExistsError) throw new UsageError(e.message);
        throw e;
      }
    }
    case 'push': {
      const { values, positionals } = parse(rest, {
        title: { type: 'string' },
        message: { type: 'string' },
        user: { type: 'string' },
        category: { type: 'string' },
        limit: { type: 'string' },
        id: { type: 'string' },
      });
      noPositionals(positionals, 1);
      if (positionals[0] === 'log') {
        if ([values.title, values.message, values.user, values.category].some((v) => v !== undefined)) {
          throw new UsageError('"push log" takes only --limit and --id');
        }
        const limit = values.limit === undefined ? 10 : count(values.limit as string, '--limit');
        return pushLog(db, limit, zone, values.id === undefined ? undefined : count(values.id as string, '--id'));
      }
      if (positionals[0] !== 'send') throw new UsageError('push needs "send" or "log"');
      if (values.limit !== undefined || values.id !== undefined) throw new UsageError('"push send" takes no --limit or --id');
      const v = required(values, ['title', 'message']);
      if ([...v.title].length > PUSH_TITLE_MAX) throw new UsageError(`--title may have at most ${PUSH_TITLE_MAX} characters`);
      if ([...v.message].length > PUSH_MESSAGE_MAX) throw new UsageError(`--message may have at most ${PUSH_MESSAGE_MAX} characters`);
      if (values.user !== undefined && values.category !== undefined)
        throw new UsageError('"push send" takes --user or --category, not both');
      let audience: PushAudience = { kind: 'all' };
      if (values.user !== undefined) {
        const mail = normaliseMail(values.user as string);
        const found = await db.selectFrom('users').select('zelbo_id').where('mail', '=', mail).executeTakeFirst();
        if (!found) throw new UsageError(`no user has the mail address "${mail}"`);
        audience = { kind: 'user', zelboId: found.zelbo_id };
      }
      if (values.category !== undefined) audience = { kind: 'category', category: count(values.category as string, '--category') };
      const queued = await sendPush(db, { title: v.title, message: v.message, audience });
      return (
        `Notification #${queued.id} queued for ${queued.recipients} registration(s); ` +
        `the running server delivers it ("push log --id ${queued.id}" shows the results).`
      );
    }
    case 'content': {
      const { values, positionals } = parse(rest, { base: { type: 'string' } });
      const [action, dir] = positionals;
      noPositionals(positionals, 2);
      if (!['import', 'export', 'demo'].includes(action)) throw new UsageError('content needs "import", "export" or "demo"');
      if (!dir) throw new UsageError(`"content ${action}" needs a folder`);
      if (values.base !== undefined && action !== 'demo') throw new UsageError(`"content ${action}" takes no --base`);
      if (action === 'import') return importContent(db, dir, zone);
      if (action === 'export') return exportContent(db, dir, zone);
      return writeDemo(dir, values.base as string | undefined, zone);
    }
    case 'video': {
      const { values, positionals } = parse(rest, { id: { type: 'string' }, episode: { type: 'string' } });
      const [action, file] = positionals;
      noPositionals(positionals, 2);
      if (action !== 'add') throw new UsageError('video needs "add"');
      if (!file) throw new UsageError('"video add" needs a video file');
      const { id } = required(values, ['id']);
      const episode = values.episode === undefined ? undefined : count(values.episode as string, '--episode');
      return addVideo(db, resolve(file), id, episode, options.mediaDir);
    }
    case 'backup': {
      const { positionals } = parse(rest, {});
      noPositionals(positionals, 1);
      const file = positionals[0];
      if (!file) throw new UsageError('backup needs a file to write');
      return backup(db, resolve(file));
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

async function addVideo(db: Db, file: string, id: string, episode: number | undefined, mediaDir = loadMediaDir()): Promise<string> {
  const { packageVideo } = await import('./media/package.ts');
  const { episodeExists, setEpisodeVideo } = await import('./db/anime.ts');
  if (episode !== undefined && !(await episodeExists(db, episode))) throw new UsageError(`there is no episode ${episode}`);
  const p = await packageVideo(file, id, mediaDir);
  if (episode !== undefined) await setEpisodeVideo(db, episode, id);
  const size = (p.bytes / 1_048_576).toFixed(1);
  return (
    `Packaged ${file} as video "${id}" in ${mediaDir}: ${p.renditions.join(', ')} (${p.codec}), ${p.seconds.toFixed(1)} s, ${size} MB.` +
    (episode !== undefined ? ` Episode ${episode} plays it.` : '')
  );
}

const loadMediaDir = () => loadConfig().mediaDir;

/** A copy of the database as one transaction sees it: writes of a running server go on meanwhile. */
async function backup(db: Db, file: string): Promise<string> {
  if (isPostgres(db)) throw new UsageError('backup copies a SQLite database; on PostgreSQL, use pg_dump');
  if (existsSync(file)) throw new UsageError(`${file} exists already: the backup writes a new file`);
  mkdirSync(dirname(file), { recursive: true });
  await sql`vacuum into ${file}`.execute(db);
  return `Backed up the database to ${file}.`;
}

/** Where a command reads what is not given on its command line. */
export interface AdminIo {
  env: Record<string, string | undefined>;
  /** The first line of standard input. */
  readLine(): Promise<string>;
}

const processIo: AdminIo = {
  env: process.env,
  async readLine() {
    let text = '';
    for await (const chunk of process.stdin) {
      text += String(chunk);
      if (text.includes('\n')) break;
    }
    return text.split(/\r?\n/)[0];
  },
};

async function staffCommand(db: Db, rest: string[], io: AdminIo): Promise<string> {
  const { values, positionals } = parse(rest, {
    mail: { type: 'string' },
    password: { type: 'string' },
    'password-stdin': { type: 'boolean' },
    role: { type: 'string' },
  });
  noPositionals(positionals, 1);
  const action = positionals[0];
  if (action === 'list') {
    const rows = await listStaff(db);
    return rows.length ? rows.map((r) => `${r.mail} ${r.role}`).join('\n') : 'No staff account.';
  }
  if (action === 'remove') {
    const { mail } = required(values, ['mail']);
    const found = (await listStaff(db)).find((r) => r.mail === normaliseMail(mail));
    if (!found) throw new UsageError(`no staff account has the mail address "${normaliseMail(mail)}"`);
    await deleteStaff(db, found.id);
    return `Staff account ${found.mail} removed.`;
  }
  if (action !== 'add') throw new UsageError('staff needs "add", "list" or "remove"');
  const v = required(values, ['mail', 'role']);
  const mail = normaliseMail(v.mail);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(mail)) throw new UsageError(`not a mail address: "${v.mail}"`);
  if (!STAFF_ROLES.includes(v.role as StaffRole)) throw new UsageError(`--role must be ${STAFF_ROLES.join(' or ')}, got "${v.role}"`);
  if (values.password !== undefined && values['password-stdin']) throw new UsageError('give --password or --password-stdin, not both');
  const password = values['password-stdin'] ? await io.readLine() : ((values.password as string | undefined) ?? io.env.STAFF_PASSWORD);
  if (password === undefined || password === '') {
    throw new UsageError('missing the password: --password-stdin, STAFF_PASSWORD or --password');
  }
  if ([...password].length < STAFF_PASSWORD_MIN) throw new UsageError(`the password needs at least ${STAFF_PASSWORD_MIN} characters`);
  try {
    await insertStaff(db, { mail, passwordHash: await hashPassword(password), role: v.role as StaffRole });
  } catch (e) {
    if (e instanceof StaffExistsError) throw new UsageError(e.message);
    throw e;
  }
  return `Staff account ${mail} added as ${v.role}.`;
}
