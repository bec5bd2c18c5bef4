import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendPage } from './form.ts';
import { escapeHtml } from './html.ts';

/** A short page for a refused page request; pages never show the framework's own error text. */
export function refusalPage(reply: FastifyReply, request: FastifyRequest, code: number) {
  const [title, text] =
    code === 429
      ? ['しばらくお待ちください', 'アクセスが集中しています。しばらく時間をおいてから、もう一度お試しください。']
      : code === 503
        ? ['ただいまご利用いただけません', '一時的にページを表示できません。しばらく時間をおいてから、もう一度お試しください。']
        : request.method === 'POST'
          ? ['送信できませんでした', '送信された内容を読み取れませんでした。ページを開き直して、もう一度お試しください。']
          : ['ページを表示できませんでした', 'URLが正しくないようです。'];
  return sendPage(reply, title, `<main><h1>${escapeHtml(title)}</h1><p class="lead">${escapeHtml(text)}</p></main>`, {
    status: code,
    secret: true,
  });
}
