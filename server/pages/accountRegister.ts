/*
 * Turns a mailed 'register' token into an account. Opening the link looks the token up and shows
 * the form; posting it checks the fields, hashes the password and creates the user in the
 * transaction that uses the token up. The address comes from the stored token and never from the
 * form, so a post cannot register a different one.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { consumeOneTime, findOneTime, retireOneTime } from '../auth/oneTime.ts';
import { hashPassword } from '../auth/passwords.ts';
import { insertUser } from '../auth/users.ts';
import { userIdOfMail } from '../db/accountPages.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { deadLink, donePage, PASSWORD, queryText, TOKEN, type Query } from './accountShared.ts';
import { charCount, checkPasswords, formField, formText, hidden, input, passwordFields, sendPage, type Errors } from './form.ts';
import { escapeHtml } from './html.ts';

/**
 * Measured with charCount after trimming: 20 characters pass, 21 are refused.
 */
const NICKNAME_MAX = 20;

const RegisterForm = Type.Object({ token: TOKEN, password: PASSWORD, password_confirm: PASSWORD, nickname: formField(1024) });

/** Registration, from the mailed link: the password and nickname make the account. */
export function registrationPages(app: FastifyInstance): void {
  const { db } = app;

  // After an error the nickname is filled in again, the passwords are not. The address is only
  // shown, not sent back with the form.
  const registerForm = (reply: FastifyReply, token: string, mail: string, errors: Errors, nickname = '') =>
    sendPage(
      reply,
      'ゼルボID本登録',
      `<main><h1>ゼルボID本登録</h1>
<p class="lead">パスワードとニックネームを設定して、登録を完了してください。</p>
<div class="box">${escapeHtml(mail)}</div>
<form method="post" action="/zelbo_id/register" novalidate>
${hidden('token', token)}
${passwordFields(errors)}
${input('nickname', 'ニックネーム', errors, { value: nickname, hint: `（1〜${NICKNAME_MAX}文字）`, extra: 'autocomplete="nickname" required' })}
<button type="submit" class="button">登録する</button>
</form></main>`,
      { status: Object.keys(errors).length ? 400 : 200, secret: true },
    );

  const registerDead = (reply: FastifyReply) =>
    deadLink(reply, 'ゼルボID本登録', '本登録用', 'お手数ですが、アプリの「新規ゼルボID登録」からもう一度メールアドレスをご登録ください。');

  app.get<Query>('/zelbo_id/register', async (request, reply) => {
    const token = queryText(request, 'token');
    const pending = await findOneTime(db, 'register', token);
    if (!pending?.mail) return registerDead(reply);
    return registerForm(reply, token, pending.mail, {});
  });

  app.post('/zelbo_id/register', { schema: { body: RegisterForm } }, async (request, reply) => {
    const token = formText(request.body, 'token');
    const password = formText(request.body, 'password');
    // Trimmed before the checks, so a nickname of spaces counts as empty and the stored one has
    // none at its ends.
    const nickname = formText(request.body, 'nickname').trim();
    // Looked up again, as the form may have been open for longer than the link lives.
    const pending = await findOneTime(db, 'register', token);
    if (!pending?.mail) return registerDead(reply);

    const errors: Errors = {};
    // Adds its messages to errors, so password and nickname mistakes are shown together.
    checkPasswords(password, formText(request.body, 'password_confirm'), errors);
    if (nickname === '') errors.nickname = ['ニックネームを入力してください'];
    else if (charCount(nickname) > NICKNAME_MAX) errors.nickname = [`ニックネームは${NICKNAME_MAX}文字以内で入力してください`];
    if (Object.keys(errors).length) return registerForm(reply, token, pending.mail, errors, nickname);

    // Hashing takes a while: before the transaction, so that the link is used up only together
    // with the account it makes.
    const passwordHash = await hashPassword(password);
    let outcome: 'dead' | 'exists' | 'done';
    try {
      outcome = await db.transaction().execute(async (tx) => {
        // Decides for good whether the link still counts, since it may have been used while the
        // password was hashed.
        const link = await consumeOneTime(tx, 'register', token);
        if (!link?.mail) return 'dead';
        // Returning commits, so the link is used up although no account is made: the address
        // already has one.
        if (await userIdOfMail(tx, link.mail)) return 'exists';
        await insertUser(tx, { mail: link.mail, passwordHash, nick: nickname });
        // Ends the other registration links mailed to this address, which now has its account.
        await retireOneTime(tx, 'register', { mail: link.mail });
        return 'done';
      });
    } catch (err) {
      // The address was registered by another link at the same moment.
      if (!isUniqueViolation(err)) throw err;
      outcome = 'exists';
    }
    if (outcome === 'dead') return registerDead(reply);
    // Ends on a plain closing page that points to the login, as trying again could not succeed.
    if (outcome === 'exists') {
      return donePage(reply, 'ゼルボID本登録', [
        'このメールアドレスはすでに登録されています。',
        'アプリに戻り、メールアドレスとパスワードでログインしてください。',
      ]);
    }
    return donePage(reply, '登録が完了しました', [
      'ゼルボIDの登録が完了しました。',
      'アプリに戻り、ご登録のメールアドレスとパスワードでログインしてください。',
    ]);
  });
}
