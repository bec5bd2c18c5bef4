import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { mailChangePages } from './accountMail.ts';
import { passwordPages } from './accountPassword.ts';
import { registrationPages } from './accountRegister.ts';
import { usePolicy } from './csp.ts';

/**
 * The account pages, opened outside the app from mailed links or the app's account screen.
 * Each form that changes an account carries its one-time token in a hidden field, so a form
 * posted from another site cannot act without the secret link.
 */
export default async function accountPages(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
  usePolicy(app, 'account');
  registrationPages(app);
  passwordPages(app);
  mailChangePages(app);
}
