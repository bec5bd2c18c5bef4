/*
 * Answers the notice list with one page of rows and the total number of matches. The filters are
 * collected in a single query, which is then run twice, once sorted and cut to the page and once
 * as a count, so both see the same conditions. No viewer is resolved, so the answer depends on the
 * query string alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type SqlBool } from 'kysely';
import { type NoticeListData, type NoticeRecord } from '../../contract/notice.ts';
import { keywordTerms } from '../db/keywords.ts';
import { like } from '../db/index.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';
import { pageOf } from './viewer.ts';

/**
 * Escapes the LIKE wildcards and the backslash itself, so 100% becomes %100\%% and finds a literal
 * percent sign. The escape character must match the one named in the query below.
 */
const likePattern = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const notice: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // Newest first. type narrows to one kind; every keyword term must be in the title or the body.
  app.route({
    ...endpoint('cmsNotice'),
    handler: async (request) => {
      const q = request.query;
      const { page, limit } = pageOf(q.paging, q.limit, 20, 100);
      // Kysely queries are immutable: where returns a new one, so each filter has to be assigned
      // back or it is lost.
      let filtered = db.selectFrom('notices');
      if (q.type) filtered = filtered.where('type', '=', q.type);
      // Compared with undefined, not tested for truth, so that an id of 0 still filters.
      if (q.data_id !== undefined) filtered = filtered.where('data_id', '=', Number(q.data_id));
      for (const term of keywordTerms(q.search_keyword)) {
        const pattern = likePattern(term);
        // The parentheses hold the or together. Without them a match in content would bypass the
        // type, the id and the other terms.
        filtered = filtered.where(sql<SqlBool>`(title ${like(db)} ${pattern} escape '\\' or content ${like(db)} ${pattern} escape '\\')`);
      }
      // data_id settles notices with the same date; otherwise one could repeat or vanish between
      // pages. Page 3 with a limit of 20 skips 40 rows.
      const rows = await filtered
        .selectAll()
        .orderBy('publish_date', 'desc')
        .orderBy('data_id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      // Some database drivers return a count as a string, hence the Number below.
      const { n } = await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const contents_info = rows.map((r): NoticeRecord => ({
        data_id: r.data_id,
        type: r.type,
        title: r.title,
        publish_date: r.publish_date,
        ...(r.episode_id !== null ? { episode_id: r.episode_id } : {}),
        content: r.content,
      }));
      return ok<NoticeListData>({ contents_info, total_count: Number(n), paging: page, limit });
    },
  });
};
export default notice;
