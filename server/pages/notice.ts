import type { FastifyInstance } from 'fastify';
import { NOTICES } from '../content/demo.ts';
import { appBar, BRIDGE_TAG, escapeHtml, page } from './html.ts';

/** GET /apps/notice/:id, the page behind attention strip rows, banners and the calendar widget. */
export default async function noticePages(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>('/apps/notice/:id', async (request, reply) => {
    const { id } = request.params;
    const notice = /^\d{1,9}$/.test(id) && Object.hasOwn(NOTICES, id) ? NOTICES[Number(id)] : undefined;
    reply.type('text/html; charset=utf-8');
    if (!notice) {
      return reply.code(404).send(page('お知らせ', `${appBar('お知らせ')}<main><h1>お知らせが見つかりません</h1></main>${BRIDGE_TAG}`));
    }
    const paragraphs = notice.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
    return page(
      notice.title,
      `${appBar('お知らせ')}<main><h1>${escapeHtml(notice.title)}</h1><p class="date">${escapeHtml(notice.date)}</p>\n${paragraphs}</main>${BRIDGE_TAG}`,
    );
  });
}
