import type { FastifyInstance } from 'fastify';
import { normaliseMail } from './address.ts';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Mails to one address within the window beyond which nothing more is sent to it. */
export const MAIL_LIMIT = 5;
export const MAIL_LIMIT_WINDOW_MS = 3600_000;

// Keyed by the root's settings, which every plugin context of the server shares.
const transports = new WeakMap<object, Transporter>();

/** Prepares SMTP sending when SMTP_URL is set; before the server starts. */
export function setupMail(app: FastifyInstance): void {
  const { smtpUrl, mailFrom, devOutbox } = app.config;
  if (!devOutbox) {
    // Bodies kept while the outbox was on hold links that may still be live.
    app.addHook('onReady', async () => {
      await app.db.updateTable('outbox').set({ body: '' }).where('body', '!=', '').execute();
    });
  }
  if (!smtpUrl) {
    if (!devOutbox) app.log.warn('neither SMTP_URL nor DEV_OUTBOX is set: mails are not delivered');
    return;
  }
  const t = nodemailer.createTransport(smtpUrl, { from: mailFrom });
  transports.set(app.config, t);
  app.addHook('onClose', async () => t.close());
}

/** Whether the address may get another mail now. */
export async function mayMail(app: FastifyInstance, to: string): Promise<boolean> {
  const { n } = await app.db
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to', '=', normaliseMail(to))
    .where('created_at', '>', Date.now() - MAIL_LIMIT_WINDOW_MS)
    .executeTakeFirstOrThrow();
  return Number(n) < MAIL_LIMIT;
}

/**
 * Keeps the mail in the outbox and, with SMTP_URL set, sends it in the background. A sending
 * failure is logged by its code only and never fails the caller: the body holds one-time links.
 */
export async function sendMail(app: FastifyInstance, mail: Mail): Promise<void> {
  const to = normaliseMail(mail.to);
  await app.db
    .insertInto('outbox')
    .values({ to, subject: mail.subject, body: app.config.devOutbox ? mail.text : '', created_at: Date.now() })
    .execute();
  const t = transports.get(app.config);
  if (!t) return;
  t.sendMail({ to, subject: mail.subject, text: mail.text }).catch((err: { code?: string; responseCode?: number }) => {
    app.log.warn({ code: err.code ?? null, responseCode: err.responseCode ?? null }, 'mail sending failed');
  });
}
