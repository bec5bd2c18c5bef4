import type { FastifyInstance } from 'fastify';
import { noticePage } from '../db/content.ts';
import { appBar, BRIDGE_TAG, escapeHtml, page } from './html.ts';

/**
 * GET /apps/notice/:id, the page behind attention strip rows, banners and the calendar widget:
 * a notice with "page" set. Its content is the editors' markup, shown as it is.
 */
export default async function noticePages(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>('/apps/notice/:id', async (request, reply) => {
    const { id } = request.params;
    const notice = /^\d{1,9}$/.test(id) ? await noticePage(app.db, Number(id)) : undefined;
    reply.type('text/html; charset=utf-8');
    if (!notice) {
      return reply.code(404).send(page('お知らせ', `${appBar('お知らせ')}<main><h1>お知らせが見つかりません</h1></main>${BRIDGE_TAG}`));
    }
    return page(
      notice.title,
      `${appBar('お知らせ')}<main><h1>${escapeHtml(notice.title)}</h1><p class="date">${escapeHtml(notice.publish_date.slice(0, 10))}</p>\n${notice.content}</main>${BRIDGE_TAG}`,
    );
  });
}
