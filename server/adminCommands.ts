import { parseArgs, type ParseArgsConfig } from 'node:util';
import { createUser, normaliseMail, UserExistsError } from './auth/users.ts';
import { formatDateTime, type Config } from './config.ts';
import type { Db } from './db/index.ts';
import { DEFAULT_MAINTENANCE_MESSAGE, getSetting, setSetting } from './db/settings.ts';
import { pushTransports, sendPush, type PushSendRecord } from './push/sender.ts';

export const USAGE = `Usage: npm run admin -- <command>

  maintenance on [--message "<formatted text>"]
  maintenance off
  version --ios N --android N --view-ios TEXT --view-android TEXT
  js-version N
  user add --mail ADDRESS --password PASSWORD --nick NAME
  push send --title TEXT --message TEXT [--user MAIL]
  push log [--limit N]

"push send" notifies every device with notifications on, or only those of the user with that
mail address; "push log" lists the latest sendings with their results.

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

function pushSummary(r: PushSendRecord): string {
  const lines = [`Notification #${r.id} sent to ${r.recipients} registration(s): ${r.delivered} delivered, ${r.failed} failed.`];
  for (const [name, t] of Object.entries(r.results)) {
    lines.push(`  ${name}: ${t.delivered} delivered, ${t.failed} failed${t.errors.length ? ` (${t.errors.join('; ')})` : ''}`);
  }
  return lines.join('\n');
}

async function pushLog(db: Db, limit: number): Promise<string> {
  const rows = await db.selectFrom('push_sends').selectAll().orderBy('id', 'desc').limit(limit).execute();
  if (rows.length === 0) return 'No notification has been sent.';
  return rows
    .map(
      (r) =>
        `#${r.id} ${formatDateTime(new Date(r.created_at))} to ${r.audience === 'all' ? 'all' : 'one user'}: "${r.title}" ` +
        `${r.recipients} registration(s), ${r.delivered} delivered, ${r.failed} failed${r.finished_at === null ? ' (not finished)' : ''}`,
    )
    .join('\n');
}

/**
 * Runs one admin command against the database and returns the confirmation to print. The
 * simulator's push service is one of the push transports only when the configuration says so.
 */
export async function runAdmin(db: Db, argv: string[], options: Pick<Config, 'pushSimulator'> = { pushSimulator: false }): Promise<string> {
  const [command, ...rest] = argv;
  switch (command) {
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
        limit: { type: 'string' },
      });
      noPositionals(positionals, 1);
      if (positionals[0] === 'log') {
        if (values.title !== undefined || values.message !== undefined || values.user !== undefined) {
          throw new UsageError('"push log" takes only --limit');
        }
        return pushLog(db, values.limit === undefined ? 10 : count(values.limit as string, '--limit'));
      }
      if (positionals[0] !== 'send') throw new UsageError('push needs "send" or "log"');
      if (values.limit !== undefined) throw new UsageError('"push send" takes no --limit');
      const v = required(values, ['title', 'message']);
      if ([...v.title].length > PUSH_TITLE_MAX) throw new UsageError(`--title may have at most ${PUSH_TITLE_MAX} characters`);
      if ([...v.message].length > PUSH_MESSAGE_MAX) throw new UsageError(`--message may have at most ${PUSH_MESSAGE_MAX} characters`);
      let zelboId: string | null = null;
      if (values.user !== undefined) {
        const mail = normaliseMail(values.user as string);
        const found = await db.selectFrom('users').select('zelbo_id').where('mail', '=', mail).executeTakeFirst();
        if (!found) throw new UsageError(`no user has the mail address "${mail}"`);
        zelboId = found.zelbo_id;
      }
      return pushSummary(await sendPush(db, pushTransports(db, options), { title: v.title, message: v.message, zelboId }));
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}
