/*
 * Queues push notifications and reports on them; it delivers nothing itself. pushCommand parses
 * one set of options for both actions and refuses those that belong to the other. "send" settles
 * the audience and hands the notification to sendPush, while "log" goes to pushLog, which reads
 * the stored sendings and formats them. The id printed by "send" is the one "log --id" takes.
 */
import { formatDateTime } from '../../contract/dateTime.ts';
import type { Db } from '../db/index.ts';
import { normaliseMail } from '../mail/address.ts';
import { sendingResults, sendPush, type PushAudience, type TransportResult } from '../push/sender.ts';
import { count, noPositionals, parse, required, UsageError } from './input.ts';

const PUSH_TITLE_MAX = 100;
const PUSH_MESSAGE_MAX = 1000;

/**
 * One indented line per service. The removed count and the errors appear only when there are some;
 * an empty record gives no lines.
 */
function serviceLines(results: Record<string, TransportResult>): string[] {
  return Object.entries(results).map(
    ([name, t]) =>
      `  ${name}: ${t.delivered} delivered, ${t.failed} failed${t.removed ? ` (${t.removed} registration(s) removed)` : ''}` +
      `${t.errors.length ? `: ${t.errors.join('; ')}` : ''}`,
  );
}

/**
 * limit has two meanings: without an id it caps the sendings listed, with an id it caps that
 * sending's undelivered recipients.
 */
async function pushLog(db: Db, limit: number, zone: string, id: number | undefined): Promise<string> {
  let q = db
    .selectFrom('push_sends')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(id === undefined ? limit : 1);
  // Kysely builders are immutable, so the result has to be assigned back or the filter is lost.
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.execute();
  if (rows.length === 0) return id === undefined ? 'No notification has been sent.' : `No notification #${id}.`;
  const lines: string[] = [];
  for (const r of rows) {
    const to = r.audience === 'all' ? 'all' : r.audience === 'user' ? 'one user' : `category ${r.category}`;
    // Derived, not stored: 10 recipients with 6 delivered and 1 failed leave 3 waiting. It is
    // shown only while the sending is unfinished.
    const waiting = r.recipients - r.delivered - r.failed;
    lines.push(
      `#${r.id} ${formatDateTime(r.created_at, zone)} to ${to}: "${r.title}" ` +
        `${r.recipients} registration(s), ${r.delivered} delivered, ${r.failed} failed${r.finished_at === null ? `, ${waiting} waiting` : ''}`,
    );
    // A sending under way has its results so far in its recipients' records.
    const results = r.finished_at === null ? await sendingResults(db, r.id) : (JSON.parse(r.results) as Record<string, TransportResult>);
    lines.push(...serviceLines(results));
  }
  // Lists recipients in every state but delivered, in the order of their ids, at most limit of
  // them.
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

/** push send: queues a notification for the running server to deliver; push log: the sendings and their results. */
export async function pushCommand(db: Db, rest: string[], zone: string): Promise<string> {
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
    // An option of "send" is refused even when empty, since only undefined counts as not given.
    if ([values.title, values.message, values.user, values.category].some((v) => v !== undefined)) {
      throw new UsageError('"push log" takes only --limit and --id');
    }
    const limit = values.limit === undefined ? 10 : count(values.limit as string, '--limit');
    return pushLog(db, limit, zone, values.id === undefined ? undefined : count(values.id as string, '--id'));
  }
  if (positionals[0] !== 'send') throw new UsageError('push needs "send" or "log"');
  if (values.limit !== undefined || values.id !== undefined) throw new UsageError('"push send" takes no --limit or --id');
  const v = required(values, ['title', 'message']);
  // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts as
  // 1 where length would say 2. Exactly 100 is still allowed.
  if ([...v.title].length > PUSH_TITLE_MAX) throw new UsageError(`--title may have at most ${PUSH_TITLE_MAX} characters`);
  if ([...v.message].length > PUSH_MESSAGE_MAX) throw new UsageError(`--message may have at most ${PUSH_MESSAGE_MAX} characters`);
  if (values.user !== undefined && values.category !== undefined) throw new UsageError('"push send" takes --user or --category, not both');
  // With neither --user nor --category the notification goes to everyone, so leaving the option
  // out widens the audience.
  let audience: PushAudience = { kind: 'all' };
  if (values.user !== undefined) {
    const mail = normaliseMail(values.user as string);
    const found = await db.selectFrom('users').select('zelbo_id').where('mail', '=', mail).executeTakeFirst();
    // Throws before anything is queued; otherwise a mistyped address would leave the audience at
    // "all".
    if (!found) throw new UsageError(`no user has the mail address "${mail}"`);
    audience = { kind: 'user', zelboId: found.zelbo_id };
  }
  // Checked only for being a whole number, not for being a category that exists.
  if (values.category !== undefined) audience = { kind: 'category', category: count(values.category as string, '--category') };
  const queued = await sendPush(db, { title: v.title, message: v.message, audience });
  return (
    `Notification #${queued.id} queued for ${queued.recipients} registration(s); ` +
    `the running server delivers it ("push log --id ${queued.id}" shows the results).`
  );
}
