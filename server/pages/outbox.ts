import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatDateTime } from '../../contract/dateTime.ts';
import { ConfigError, isLoopback } from '../config.ts';
import { usePolicy } from './csp.ts';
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

/** A client on this machine; a request that came through a proxy is not one, whatever its address. */
const fromLoopback = (request: FastifyRequest) =>
  isLoopback(request.socket.remoteAddress ?? '') &&
  isLoopback(request.ip) &&
  !request.headers['x-forwarded-for'] &&
  !request.headers.forwarded;

/**
 * GET /dev/outbox: the kept mails, newest first, with their live account links. Only while
 * DEV_OUTBOX is on, which loadConfig allows on a loopback HOST outside "pro", and only for
 * clients on this machine; to anyone else the page does not exist.
 */
export default async function outboxPage(app: FastifyInstance): Promise<void> {
  const { devOutbox, host, environment } = app.config;
  if (devOutbox && (!isLoopback(host) || environment === 'pro')) {
    throw new ConfigError('DEV_OUTBOX may be on only with HOST on a loopback address and ENVIRONMENT other than "pro"');
  }
  usePolicy(app, 'account');
  app.get('/dev/outbox', async (request, reply) => {
    if (!devOutbox || !fromLoopback(request)) return reply.callNotFound();
    const mails = await app.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(200).execute();
    const items = mails
      .map(
        (m) => `<article class="mail" data-to="${escapeHtml(m.to)}">
<p class="small">${escapeHtml(formatDateTime(m.created_at, app.config.timeZone))}　宛先：<span class="mail-to">${escapeHtml(m.to)}</span></p>
<h2 class="mail-subject">${escapeHtml(m.subject)}</h2>
<pre class="mail-body">${linkify(m.body)}</pre>
</article>`,
      )
      .join('\n');
    return sendPage(
      reply,
      '送信メール（開発用）',
      `<main><h1>送信メール（開発用）</h1>${items || '<p class="lead">まだメールはありません。</p>'}</main>`,
      {
        secret: true,
        tail: '<style>pre{white-space:pre-wrap;word-break:break-all;font:inherit;font-size:.9rem;background:#f4f8fc;padding:12px;border-radius:8px}article{border-bottom:1px solid #e3e8ee;padding:8px 0}</style>',
      },
    );
  });
}
