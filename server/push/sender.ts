import type { PushPayload } from '../../contract/push.ts';
import type { Db } from '../db/index.ts';
import { holdsCategory } from './registrations.ts';
import { simulatorTransport } from './simulator.ts';
import { apnsTransport, fcmTransport, type PushTarget, type PushTransport } from './transports.ts';

/** The category every notification of the admin command goes to. */
export const NOTICE_CATEGORY = 1;
/** Errors kept per transport in the record. */
const ERRORS_KEPT = 5;

/** The transports in the order they are asked; the first that serves a registration sends to it. */
export function pushTransports(db: Db, options: { pushSimulator: boolean }): PushTransport[] {
  return [...(options.pushSimulator ? [simulatorTransport(db)] : []), apnsTransport(), fcmTransport()];
}

export interface TransportResult {
  delivered: number;
  failed: number;
  errors: string[];
}

export interface PushSendRecord {
  id: number;
  recipients: number;
  delivered: number;
  failed: number;
  /** Per transport name; "none" for registrations no transport serves. */
  results: Record<string, TransportResult>;
}

/**
 * Sends a notification to every registration whose categories hold the category (by default
 * NOTICE_CATEGORY), or to one user's of those, and records what was sent, to how many and with
 * what result. The record is written before the sending starts, so a sending that breaks off
 * stays on record without finished_at.
 */
export async function sendPush(
  db: Db,
  transports: PushTransport[],
  note: { title: string; message: string; zelboId: string | null; category?: number },
  now = Date.now(),
): Promise<PushSendRecord> {
  const category = note.category ?? NOTICE_CATEGORY;
  let q = db.selectFrom('push_registrations').select(['device_token', 'platform']).where(holdsCategory(category));
  if (note.zelboId !== null) q = q.where('zelbo_id', '=', note.zelboId);
  const targets: PushTarget[] = await q.orderBy('id').execute();

  const { id } = await db
    .insertInto('push_sends')
    .values({
      title: note.title,
      message: note.message,
      audience: note.zelboId !== null ? 'user' : note.category === undefined ? 'all' : 'category',
      zelbo_id: note.zelboId,
      category,
      recipients: targets.length,
      delivered: 0,
      failed: 0,
      results: '{}',
      created_at: now,
      finished_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const payload: PushPayload = { title: note.title, message: note.message, additionalData: { notification_id: id } };
  const groups = new Map<string, { transport: PushTransport | null; targets: PushTarget[] }>();
  for (const t of targets) {
    const transport = transports.find((x) => x.serves(t)) ?? null;
    const name = transport?.name ?? 'none';
    const group = groups.get(name) ?? { transport, targets: [] };
    group.targets.push(t);
    groups.set(name, group);
  }
  const results: Record<string, TransportResult> = {};
  for (const [name, group] of groups) {
    let outcomes;
    try {
      outcomes = group.transport
        ? await group.transport.send(group.targets, payload)
        : group.targets.map((t) => ({ device_token: t.device_token, error: 'no push service serves this registration' }));
    } catch (e) {
      outcomes = group.targets.map((t) => ({ device_token: t.device_token, error: (e as Error).message || 'the push service failed' }));
    }
    const errors = outcomes.flatMap((o) => (o.error ? [o.error] : []));
    results[name] = {
      delivered: outcomes.length - errors.length,
      failed: errors.length,
      errors: [...new Set(errors)].slice(0, ERRORS_KEPT),
    };
  }
  const delivered = Object.values(results).reduce((n, r) => n + r.delivered, 0);
  const failed = Object.values(results).reduce((n, r) => n + r.failed, 0);
  await db
    .updateTable('push_sends')
    .set({ delivered, failed, results: JSON.stringify(results), finished_at: Date.now() })
    .where('id', '=', id)
    .execute();
  return { id, recipients: targets.length, delivered, failed, results };
}
