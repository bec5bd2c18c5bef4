import { parseArgs, type ParseArgsConfig } from 'node:util';
import { createUser, UserExistsError } from './auth/users.ts';
import type { Db } from './db/index.ts';
import { DEFAULT_MAINTENANCE_MESSAGE, getSetting, setSetting } from './db/settings.ts';

export const USAGE = `Usage: npm run admin -- <command>

  maintenance on [--message "<formatted text>"]
  maintenance off
  version --ios N --android N --view-ios TEXT --view-android TEXT
  js-version N
  user add --mail ADDRESS --password PASSWORD --nick NAME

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

/** Runs one admin command against the database and returns the confirmation to print. */
export async function runAdmin(db: Db, argv: string[]): Promise<string> {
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
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}
