import type { FastifyInstance } from 'fastify';
import { mayMail, sendMail } from '../mail/outbox.ts';
import { existingAccountMail, registrationMail } from '../mail/templates.ts';
import { issueOneTime } from './oneTime.ts';
import { normaliseMail } from '../mail/address.ts';

/**
 * Mails a registration link, or, for an address that already has an account, a note saying so.
 * The caller answers the same either way; beyond the mail limit nothing is sent.
 */
export async function requestRegistration(app: FastifyInstance, address: string): Promise<void> {
  const mail = normaliseMail(address);
  if (!(await mayMail(app, mail))) return;
  const base = app.publicUrl();
  const account = await app.db.selectFrom('users').select('zelbo_id').where('mail', '=', mail).executeTakeFirst();
  if (account) {
    await sendMail(app, existingAccountMail(mail, `${base}/zelbo_id/change_password`));
    return;
  }
  const token = await issueOneTime(app.db, 'register', app.config.registrationTtl, { mail });
  await sendMail(app, registrationMail(mail, `${base}/zelbo_id/register?token=${token}`, app.config.registrationTtl));
}
