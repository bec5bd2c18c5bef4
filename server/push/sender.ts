import { sql } from 'kysely';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { apnsTransport } from './apns.ts';
import { fcmTransport } from './fcm.ts';
import { holdsCategory } from '../db/pushRegistrations.ts';
import { simulatorTransport } from './simulator.ts';
import { ANDROID, IOS, unconfiguredTransport, type PushTransport } from './transports.ts';

/** The category the notices of the channel go to (notifications on). */
export const NOTICE_CATEGORY = 1;
/** Errors kept per transport in the record. */
const ERRORS_KEPT = 5;

/** Who a notification goes to: every registration with notifications on, one user's, or those holding one category. */
export type PushAudience = { kind: 'all' } | { kind: 'user'; zelboId: string } | { kind: 'category'; category: number };

export interface PushNote {
  title: string;
  message: string;
  audience: PushAudience;
}

export type PushSettings = Pick<
  Config,
  'pushSimulator' | 'fcmServiceAccount' | 'fcmUrl' | 'apnsKey' | 'apnsKeyId' | 'apnsTeamId' | 'apnsTopic' | 'apnsUrl'
>;

/**
 * The transports in the order they are asked; the first that serves a registration sends to it.
 * A key file that cannot be read stops here, at the start, with the setting it came from.
 */
export function pushTransports(db: Db, settings: PushSettings): PushTransport[] {
  const isIos = (t: { platform: number | null }) => t.platform === IOS;
  const isAndroid = (t: { platform: number | null }) => t.platform === ANDROID;
  const apnsMissing = (['apnsKey', 'apnsKeyId', 'apnsTeamId', 'apnsTopic'] as const)
    .filter((k) => !settings[k])
    .map((k) => k.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase());
  return [
    ...(settings.pushSimulator ? [simulatorTransport(db)] : []),
    apnsMissing.length === 0
      ? apnsTransport({
          key: settings.apnsKey!,
          keyId: settings.apnsKeyId!,
          teamId: settings.apnsTeamId!,
          topic: settings.apnsTopic!,
          url: settings.apnsUrl,
        })
      : unconfiguredTransport('apns', isIos, `no ${apnsMissing.join(', ')}`),
    settings.fcmServiceAccount
      ? fcmTransport({ serviceAccount: settings.fcmServiceAccount, url: settings.fcmUrl })
      : unconfiguredTransport('fcm', isAndroid, 'no FCM_SERVICE_ACCOUNT'),
  ];
}

/**
 * Registrations an audience reaches: everyone and one user mean the registrations with the
 * notices' category (notifications on); a category, those registered for it.
 */
function audienceQuery(db: Db, audience: PushAudience) {
  const q = db.selectFrom('push_registrations');
  if (audience.kind === 'category') return q.where(holdsCategory(audience.category));
  const on = q.where(holdsCategory(NOTICE_CATEGORY));
  return audience.kind === 'user' ? on.where('zelbo_id', '=', audience.zelboId) : on;
}

export interface QueuedPush {
  id: number;
  recipients: number;
}

/**
 * Queues a notification for every registration of the audience, in one transaction: the sending
 * and each of its recipients are on record before any worker takes one. The server processes'
 * push workers deliver it; the record's counts follow them.
 */
export async function sendPush(db: Db, note: PushNote, now = Date.now()): Promise<QueuedPush> {
  return db.transaction().execute(async (tx) => {
    const { id } = await tx
      .insertInto('push_sends')
      .values({
        title: note.title,
        message: note.message,
        audience: note.audience.kind,
        zelbo_id: note.audience.kind === 'user' ? note.audience.zelboId : null,
        category: note.audience.kind === 'category' ? note.audience.category : null,
        recipients: 0,
        delivered: 0,
        failed: 0,
        results: '{}',
        created_at: now,
        finished_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const queued = await tx
      .insertInto('push_deliveries')
      .columns(['send_id', 'device_token', 'platform', 'state', 'attempts', 'next_at'])
      .expression(
        audienceQuery(tx, note.audience).select([
          sql<number>`${id}`.as('send_id'),
          'device_token',
          'platform',
          sql<string>`'queued'`.as('state'),
          sql<number>`0`.as('attempts'),
          sql<number>`${now}`.as('next_at'),
        ]),
      )
      .executeTakeFirst();
    const recipients = Number(queued.numInsertedOrUpdatedRows ?? 0);
    await tx
      .updateTable('push_sends')
      .set({ recipients, ...(recipients === 0 ? { finished_at: now } : {}) })
      .where('id', '=', id)
      .execute();
    return { id, recipients };
  });
}

export interface TransportResult {
  delivered: number;
  failed: number;
  /** Of the failed: registrations removed because the service no longer knows their token. */
  removed: number;
  errors: string[];
}

/** Per transport name ("none" for registrations no transport serves), from the recipients' records. */
export async function sendingResults(db: Db, sendId: number): Promise<Record<string, TransportResult>> {
  const rows = await db
    .selectFrom('push_deliveries')
    .select(['service', 'state', 'error', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('send_id', '=', sendId)
    .where('state', '!=', 'queued')
    .groupBy(['service', 'state', 'error'])
    .orderBy('service')
    .orderBy(sql`count(*)`, 'desc')
    .execute();
  const results: Record<string, TransportResult> = {};
  for (const r of rows) {
    const t = (results[r.service ?? 'none'] ??= { delivered: 0, failed: 0, removed: 0, errors: [] });
    const n = Number(r.n);
    if (r.state === 'delivered') t.delivered += n;
    else t.failed += n;
    if (r.state === 'gone') t.removed += n;
    if (r.state !== 'delivered' && r.error && !t.errors.includes(r.error) && t.errors.length < ERRORS_KEPT) t.errors.push(r.error);
  }
  return results;
}
