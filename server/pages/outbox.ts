import type { FastifyInstance } from 'fastify';
import { formatDateTime } from '../config.ts';
import { sendPage } from './form.ts';
import { escapeHtml } from './html.ts';

const LINK = /https?:\/\/[^\s<>"']+/g;

/** Escapes the text and turns its addresses into links. */
function linkify(text: string): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(LINK)) {
    out += escapeHtml(text.slice(last, m.index));
    out += `<a class="mail-link" href="${escapeHtml(m[0])}">${escapeHtml(m[0])}</a>`;
    last = m.index + m[0].length;
  }
  return out + escapeHtml(text.slice(last));
}

/** GET /dev/outbox: the kept mails, newest first, only while DEV_OUTBOX is on. */
export default async function outboxPage(app: FastifyInstance): Promise<void> {
  app.get('/dev/outbox', async (request, reply) => {
    if (!app.config.devOutbox) return reply.callNotFound();
    const mails = await app.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(200).execute();
    const items = mails
      .map(
        (m) => `<article class="mail" data-to="${escapeHtml(m.to)}">
<p class="small">${escapeHtml(formatDateTime(new Date(m.created_at)))}　宛先：<span class="mail-to">${escapeHtml(m.to)}</span></p>
<h2 class="mail-subject">${escapeHtml(m.subject)}</h2>
<pre class="mail-body">${linkify(m.body)}</pre>
</article>`,
      )
      .join('\n');
    return sendPage(
      reply,
      '送信メール（開発用）',
      `<main><h1>送信メール（開発用）</h1>${items || '<p class="lead">まだメールはありません。</p>'}</main>`,
      { secret: true, tail: '<style>pre{white-space:pre-wrap;word-break:break-all;font:inherit;font-size:.9rem;background:#f4f8fc;padding:12px;border-radius:8px}article{border-bottom:1px solid #e3e8ee;padding:8px 0}</style>' },
    );
  });
}
