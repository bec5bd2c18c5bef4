/*
 * Turns one admin command line into one call and one line of confirmation. The first word picks a
 * case in runAdmin. The maintenance, version, js-version, user, video and backup cases parse their
 * own options here, while staff, push and content get the remaining words unparsed and do it
 * themselves. Each case checks its arguments before it calls anything that writes, and reports bad
 * ones as UsageError, which the caller can tell apart from a failure of the work itself.
 */
import { resolve } from 'node:path';
import { createUser, UserExistsError } from './auth/users.ts';
import { DEFAULT_TIME_ZONE } from '../contract/dateTime.ts';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { DEFAULT_MAINTENANCE_MESSAGE, getSetting, setSetting } from './db/settings.ts';
import { contentCommand } from './adminCommands/content.ts';
import { count, noPositionals, parse, processIo, required, UsageError, type AdminIo } from './adminCommands/input.ts';
import { pushCommand } from './adminCommands/push.ts';
import { staffCommand } from './adminCommands/staff.ts';
import { addVideo, backup } from './adminCommands/storage.ts';

export { UsageError, type AdminIo } from './adminCommands/input.ts';

/**
 * Written by hand: nothing derives it from the options the commands parse, so a new command or
 * option has to be added here as well.
 */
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

/** Runs one admin command against the database and returns the confirmation to print. */
export async function runAdmin(
  db: Db,
  argv: string[],
  options: Pick<Config, 'timeZone'> & Partial<Pick<Config, 'mediaDir'>> = { timeZone: DEFAULT_TIME_ZONE },
  io: AdminIo = processIo,
): Promise<string> {
  // An empty argv leaves command undefined, which ends in the default case as "no command given".
  const [command, ...rest] = argv;
  const zone = options.timeZone;
  switch (command) {
    case 'staff':
      return staffCommand(db, rest, io);
    case 'maintenance': {
      // Parsing is strict, so an undeclared option such as --msg is a UsageError instead of being
      // ignored.
      const { values, positionals } = parse(rest, { message: { type: 'string' } });
      const mode = positionals[0];
      noPositionals(positionals, 1);
      if (mode === 'on') {
        // Only a missing --message takes the default; an empty one is stored as given.
        const message = (values.message as string | undefined) ?? DEFAULT_MAINTENANCE_MESSAGE;
        await setSetting(db, 'maintenance', { on: true, message });
        return 'Maintenance is on.';
      }
      if (mode === 'off') {
        // The option is declared for the whole command, so parse lets it through for "off" too and
        // it has to be refused here.
        if (values.message !== undefined) throw new UsageError('"maintenance off" takes no --message');
        const current = await getSetting(db, 'maintenance');
        // The spread carries the stored message over, so only the flag changes: { on: true,
        // message: "m1" } becomes { on: false, message: "m1" }.
        await setSetting(db, 'maintenance', { ...current, on: false });
        return 'Maintenance is off.';
      }
      // Also reached when no mode is given, since undefined matches neither branch.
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
      // All four are needed because the record is replaced as a whole. Missing and empty ones are
      // reported together in one message.
      const v = required(values, ['ios', 'android', 'view-ios', 'view-android']);
      // Both pairs hold iOS first, then Android: --ios 3 --android 4 is stored as [3, 4]. A value
      // that is not a whole number throws here, before the write; the view versions are free text.
      const app_version: [number, number] = [count(v.ios, '--ios'), count(v.android, '--android')];
      const view_version: [string, string] = [v['view-ios'], v['view-android']];
      await setSetting(db, 'version', { app_version, view_version });
      return `Version set: iOS ${app_version[0]} (${view_version[0]}), Android ${app_version[1]} (${view_version[1]}).`;
    }
    case 'js-version': {
      const { positionals } = parse(rest, {});
      noPositionals(positionals, 1);
      // count also refuses undefined, so a missing number needs no check of its own. It takes one
      // to nine digits, so the largest value is 999999999.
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
      // Checked before the required options, so a wrong action is reported as such and not as a
      // missing --mail.
      if (positionals[0] !== 'add') throw new UsageError('user needs "add"');
      noPositionals(positionals, 1);
      const v = required(values, ['mail', 'password', 'nick']);
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v.mail.trim())) throw new UsageError(`not a mail address: "${v.mail}"`);
      if (v.password.length < 8) throw new UsageError('the password needs at least 8 characters');
      try {
        const created = await createUser(db, { mail: v.mail, password: v.password, nick: v.nick });
        return `User ${created.mail} added with zelbo_id ${created.zelbo_id}.`;
      } catch (e) {
        // An address already in use is the operator's mistake, so it becomes a UsageError; any
        // other failure goes on unchanged and keeps its own type.
        if (e instanceof UserExistsError) throw new UsageError(e.message);
        throw e;
      }
    }
    case 'push':
      return pushCommand(db, rest, zone);
    case 'content':
      return contentCommand(db, rest, zone);
    case 'video': {
      const { values, positionals } = parse(rest, { id: { type: 'string' }, episode: { type: 'string' } });
      const [action, file] = positionals;
      // Two words belong to the command, the action and the file; a third, as from an unquoted
      // path with a space, is refused by name.
      noPositionals(positionals, 2);
      if (action !== 'add') throw new UsageError('video needs "add"');
      if (!file) throw new UsageError('"video add" needs a video file');
      const { id } = required(values, ['id']);
      // Undefined means that no episode is to be linked. 0 is a number like any other here, so
      // test for undefined and not for truthiness.
      const episode = values.episode === undefined ? undefined : count(values.episode as string, '--episode');
      // The path is made absolute against the working directory, so the confirmation names the
      // full path. An undefined mediaDir lets addVideo fall back to the one in the configuration.
      return addVideo(db, resolve(file), id, episode, options.mediaDir);
    }
    case 'backup': {
      const { positionals } = parse(rest, {});
      noPositionals(positionals, 1);
      const file = positionals[0];
      if (!file) throw new UsageError('backup needs a file to write');
      // Resolved first, so that the existence check, the copy and the message all speak of the
      // same absolute path.
      return backup(db, resolve(file));
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}
