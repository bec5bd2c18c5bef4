import type { Db } from './db/index.ts';

/** The newest kept mail to an address, with the first link in its body. */
export async function lastMail(db: Db, to: string) {
  const mail = await db.selectFrom('outbox').selectAll().where('to', '=', to).orderBy('id', 'desc').executeTakeFirst();
  if (!mail) return null;
  const link = /https?:\/\/\S+/.exec(mail.body)?.[0] ?? null;
  return { ...mail, link, path: link ? link.replace(/^https?:\/\/[^/]+/, '') : null };
}

export const countMails = async (db: Db, to: string) => (await db.selectFrom('outbox').select('id').where('to', '=', to).execute()).length;

/** A form post as a browser sends it. */
export const formPost = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  payload: new URLSearchParams(fields).toString(),
});
