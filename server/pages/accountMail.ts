/*
 * Serves the mail change, which runs on two one-time tokens in turn. The app opens the page with
 * an access token, which is traded for a 'mail_change_page' token kept in a cookie; the form must
 * send back a hash of it with the new address. A valid post mails a link with a 'mail_change'
 * token to that address and ends the page token. Opening the link only shows a button, and posting
 * that changes the address in one transaction, after which a notice is mailed.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isMailAddress } from '../../contract/mailAddress.ts';
import { consumeOneTime, findOneTime, issueOneTime, retireOneTime } from '../auth/oneTime.ts';
import { hashToken, verifyAccessToken } from '../auth/tokens.ts';
import { setUserMail, userIdOfMail, userWithMail } from '../db/accountPages.ts';
import { isDatabaseUnavailable, isUniqueViolation } from '../db/errors.ts';
import { normaliseMail } from '../mail/address.ts';
import { mayMail, sendMail } from '../mail/outbox.ts';
import { mailChangedMail, mailChangeMail, mailTakenMail } from '../mail/templates.ts';
import { deadLink, donePage, MAIL, queryText, TOKEN, type Query } from './accountShared.ts';
import { formText, hidden, input, sendPage, type Errors } from './form.ts';
import { escapeHtml } from './html.ts';

/** The mail change page state lives this long after the app opened the page. */
const MAIL_PAGE_TTL = 30 * 60;
const MAIL_PAGE_COOKIE = 'zelbo_mail_page';
/**
 * Also the path of the cookie, so browsers send it only to this page and to paths below it, such
 * as /confirm.
 */
const MAIL_PAGE_PATH = '/zelbo_id/change_mail';

const ChangeMailForm = Type.Object({ form_token: TOKEN, mail_address: MAIL });
const ConfirmForm = Type.Object({ token: TOKEN });

/** The hidden field of the mail change form, tied to the page token kept in the cookie. */
const formTokenFor = (pageToken: string) => hashToken(`mail change form:${pageToken}`);

/**
 * timingSafeEqual throws on buffers of different length, so the lengths in bytes are compared
 * first. For equal lengths, the time taken does not show where the texts differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Mail change: opened by the app with its access token, confirmed from the link mailed to the
 * new address. Needs the cookie plugin in the caller's scope.
 */
export function mailChangePages(app: FastifyInstance): void {
  const { db, config } = app;

  // The same 401 page answers a bad access token, a missing or expired page token and a wrong form
  // token, without telling which it was.
  const openAgain = (reply: FastifyReply) =>
    sendPage(
      reply,
      'メールアドレスの変更',
      `<main><h1>メールアドレスの変更</h1>
<p>このページを表示できませんでした。ログインの有効期限が切れているか、URLが正しくありません。</p>
<p>お手数ですが、アプリの「アカウント情報」からもう一度「メールアドレスの変更」を開いてください。</p></main>`,
      { status: 401, secret: true },
    );

  // Takes maxAge in seconds; an empty value with 0 makes the browser drop the cookie, which works
  // only with the same path as when it was set. Secure follows the public URL, because a site
  // served over plain http could not count on getting a secure cookie back.
  const setPageCookie = (reply: FastifyReply, value: string, maxAge: number) =>
    reply.setCookie(MAIL_PAGE_COOKIE, value, {
      path: MAIL_PAGE_PATH,
      maxAge,
      httpOnly: true,
      sameSite: 'strict',
      secure: app.publicUrl().startsWith('https:'),
    });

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
    const pageToken = request.cookies[MAIL_PAGE_COOKIE] ?? '';
    // Only looked up, not used up, so that the form can be shown again and corrected on the same
    // token.
    const state = await findOneTime(db, 'mail_change_page', pageToken);
    if (!state?.zelbo_id) return null;
    const user = await userWithMail(db, state.zelbo_id);
    return user ? { pageToken, ...user } : null;
  };

  app.get<Query>(MAIL_PAGE_PATH, async (request, reply) => {
    if (request.query.access_token !== undefined) {
      // Trade the access token for a page token in a cookie, so it leaves the address bar.
      let zelboId: string;
      try {
        zelboId = (await verifyAccessToken(db, queryText(request, 'access_token'))).zelbo_id;
      } catch (err) {
        // A database outage is passed on as an error; otherwise the user would be told that the
        // login had expired.
        if (isDatabaseUnavailable(err)) throw err;
        return openAgain(reply);
      }
      const pageToken = await issueOneTime(db, 'mail_change_page', MAIL_PAGE_TTL, { zelbo_id: zelboId });
      setPageCookie(reply, pageToken, MAIL_PAGE_TTL);
      // The browser comes back without the access token in the URL and takes the cookie branch
      // below. The two headers keep the old URL out of referrers and caches.
      return reply.header('Referrer-Policy', 'no-referrer').header('Cache-Control', 'no-store').redirect(MAIL_PAGE_PATH, 303);
    }
    const user = await pageUser(request);
    if (!user) return openAgain(reply);
    return mailForm(reply, user.pageToken, user.mail, {});
  });

  // The mail limit runs before the body is read, so a post with a mistyped address counts against
  // it as well.
  app.post(MAIL_PAGE_PATH, { onRequest: app.limits.mail, schema: { body: ChangeMailForm } }, async (request, reply) => {
    const user = await pageUser(request);
    // The field must match the cookie of this very request: a form left open from an earlier page
    // token is refused once a newer one has replaced the cookie.
    if (!user || !sameText(formText(request.body, 'form_token'), formTokenFor(user.pageToken))) return openAgain(reply);
    const raw = formText(request.body, 'mail_address');
    const errors: Errors = {};
    if (raw.trim() === '') errors.mail_address = ['メールアドレスを入力してください'];
    else if (!isMailAddress(raw)) errors.mail_address = ['メールアドレスの形式が正しくありません。もう一度入力してください。'];
    else if (normaliseMail(raw) === user.mail) errors.mail_address = ['現在のメールアドレスと同じです'];
    if (Object.keys(errors).length) return mailForm(reply, user.pageToken, user.mail, errors, raw);

    const mail = normaliseMail(raw);
    // When mayMail refuses, no token is issued and nothing is sent, yet the page below answers as
    // if it had been.
    if (await mayMail(app, mail)) {
      // A taken address gets a note instead of a link; the page answers the same.
      if ((await userIdOfMail(db, mail)) !== undefined) {
        await sendMail(app, mailTakenMail(mail));
      } else {
        const token = await issueOneTime(db, 'mail_change', config.mailChangeTtl, { mail, zelbo_id: user.zelbo_id });
        await sendMail(app, mailChangeMail(mail, `${app.publicUrl()}${MAIL_PAGE_PATH}/confirm?token=${token}`, config.mailChangeTtl));
      }
    }
    // Comes after the mail, so if sending throws, the page token and its cookie are still there
    // for another try.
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
    // Looks the token up without using it up; the post below does that, so the link may be opened
    // more than once before it is confirmed.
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
        // Read before the update, because the notice needs the old address too.
        const before = await userWithMail(tx, change.zelbo_id);
        if (!before) return { dead: true } as const;
        // Returning commits the transaction, so the link is used up here although nothing changed;
        // another address needs a new request from the app.
        if ((await userIdOfMail(tx, change.mail)) !== undefined) return { taken: true } as const;
        await setUserMail(tx, change.zelbo_id, change.mail);
        // Other links still open for this user end here, so an older one cannot change the address
        // again later.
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
    // Sent after the commit, so it never reports a change that was rolled back. If sending throws,
    // the new address stays in place.
    await sendMail(app, mailChangedMail(change.before, change.mail));
    return donePage(reply, 'メールアドレスの変更が完了しました', [
      `メールアドレスを ${change.mail} に変更しました。`,
      '次回から、新しいメールアドレスでログインしてください。',
    ]);
  });
}
