import type { FastifyReply, FastifyRequest } from 'fastify';
import { formField, sendPage } from './form.ts';
import { escapeHtml } from './html.ts';

// What the account pages' three flows share.

export type Query = { Querystring: Record<string, string | string[] | undefined> };

export const queryText = (request: FastifyRequest<Query>, name: string) => {
  const v = request.query[name];
  return typeof v === 'string' ? v : '';
};

// The fields each form posts. Anything but a form of text fields is refused before the handler.
export const TOKEN = formField(200);
export const PASSWORD = formField(1024);
export const MAIL = formField(1024);

export const deadLink = (reply: FastifyReply, title: string, what: string, again: string) =>
  sendPage(
    reply,
    title,
    `<main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(what)}のURLが正しくないか、有効期限が切れているか、すでに使われています。</p><p>${escapeHtml(again)}</p></main>`,
    { status: 400, secret: true },
  );

export const donePage = (reply: FastifyReply, title: string, lines: string[]) =>
  sendPage(reply, title, `<main><h1>${escapeHtml(title)}</h1>${lines.map((l) => `<p class="lead">${escapeHtml(l)}</p>`).join('')}</main>`, {
    secret: true,
  });
