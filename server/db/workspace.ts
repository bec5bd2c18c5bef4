import { sql, type SqlBool } from 'kysely';
import { like, type Db } from './index.ts';

// What the workspace lists beside the content: sent notifications and inquiries.

export async function listPushSends(db: Db, page: number, per: number) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('push_sends')
      .leftJoin('users', 'users.zelbo_id', 'push_sends.zelbo_id')
      .select([
        'push_sends.id',
        'push_sends.title',
        'push_sends.message',
        'push_sends.audience',
        'push_sends.zelbo_id',
        'users.mail',
        'push_sends.category',
        'push_sends.recipients',
        'push_sends.delivered',
        'push_sends.failed',
        'push_sends.results',
        'push_sends.created_at',
        'push_sends.finished_at',
      ])
      .orderBy('push_sends.id', 'desc')
      .limit(per)
      .offset((page - 1) * per)
      .execute(),
    db
      .selectFrom('push_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { total: Number(total.n), rows: rows.map((r) => ({ ...r, results: JSON.parse(r.results) as unknown })) };
}

/** The user of a ゼルボID, or of a mail address as stored (lower-cased). */
export async function userByMailOrId(db: Db, given: string) {
  const q = db.selectFrom('users').select(['zelbo_id', 'mail']);
  return (/^ZB\d{4}-\d{4}-\d{4}$/.test(given) ? q.where('zelbo_id', '=', given) : q.where('mail', '=', given)).executeTakeFirst();
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Newest first; q matches inside the message, the category or the reply address. */
export async function listInquiries(db: Db, page: number, per: number, q: string) {
  let query = db.selectFrom('inquiries');
  const words = q.trim().split(/\s+/).filter(Boolean);
  const op = like(db);
  for (const w of words) {
    const pattern = `%${escapeLike(w)}%`;
    query = query.where(
      sql<SqlBool>`(message ${op} ${pattern} escape '\\' or category ${op} ${pattern} escape '\\' or coalesce(reply_mail, '') ${op} ${pattern} escape '\\')`,
    );
  }
  const [rows, total] = await Promise.all([
    query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(per)
      .offset((page - 1) * per)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(total.n), rows };
}

/** Marks the inquiry handled by that member, or open again (null). Answers whether it exists. */
export async function handleInquiry(db: Db, id: number, by: string | null, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('inquiries')
    .set({ handled_at: by === null ? null : now, handled_by: by })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
