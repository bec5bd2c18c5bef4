import type { Db } from './index.ts';

// The texts of the server's pages of single entries: a notice, a support page, the live stream.

/** A notice that has a page of its own. */
export const noticePage = (db: Db, id: number) =>
  db.selectFrom('notices').select(['title', 'content', 'publish_date']).where('data_id', '=', id).where('page', '=', 1).executeTakeFirst();

export interface SupportTexts {
  title: string;
  heading: string;
  lead: string[];
  items: { title: string; text: string[] }[];
  notes: string[];
}

export async function supportTexts(db: Db, id: string): Promise<SupportTexts | undefined> {
  const row = await db.selectFrom('support_pages').selectAll().where('id', '=', id).executeTakeFirst();
  return (
    row && {
      title: row.title,
      heading: row.heading,
      lead: JSON.parse(row.lead),
      items: JSON.parse(row.items),
      notes: JSON.parse(row.notes),
    }
  );
}

/** The first stream's texts for the live page. */
export const liveStreamPage = (db: Db) =>
  db
    .selectFrom('live_streams')
    .select(['title', 'description', 'stream_start_at'])
    .orderBy('position')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
