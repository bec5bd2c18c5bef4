/*
 * Runs the password reset on one path, where the presence of a token decides the stage. Without
 * one, the page asks for an address and mails a link with a 'password_reset' token; with one, it
 * shows the form for the new password and stores the result. The token is only looked up while the
 * form is shown or sent back with errors. It is used up in the transaction that sets the password
 * and ends the user's sessions.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isMailAddress } from '../../contract/mailAddress.ts';
import { consumeOneTime, findOneTime, issueOneTime, retireOneTime } from '../auth/oneTime.ts';
import { hashPassword } from '../auth/passwords.ts';
import { revokeUserSessions } from '../auth/tokens.ts';
import { clearLoginFailures, setUserPassword, userIdOfMail } from '../db/accountPages.ts';
import { normaliseMail } from '../mail/address.ts';
import { mayMail, sendMail } from '../mail/outbox.ts';
import { passwordResetMail } from '../mail/templates.ts';
import { deadLink, donePage, MAIL, PASSWORD, queryText, TOKEN, type Query } from './accountShared.ts';
import { checkPasswords, formText, hasField, hidden, input, passwordFields, sendPage, type Errors } from './form.ts';
import { escapeHtml } from './html.ts';

/** Without a token it asks for a reset link; with one it sets the new password. */
const ChangePasswordForm = Type.Object({ mail_address: MAIL, token: TOKEN, password: PASSWORD, password_confirm: PASSWORD });

/** Password change: ask for the address, mail a link, set the new password. */
export function passwordPages(app: FastifyInstance): void {
  const { db, config } = app;

  const askMailForm = (reply: FastifyReply, errors: Errors, mail = '') =>
    sendPage(
      reply,
      'パスワードの変更',
      `<main><h1>パスワードの変更</h1>
<p>ご登録のメールアドレスを入力してください。パスワード再設定用のURLをお送りします。</p>
<form method="post" action="/zelbo_id/change_password" novalidate>
${input('mail_address', 'メールアドレス', errors, { type: 'email', value: mail, extra: 'autocomplete="email" required' })}
<button type="submit" class="button">送信する</button>
</form></main>`,
      { status: Object.keys(errors).length ? 400 : 200 },
    );

  // Marked secret, unlike the form that asks for the address, because the page carries the token
  // in a hidden field. The passwords are not filled in again after an error.
  const resetForm = (reply: FastifyReply, token: string, errors: Errors) =>
    sendPage(
      reply,
      'パスワードの再設定',
      `<main><h1>パスワードの再設定</h1>
<p>新しいパスワードを入力してください。</p>
<form method="post" action="/zelbo_id/change_password" novalidate>
${hidden('token', token)}
${passwordFields(errors)}
<button type="submit" class="button">変更する</button>
</form></main>`,
      { status: Object.keys(errors).length ? 400 : 200, secret: true },
    );

  const resetDead = (reply: FastifyReply) =>
    deadLink(reply, 'パスワードの再設定', 'パスワード再設定用', 'お手数ですが、もう一度パスワードの変更をお申し込みください。');

  app.get<Query>('/zelbo_id/change_password', async (request, reply) => {
    // Only a missing token leads to the address form; one that is unknown or used gets the dead
    // link page.
    if (request.query.token === undefined) return askMailForm(reply, {});
    const token = queryText(request, 'token');
    if (!(await findOneTime(db, 'password_reset', token))) return resetDead(reply);
    return resetForm(reply, token, {});
  });

  // Goes by whether the field is there, not by its value. The mail limit and the handler both ask
  // this, so they always agree on the stage.
  const asksForLink = (body: unknown) => !hasField(body, 'token');
  // Only asking for a link sends a mail.
  const mailLimitWhenAsking = async (request: FastifyRequest, reply: FastifyReply) => {
    // Needs the parsed body, which is why it runs as a preHandler and not in onRequest. Setting a
    // password does not count against the mail limit.
    if (asksForLink(request.body)) await app.limits.mail(request, reply);
  };

  app.post(
    '/zelbo_id/change_password',
    { schema: { body: ChangePasswordForm }, preHandler: mailLimitWhenAsking },
    async (request, reply) => {
      const body = request.body;
      if (asksForLink(body)) {
        // Asking for a link: the page never tells whether the address has an account.
        const raw = formText(body, 'mail_address');
        if (raw.trim() === '') return askMailForm(reply, { mail_address: ['メールアドレスを入力してください'] }, raw);
        if (!isMailAddress(raw))
          return askMailForm(reply, { mail_address: ['メールアドレスの形式が正しくありません。もう一度入力してください。'] }, raw);
        const mail = normaliseMail(raw);
        const zelboId = await userIdOfMail(db, mail);
        // mayMail is asked only for an address with an account. An unknown address and a refused
        // mail both fall through to the same page below.
        if (zelboId !== undefined && (await mayMail(app, mail))) {
          const token = await issueOneTime(db, 'password_reset', config.passwordResetTtl, { mail, zelbo_id: zelboId });
          await sendMail(
            app,
            passwordResetMail(mail, `${app.publicUrl()}/zelbo_id/change_password?token=${token}`, config.passwordResetTtl),
          );
        }
        return sendPage(
          reply,
          'パスワードの変更',
          `<main><h1>メールを送信しました</h1><div class="box">${escapeHtml(mail)}</div>
<p>ご登録のあるメールアドレスには、パスワード再設定用のURLをお送りしました。メール本文中のURLから新しいパスワードを設定してください。</p>
<p class="small">※メールが届かない場合は、メールアドレスが正しいか、迷惑メールとして振り分けられていないかをご確認ください。</p></main>`,
        );
      }

      const token = formText(body, 'token');
      const password = formText(body, 'password');
      // Checked before the passwords, so a dead link is reported at once and costs no hashing. As
      // the token is not used up, a mistyped password can be corrected on the same link.
      if (!(await findOneTime(db, 'password_reset', token))) return resetDead(reply);
      const errors: Errors = {};
      checkPasswords(password, formText(body, 'password_confirm'), errors);
      if (Object.keys(errors).length) return resetForm(reply, token, errors);

      // Hash first; the link is used up in the transaction that sets the password.
      const hash = await hashPassword(password);
      const reset = await db.transaction().execute(async (tx) => {
        // The link may have been used or have run out while the password was hashed, so the
        // earlier check is not enough; null means nothing was changed.
        const link = await consumeOneTime(tx, 'password_reset', token);
        if (!link?.zelbo_id) return null;
        await setUserPassword(tx, link.zelbo_id, hash);
        // In the same transaction, so the password cannot change while old logins stay valid.
        await revokeUserSessions(tx, link.zelbo_id);
        // Ends the user's other reset links as well, so an older mail cannot set the password
        // again.
        await retireOneTime(tx, 'password_reset', { zelbo_id: link.zelbo_id });
        // Login failures are cleared by address, not by user id, so a link without an address
        // skips this.
        if (link.mail) await clearLoginFailures(tx, link.mail);
        return link;
      });
      if (!reset) return resetDead(reply);
      return donePage(reply, 'パスワードの変更が完了しました', [
        'パスワードを変更しました。すべての端末でログアウトしています。',
        'アプリに戻り、新しいパスワードでログインしてください。',
      ]);
    },
  );
}
