import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isMailAddress } from '../../contract/mailAddress.ts';
import { consumeOneTime, findOneTime, issueOneTime, retireOneTime } from '../auth/oneTime.ts';
import { hashPassword } from '../auth/passwords.ts';
import { hashToken, revokeUserSessions, verifyAccessToken } from '../auth/tokens.ts';
import { insertUser } from '../auth/users.ts';
import { isDatabaseUnavailable, isUniqueViolation } from '../db/errors.ts';
import { mayMail, sendMail } from '../mail/outbox.ts';
import { mailChangedMail, mailChangeMail, mailTakenMail, passwordResetMail } from '../mail/templates.ts';
import { usePolicy } from './csp.ts';
import { charCount, checkPasswords, formField, formText, hasField, hidden, input, passwordFields, sendPage, type Errors } from './form.ts';
import { escapeHtml } from './html.ts';
import { normaliseMail } from '../mail/address.ts';

type Query = { Querystring: Record<string, string | string[] | undefined> };

const queryText = (request: FastifyRequest<Query>, name: string) => {
  const v = request.query[name];
  return typeof v === 'string' ? v : '';
};

const NICKNAME_MAX = 20;
/** The mail change page state lives this long after the app opened the page. */
const MAIL_PAGE_TTL = 30 * 60;
const MAIL_PAGE_COOKIE = 'zelbo_mail_page';
const MAIL_PAGE_PATH = '/zelbo_id/change_mail';

// The fields each form posts. Anything but a form of text fields is refused before the handler.
const TOKEN = formField(200);
const PASSWORD = formField(1024);
const MAIL = formField(1024);
const RegisterForm = Type.Object({ token: TOKEN, password: PASSWORD, password_confirm: PASSWORD, nickname: formField(1024) });
/** Without a token it asks for a reset link; with one it sets the new password. */
const ChangePasswordForm = Type.Object({ mail_address: MAIL, token: TOKEN, password: PASSWORD, password_confirm: PASSWORD });
const ChangeMailForm = Type.Object({ form_token: TOKEN, mail_address: MAIL });
const ConfirmForm = Type.Object({ token: TOKEN });

const deadLink = (reply: FastifyReply, title: string, what: string, again: string) =>
  sendPage(
    reply,
    title,
    `<main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(what)}のURLが正しくないか、有効期限が切れているか、すでに使われています。</p><p>${escapeHtml(again)}</p></main>`,
    { status: 400, secret: true },
  );

const donePage = (reply: FastifyReply, title: string, lines: string[]) =>
  sendPage(reply, title, `<main><h1>${escapeHtml(title)}</h1>${lines.map((l) => `<p class="lead">${escapeHtml(l)}</p>`).join('')}</main>`, {
    secret: true,
  });

function readCookie(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

/** The hidden field of the mail change form, tied to the page token kept in the cookie. */
const formTokenFor = (pageToken: string) => hashToken(`mail change form:${pageToken}`);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The account pages, opened outside the app from mailed links or the app's account screen.
 * Each form that changes an account carries its one-time token in a hidden field, so a form
 * posted from another site cannot act without the secret link.
 */
export default async function accountPages(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  usePolicy(app, 'account');

  // ---- registration, from the mailed link ----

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
    const nickname = formText(request.body, 'nickname').trim();
    const pending = await findOneTime(db, 'register', token);
    if (!pending?.mail) return registerDead(reply);

    const errors: Errors = {};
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
        const link = await consumeOneTime(tx, 'register', token);
        if (!link?.mail) return 'dead';
        if (await tx.selectFrom('users').select('zelbo_id').where('mail', '=', link.mail).executeTakeFirst()) return 'exists';
        await insertUser(tx, { mail: link.mail, passwordHash, nick: nickname });
        await retireOneTime(tx, 'register', { mail: link.mail });
        return 'done';
      });
    } catch (err) {
      // The address was registered by another link at the same moment.
      if (!isUniqueViolation(err)) throw err;
      outcome = 'exists';
    }
    if (outcome === 'dead') return registerDead(reply);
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

  // ---- password change: ask for the address, mail a link, set the new password ----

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
    if (request.query.token === undefined) return askMailForm(reply, {});
    const token = queryText(request, 'token');
    if (!(await findOneTime(db, 'password_reset', token))) return resetDead(reply);
    return resetForm(reply, token, {});
  });

  const asksForLink = (body: unknown) => !hasField(body, 'token');
  // Only asking for a link sends a mail.
  const mailLimitWhenAsking = async (request: FastifyRequest, reply: FastifyReply) => {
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
        const account = await db.selectFrom('users').select('zelbo_id').where('mail', '=', mail).executeTakeFirst();
        if (account && (await mayMail(app, mail))) {
          const token = await issueOneTime(db, 'password_reset', config.passwordResetTtl, { mail, zelbo_id: account.zelbo_id });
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
      if (!(await findOneTime(db, 'password_reset', token))) return resetDead(reply);
      const errors: Errors = {};
      checkPasswords(password, formText(body, 'password_confirm'), errors);
      if (Object.keys(errors).length) return resetForm(reply, token, errors);

      // Hash first; the link is used up in the transaction that sets the password.
      const hash = await hashPassword(password);
      const reset = await db.transaction().execute(async (tx) => {
        const link = await consumeOneTime(tx, 'password_reset', token);
        if (!link?.zelbo_id) return null;
        await tx.updateTable('users').set({ password: hash }).where('zelbo_id', '=', link.zelbo_id).execute();
        await revokeUserSessions(tx, link.zelbo_id);
        await retireOneTime(tx, 'password_reset', { zelbo_id: link.zelbo_id });
        if (link.mail) await tx.deleteFrom('login_failures').where('mail', '=', link.mail).execute();
        return link;
      });
      if (!reset) return resetDead(reply);
      return donePage(reply, 'パスワードの変更が完了しました', [
        'パスワードを変更しました。すべての端末でログアウトしています。',
        'アプリに戻り、新しいパスワードでログインしてください。',
      ]);
    },
  );

  // ---- mail change: opened by the app with its access token ----

  const openAgain = (reply: FastifyReply) =>
    sendPage(
      reply,
      'メールアドレスの変更',
      `<main><h1>メールアドレスの変更</h1>
<p>このページを表示できませんでした。ログインの有効期限が切れているか、URLが正しくありません。</p>
<p>お手数ですが、アプリの「アカウント情報」からもう一度「メールアドレスの変更」を開いてください。</p></main>`,
      { status: 401, secret: true },
    );

  const setPageCookie = (reply: FastifyReply, value: string, maxAge: number) => {
    const secure = app.publicUrl().startsWith('https:') ? '; Secure' : '';
    reply.header(
      'Set-Cookie',
      `${MAIL_PAGE_COOKIE}=${value}; Path=${MAIL_PAGE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`,
    );
  };

  const mailForm = (reply: FastifyReply, pageToken: string, current: string, errors: Errors, value = '') =>
    sendPage(
      reply,
      'メールアドレスの変更',
      `<main><h1>メールアドレスの変更</h1>
<p>現在のメールアドレス</p><div class="box">${escapeHtml(current)}</div>
<form method="post" action="${MAIL_PAGE_PATH}" novalidate>
${hidden('form_token', formTokenFor(pageToken))}
${input('mail_address', '新しいメールアドレス', errors, { type: 'email', value, extra: 'autocomplete="email" required' })}
<p class="small">入力したアドレスに確認用のURLをお送りします。URLを開くと変更が確定します。</p>
<button type="submit" class="button">確認メールを送信する</button>
</form></main>`,
      { status: Object.keys(errors).length ? 400 : 200, secret: true },
    );

  /** The user of the page token in the cookie, with the user's current address. */
  const pageUser = async (request: FastifyRequest) => {
    const pageToken = readCookie(request, MAIL_PAGE_COOKIE);
    const state = await findOneTime(db, 'mail_change_page', pageToken);
    if (!state?.zelbo_id) return null;
    const user = await db.selectFrom('users').select(['zelbo_id', 'mail']).where('zelbo_id', '=', state.zelbo_id).executeTakeFirst();
    return user ? { pageToken, ...user } : null;
  };

  app.get<Query>(MAIL_PAGE_PATH, async (request, reply) => {
    if (request.query.access_token !== undefined) {
      // Trade the access token for a page token in a cookie, so it leaves the address bar.
      let zelboId: string;
      try {
        zelboId = (await verifyAccessToken(db, queryText(request, 'access_token'))).zelbo_id;
      } catch (err) {
        if (isDatabaseUnavailable(err)) throw err;
        return openAgain(reply);
      }
      const pageToken = await issueOneTime(db, 'mail_change_page', MAIL_PAGE_TTL, { zelbo_id: zelboId });
      setPageCookie(reply, pageToken, MAIL_PAGE_TTL);
      return reply.header('Referrer-Policy', 'no-referrer').header('Cache-Control', 'no-store').redirect(MAIL_PAGE_PATH, 303);
    }
    const user = await pageUser(request);
    if (!user) return openAgain(reply);
    return mailForm(reply, user.pageToken, user.mail, {});
  });

  app.post(MAIL_PAGE_PATH, { onRequest: app.limits.mail, schema: { body: ChangeMailForm } }, async (request, reply) => {
    const user = await pageUser(request);
    if (!user || !sameText(formText(request.body, 'form_token'), formTokenFor(user.pageToken))) return openAgain(reply);
    const raw = formText(request.body, 'mail_address');
    const errors: Errors = {};
    if (raw.trim() === '') errors.mail_address = ['メールアドレスを入力してください'];
    else if (!isMailAddress(raw)) errors.mail_address = ['メールアドレスの形式が正しくありません。もう一度入力してください。'];
    else if (normaliseMail(raw) === user.mail) errors.mail_address = ['現在のメールアドレスと同じです'];
    if (Object.keys(errors).length) return mailForm(reply, user.pageToken, user.mail, errors, raw);

    const mail = normaliseMail(raw);
    if (await mayMail(app, mail)) {
      // A taken address gets a note instead of a link; the page answers the same.
      const taken = await db.selectFrom('users').select('zelbo_id').where('mail', '=', mail).executeTakeFirst();
      if (taken) {
        await sendMail(app, mailTakenMail(mail));
      } else {
        const token = await issueOneTime(db, 'mail_change', config.mailChangeTtl, { mail, zelbo_id: user.zelbo_id });
        await sendMail(app, mailChangeMail(mail, `${app.publicUrl()}${MAIL_PAGE_PATH}/confirm?token=${token}`, config.mailChangeTtl));
      }
    }
    await consumeOneTime(db, 'mail_change_page', user.pageToken);
    setPageCookie(reply, '', 0);
    return sendPage(
      reply,
      'メールアドレスの変更',
      `<main><h1>確認メールを送信しました</h1><div class="box">${escapeHtml(mail)}</div>
<p>メール本文中のURLを開いて、メールアドレスの変更を確定してください。確定するまでは、現在のメールアドレスでログインできます。</p></main>`,
      { secret: true },
    );
  });

  const confirmDead = (reply: FastifyReply) =>
    deadLink(reply, 'メールアドレスの変更', '確認用', 'お手数ですが、アプリからもう一度メールアドレスの変更をお申し込みください。');

  // The link only shows a button: a mail scanner that opens links changes nothing.
  app.get<Query>(`${MAIL_PAGE_PATH}/confirm`, async (request, reply) => {
    const token = queryText(request, 'token');
    const change = await findOneTime(db, 'mail_change', token);
    if (!change?.mail) return confirmDead(reply);
    return sendPage(
      reply,
      'メールアドレスの変更',
      `<main><h1>メールアドレスの変更</h1><p class="lead">新しいメールアドレス</p><div class="box">${escapeHtml(change.mail)}</div>
<form method="post" action="${MAIL_PAGE_PATH}/confirm">${hidden('token', token)}
<button type="submit" class="button">変更を確定する</button></form></main>`,
      { secret: true },
    );
  });

  const mailTakenPage = (reply: FastifyReply) =>
    sendPage(
      reply,
      'メールアドレスの変更',
      `<main><h1>メールアドレスを変更できませんでした</h1><p>このメールアドレスは、すでに別のゼルボIDで使われています。別のメールアドレスでお申し込みください。</p></main>`,
      { status: 409, secret: true },
    );

  app.post(`${MAIL_PAGE_PATH}/confirm`, { schema: { body: ConfirmForm } }, async (request, reply) => {
    // The link is used up in the transaction that changes the address.
    let outcome: { dead: true } | { taken: true } | { before: string; mail: string };
    try {
      outcome = await db.transaction().execute(async (tx) => {
        const change = await consumeOneTime(tx, 'mail_change', formText(request.body, 'token'));
        if (!change?.mail || !change.zelbo_id) return { dead: true } as const;
        const before = await tx.selectFrom('users').select('mail').where('zelbo_id', '=', change.zelbo_id).executeTakeFirst();
        if (!before) return { dead: true } as const;
        if (await tx.selectFrom('users').select('zelbo_id').where('mail', '=', change.mail).executeTakeFirst())
          return { taken: true } as const;
        await tx.updateTable('users').set({ mail: change.mail }).where('zelbo_id', '=', change.zelbo_id).execute();
        await retireOneTime(tx, 'mail_change', { zelbo_id: change.zelbo_id });
        return { before: before.mail, mail: change.mail };
      });
    } catch (err) {
      // Taken between the check and the update.
      if (!isUniqueViolation(err)) throw err;
      outcome = { taken: true };
    }
    if ('dead' in outcome) return confirmDead(reply);
    if ('taken' in outcome) return mailTakenPage(reply);
    const change = outcome;
    await sendMail(app, mailChangedMail(change.before, change.mail));
    return donePage(reply, 'メールアドレスの変更が完了しました', [
      `メールアドレスを ${change.mail} に変更しました。`,
      '次回から、新しいメールアドレスでログインしてください。',
    ]);
  });
}
