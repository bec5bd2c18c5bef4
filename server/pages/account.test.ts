/*
 * Drives the account pages through an injected server: registration, password change, mail change,
 * crashes in mid-work, unreadable bodies and log content. Each test starts its own server with its
 * own log buffer. A test first causes a mail, then reads the link back from the last mail kept for
 * that address, cuts the token out and posts it as a form field. Results are judged mostly by
 * status codes, page text and a real login through the API, so the pages and the login endpoints
 * are checked against each other.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Status } from '../../contract/envelope.ts';
import type { LoginData } from '../../contract/user.ts';
import { startSession } from '../auth/tokens.ts';
import { DEMO_USER } from '../content/seed.ts';
import { isPostgres } from '../db/index.ts';
import { formPost, lastMail } from '../testMail.ts';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer;
/**
 * Filled by the log stream given to testServer and replaced before each test, so a search through
 * it sees the lines of the running test alone.
 */
let logs: string[];
beforeEach(async () => {
  logs = [];
  // The info level matters: the log tests look for request paths in the output, and a quieter
  // level could leave nothing to search.
  s = await testServer({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => void logs.push(line) } });
});
afterEach(() => s.app.close());

/**
 * Logs in through the public API, so a test can tell whether a password works and get tokens like
 * those the app receives. The outcome is in the envelope's status, not the HTTP code.
 */
const login = (mail_address: string, password: string) =>
  s.call<LoginData>({ method: 'POST', url: '/api/user/login', payload: { mail_address, password, app_id: null } });
/**
 * Mailed paths have no host, so a dummy origin makes them parseable:
 * "/zelbo_id/register?token=abc" gives "abc". A path without a token yields null at run time,
 * since the "!" affects types alone.
 */
const tokenOf = (path: string | null | undefined) => new URL(`http://x${path}`).searchParams.get('token')!;
const demoId = async () =>
  (await s.db.selectFrom('users').select('zelbo_id').where('mail', '=', DEMO_USER.mail).executeTakeFirstOrThrow()).zelbo_id;

describe('registration pages', () => {
  // Goes through the API the app uses, then picks the link out of the stored mail. If no mail was
  // written, reading the path throws here, which points at the request rather than at the page.
  async function registrationLink(mail: string) {
    await s.call({ method: 'POST', url: '/api/user/temp_register', payload: { app_id: null, mail_address: mail } });
    return (await lastMail(s.db, mail))!.path!;
  }

  it('the whole road: mailed link → form → account that can log in; the link then is dead', async () => {
    const path = await registrationLink('road@zelbo.example');
    const form = await s.app.inject(path);
    expect(form.statusCode).toBe(200);
    // The address of this page contains the token, so the browser must not pass it on as a
    // referrer.
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain('road@zelbo.example');
    const token = tokenOf(path);
    // The post handler reads the token from the body, so the page has to carry it over from the
    // query into the hidden field.
    expect(form.body).toContain(`name="token" value="${token}"`);

    // The spaces around the nickname are deliberate: the handler trims before it checks and
    // stores, and the row read below must hold the bare name.
    const done = await s.app.inject(
      formPost('/zelbo_id/register', { token, password: 'pass-1234', password_confirm: 'pass-1234', nickname: ' ルッカ推し ' }),
    );
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('登録が完了しました');
    const user = await s.db.selectFrom('users').selectAll().where('mail', '=', 'road@zelbo.example').executeTakeFirstOrThrow();
    expect(user.nickname).toBe('ルッカ推し');
    expect((await login('road@zelbo.example', 'pass-1234')).status).toBe(Status.OK);

    // Registration used the token up, so both opening the link and posting the form again must end
    // at the dead-link page.
    expect((await s.app.inject(path)).statusCode).toBe(400);
    const again = await s.app.inject(
      formPost('/zelbo_id/register', { token, password: 'other-pass', password_confirm: 'other-pass', nickname: 'x' }),
    );
    expect(again.body).toContain('すでに使われています');
  });

  // Each row breaks one rule and keeps the rest valid. "short7!" has 7 characters, one under the
  // minimum of 8; two spaces trim to an empty nickname; 21 characters is one over the limit of 20.
  it.each([
    ['a short password', { password: 'short7!', password_confirm: 'short7!', nickname: 'ゼル' }, 'パスワードは8文字以上'],
    ['passwords that differ', { password: 'pass-1234', password_confirm: 'pass-1235', nickname: 'ゼル' }, 'パスワードが一致しません'],
    ['no nickname', { password: 'pass-1234', password_confirm: 'pass-1234', nickname: '  ' }, 'ニックネームを入力してください'],
    ['a nickname of 21 characters', { password: 'pass-1234', password_confirm: 'pass-1234', nickname: 'ゼ'.repeat(21) }, '20文字以内'],
  ])('%s re-shows the form with its error line and keeps the link alive', async (_n, fields, error) => {
    const path = await registrationLink('form@zelbo.example');
    const res = await s.app.inject(formPost('/zelbo_id/register', { token: tokenOf(path), ...fields }));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
    expect(res.body).toContain('class="error"');
    // A rejected form must not use up the token, or the user would need a new mail after a typing
    // mistake.
    expect((await s.app.inject(path)).statusCode).toBe(200);
  });

  it('an escaped nickname on the re-shown form', async () => {
    const path = await registrationLink('xss@zelbo.example');
    // The one-letter password forces an error, which is what makes the page echo the nickname. The
    // value sits inside a quoted attribute, so the quote has to be escaped as well as the angle
    // brackets.
    const res = await s.app.inject(
      formPost('/zelbo_id/register', { token: tokenOf(path), password: 'x', password_confirm: 'x', nickname: '"><b>' }),
    );
    expect(res.body).toContain('value="&quot;&gt;&lt;b&gt;"');
  });

  // One URL lacks the token and the other has one that was not issued. Both must reach the same
  // page instead of an error.
  it.each(['/zelbo_id/register', '/zelbo_id/register?token=unknown'])('a dead link %s shows a clear page', async (url) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('有効期限');
  });

  it('an expired link is dead', async () => {
    const path = await registrationLink('late@zelbo.example');
    // There is no where clause, so every one-time token in the test database expires one
    // millisecond ago, including the link just mailed.
    await s.db
      .updateTable('one_time_tokens')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await s.app.inject(path)).statusCode).toBe(400);
  });
});

describe('password change', () => {
  it('mails a reset link; the new password ends every login and the link works once', async () => {
    // Two separate logins exist before the change, one through the API and one started directly,
    // so the test can show that the reset reaches beyond a single session.
    const before = await login(DEMO_USER.mail, DEMO_USER.password);
    const other = await startSession(s.db, s.config, await demoId());

    const asked = await s.app.inject(formPost('/zelbo_id/change_password', { mail_address: DEMO_USER.mail }));
    expect(asked.body).toContain('メールを送信しました');
    const path = (await lastMail(s.db, DEMO_USER.mail))!.path!;
    // Anchored at both ends, so the path can hold nothing besides the page and one 43-character
    // token.
    expect(path).toMatch(/^\/zelbo_id\/change_password\?token=[\w-]{43}$/);
    expect((await s.app.inject(path)).body).toContain('name="password_confirm"');

    const done = await s.app.inject(
      formPost('/zelbo_id/change_password', { token: tokenOf(path), password: 'brand-new-pass', password_confirm: 'brand-new-pass' }),
    );
    expect(done.body).toContain('パスワードの変更が完了しました');
    for (const t of [before.data.access_token, other.access_token]) {
      const info = await s.call({ method: 'POST', url: '/api/user/info', headers: { authorization: `Bearer ${t}` }, payload: {} });
      expect(info.status).toBe(Status.LOGIN_INVALID);
    }
    // The refresh token is tried separately: if it survived, the old login could fetch a new
    // access token despite the change.
    const refresh = await s.call({ method: 'POST', url: '/api/user/login_refresh', payload: { refresh_token: before.data.refresh_token } });
    expect(refresh.status).toBe(Status.LOGIN_INVALID);
    expect((await login(DEMO_USER.mail, DEMO_USER.password)).status).toBe(Status.REFUSED);
    expect((await login(DEMO_USER.mail, 'brand-new-pass')).status).toBe(Status.OK);
    expect((await s.app.inject(path)).statusCode).toBe(400);
  });

  it('answers an unknown address exactly as a known one, and mails nothing', async () => {
    const known = await s.app.inject(formPost('/zelbo_id/change_password', { mail_address: DEMO_USER.mail }));
    const unknown = await s.app.inject(formPost('/zelbo_id/change_password', { mail_address: 'nobody@zelbo.example' }));
    // The page repeats the address that was typed, so that one expected difference is evened out
    // first. Anything else that differed would reveal which addresses have accounts.
    expect(unknown.body.replace('nobody@zelbo.example', DEMO_USER.mail)).toBe(known.body);
    expect(await lastMail(s.db, 'nobody@zelbo.example')).toBeNull();
  });
});

describe('mail change', () => {
  // Opens the page the way the app does, with an access token in the query, and checks the
  // redirect to the bare path. It returns the name and value of the cookie without its attributes,
  // ready to be sent back as a request header.
  async function openFromApp(): Promise<string> {
    const { data } = await login(DEMO_USER.mail, DEMO_USER.password);
    const res = await s.app.inject(`/zelbo_id/change_mail?access_token=${encodeURIComponent(data.access_token)}`);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/zelbo_id/change_mail');
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The cookie must hold a page token of its own; the access token has wider use and must not be
    // kept in the browser.
    expect(cookie).not.toContain(data.access_token);
    return cookie.split(';')[0];
  }

  // Reads the hidden field out of the HTML. If the page shown was not the form, there is no match
  // and the index throws at once.
  const formToken = (body: string) => /name="form_token" value="([^"]+)"/.exec(body)![1];

  it('switches the address once the mailed link is confirmed', async () => {
    const cookie = await openFromApp();
    const form = await s.app.inject({ url: '/zelbo_id/change_mail', headers: { cookie } });
    expect(form.body).toContain(DEMO_USER.mail);
    // The capitals check normalisation: the mail is looked up below under the lower-case address,
    // and the later login uses that form too.
    const sent = await s.app.inject(
      formPost('/zelbo_id/change_mail', { form_token: formToken(form.body), mail_address: 'Moved@Zelbo.example' }, { cookie }),
    );
    expect(sent.body).toContain('確認メールを送信しました');
    const path = (await lastMail(s.db, 'moved@zelbo.example'))!.path!;
    expect(path).toMatch(/^\/zelbo_id\/change_mail\/confirm\?token=[\w-]{43}$/);

    // Opening the link alone changes nothing.
    expect((await s.app.inject(path)).body).toContain('変更を確定する');
    expect((await login(DEMO_USER.mail, DEMO_USER.password)).status).toBe(Status.OK);

    const done = await s.app.inject(formPost('/zelbo_id/change_mail/confirm', { token: tokenOf(path) }));
    expect(done.body).toContain('メールアドレスの変更が完了しました');
    expect((await login('moved@zelbo.example', DEMO_USER.password)).status).toBe(Status.OK);
    // The notice about the change goes to the old address, so its owner hears of it even though
    // the account has moved.
    expect((await lastMail(s.db, DEMO_USER.mail))?.subject).toContain('変更されました');
    // The page state ended with the sent form.
    expect((await s.app.inject({ url: '/zelbo_id/change_mail', headers: { cookie } })).statusCode).toBe(401);
  });

  it('refuses the confirmation when the address was taken meanwhile', async () => {
    const cookie = await openFromApp();
    const form = await s.app.inject({ url: '/zelbo_id/change_mail', headers: { cookie } });
    await s.app.inject(
      formPost('/zelbo_id/change_mail', { form_token: formToken(form.body), mail_address: 'race@zelbo.example' }, { cookie }),
    );
    // This link must be read before the registration below sends another mail to the same address,
    // because lastMail would then return the registration link.
    const path = (await lastMail(s.db, 'race@zelbo.example'))!.path!;
    await s.call({ method: 'POST', url: '/api/user/temp_register', payload: { app_id: null, mail_address: 'race@zelbo.example' } });
    const reg = (await lastMail(s.db, 'race@zelbo.example'))!.path!;
    // Completing the registration takes the address after the change link was issued, so only the
    // check made at confirmation can notice the clash.
    await s.app.inject(
      formPost('/zelbo_id/register', { token: tokenOf(reg), password: 'pass-1234', password_confirm: 'pass-1234', nickname: 'はやい' }),
    );

    const res = await s.app.inject(formPost('/zelbo_id/change_mail/confirm', { token: tokenOf(path) }));
    expect(res.statusCode).toBe(409);
    // The refused change must leave the account as it was, so the old address still logs in.
    expect((await login(DEMO_USER.mail, DEMO_USER.password)).status).toBe(Status.OK);
  });

  // Three ways to arrive without page state: a token that fails verification, no cookie, and a
  // cookie whose value matches no stored token.
  it.each([
    ['an unknown access token', '/zelbo_id/change_mail?access_token=nope', {}],
    ['no token at all', '/zelbo_id/change_mail', {}],
    ['a forged cookie', '/zelbo_id/change_mail', { cookie: 'zelbo_mail_page=forged' }],
  ])('%s shows the page that says to open it again from the app', async (_n, url, headers) => {
    const res = await s.app.inject({ url, headers });
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('アプリの「アカウント情報」からもう一度');
    // A refused opening must not leave a page cookie behind.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('an expired access token is refused too', async () => {
    const { data } = await login(DEMO_USER.mail, DEMO_USER.password);
    await s.db
      .updateTable('access_tokens')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await s.app.inject(`/zelbo_id/change_mail?access_token=${data.access_token}`)).statusCode).toBe(401);
  });

  it('refuses a post without the form token of the page, even with the cookie', async () => {
    const cookie = await openFromApp();
    // The cookie is valid here, so the missing hidden field is the sole reason for refusal. The
    // check below makes sure that no mail left before the refusal.
    const res = await s.app.inject(formPost('/zelbo_id/change_mail', { mail_address: 'csrf@zelbo.example' }, { cookie }));
    expect(res.statusCode).toBe(401);
    expect(await lastMail(s.db, 'csrf@zelbo.example')).toBeNull();
  });
});

describe('a crash while a link does its work', () => {
  // The account write fails as if the server died there; the link must outlive it.
  const crashOn = async (event: 'insert' | 'update') => {
    if (!isPostgres(s.db)) {
      await sql`create trigger crash before ${sql.raw(event)} on users begin select raise(abort, 'crash'); end`.execute(s.db);
      return;
    }
    await sql`create function crash() returns trigger language plpgsql as $$ begin raise exception 'crash'; end $$`.execute(s.db);
    await sql`create trigger crash before ${sql.raw(event)} on users for each row execute function crash()`.execute(s.db);
  };
  // On PostgreSQL, dropping the function with cascade also removes the trigger that depends on it;
  // on SQLite there is just the trigger.
  const recover = async () => {
    if (!isPostgres(s.db)) return void (await sql`drop trigger crash`.execute(s.db));
    await sql`drop function crash() cascade`.execute(s.db);
  };

  // Walks the mail change up to the mailed link and stops before confirming, so the account row is
  // still untouched when the trigger is set.
  async function mailChangeLink() {
    const { data } = await login(DEMO_USER.mail, DEMO_USER.password);
    const opened = await s.app.inject(`/zelbo_id/change_mail?access_token=${encodeURIComponent(data.access_token)}`);
    const cookie = String(opened.headers['set-cookie']).split(';')[0];
    const form = await s.app.inject({ url: '/zelbo_id/change_mail', headers: { cookie } });
    const form_token = /name="form_token" value="([^"]+)"/.exec(form.body)![1];
    await s.app.inject(formPost('/zelbo_id/change_mail', { form_token, mail_address: 'moved@zelbo.example' }, { cookie }));
    return (await lastMail(s.db, 'moved@zelbo.example'))!.path!;
  }

  // Each row gives the write to break, how to get a link, how to submit its form, and a login that
  // succeeds only if the work was really done.
  it.each([
    [
      'registration',
      'insert' as const,
      async () => {
        await s.call({ method: 'POST', url: '/api/user/temp_register', payload: { app_id: null, mail_address: 'crash@zelbo.example' } });
        return (await lastMail(s.db, 'crash@zelbo.example'))!.path!;
      },
      (token: string) => formPost('/zelbo_id/register', { token, password: 'pass-1234', password_confirm: 'pass-1234', nickname: 'ぶじ' }),
      async () => (await login('crash@zelbo.example', 'pass-1234')).status === Status.OK,
    ],
    [
      'password reset',
      'update' as const,
      async () => {
        await s.app.inject(formPost('/zelbo_id/change_password', { mail_address: DEMO_USER.mail }));
        return (await lastMail(s.db, DEMO_USER.mail))!.path!;
      },
      (token: string) => formPost('/zelbo_id/change_password', { token, password: 'after-crash', password_confirm: 'after-crash' }),
      async () => (await login(DEMO_USER.mail, 'after-crash')).status === Status.OK,
    ],
    [
      'mail change confirmation',
      'update' as const,
      mailChangeLink,
      (token: string) => formPost('/zelbo_id/change_mail/confirm', { token }),
      async () => (await login('moved@zelbo.example', DEMO_USER.password)).status === Status.OK,
    ],
  ])('%s: the link stays usable and then does its work', async (_n, event, link, submit, done) => {
    // The link is fetched before the trigger is set, so only the submission meets the failure.
    const token = tokenOf(await link());
    await crashOn(event);
    // The trigger's error is not a unique violation, so the handlers rethrow it and the server
    // answers 500.
    expect((await s.app.inject(submit(token))).statusCode).toBe(500);
    await recover();
    // The same token is posted again. This works only if using it up was rolled back together with
    // the failed write; otherwise the answer would be the dead-link page with 400.
    expect((await s.app.inject(submit(token))).statusCode).toBe(200);
    expect(await done()).toBe(true);
  });
});

describe('form bodies that are not forms', () => {
  // Each form with one of its own fields.
  const routes = [
    ['/zelbo_id/register', 'password'],
    ['/zelbo_id/change_password', 'password'],
    ['/zelbo_id/change_mail', 'mail_address'],
    ['/zelbo_id/change_mail/confirm', 'token'],
    ['/apps/inquiry/', 'message'],
  ];
  // Covers a form-like text under the wrong type, JSON that is no object, an object whose field is
  // not text, and a field sent twice. With five routes and five bodies this makes 25 cases.
  const bodies = (field: string) => [
    ['text/plain', `mail_address=x@zelbo.example&${field}=secret-in-body`],
    ['application/json', 'true'],
    ['application/json', '["secret-in-body"]'],
    ['application/json', `{"${field}":{"secret":"secret-in-body"}}`],
    ['application/x-www-form-urlencoded', `${field}=secret-in-body&${field}=secret-in-body`],
  ];
  it.each(routes.flatMap(([url, field]) => bodies(field).map(([type, payload]) => [url, type, payload])))(
    '%s with %s %s: a clear page, no trace of the body in the log',
    async (url, type, payload) => {
      const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
      // The mail change routes get no cookie or live token here and still answer 400 for the body,
      // which shows that the body is refused before the handler looks at page state.
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('送信された内容を読み取れませんでした');
      expect(res.body).not.toContain('secret-in-body');
      // The marker string stands for whatever a user may have typed, so a validation error that
      // quotes its input would be caught here.
      expect(logs.join('')).not.toContain('secret-in-body');
    },
  );
});

describe('logs', () => {
  it('never hold the tokens of the query, of forms or of mailed links', async () => {
    const { data } = await login(DEMO_USER.mail, DEMO_USER.password);
    const opened = await s.app.inject(`/zelbo_id/change_mail?access_token=${encodeURIComponent(data.access_token)}`);
    const cookie = String(opened.headers['set-cookie']).split(';')[0];
    const form = await s.app.inject({ url: '/zelbo_id/change_mail', headers: { cookie } });
    await s.app.inject(
      formPost(
        '/zelbo_id/change_mail',
        { form_token: /name="form_token" value="([^"]+)"/.exec(form.body)![1], mail_address: 'log@zelbo.example' },
        { cookie },
      ),
    );
    await s.call({ method: 'POST', url: '/api/user/temp_register', payload: { app_id: null, mail_address: 'log2@zelbo.example' } });
    const reg = (await lastMail(s.db, 'log2@zelbo.example'))!.path!;
    await s.app.inject(reg);
    // The two passwords differ on purpose: the body with token and password passes through the
    // server, but the form fails and the link remains unused.
    await s.app.inject(
      formPost('/zelbo_id/register', { token: tokenOf(reg), password: 'pass-1234', password_confirm: 'x', nickname: 'a' }),
    );
    await s.app.inject(formPost('/zelbo_id/change_password', { mail_address: DEMO_USER.mail }));
    const reset = (await lastMail(s.db, DEMO_USER.mail))!.path!;
    await s.app.inject(reset);

    // Gathers values that travelled by query, form body, cookie, API answer and mail, since each
    // could reach the log by a different way.
    const secrets = [
      data.access_token,
      data.refresh_token,
      cookie.split('=')[1],
      tokenOf(reg),
      tokenOf(reset),
      tokenOf((await lastMail(s.db, 'log@zelbo.example'))!.path),
      'pass-1234',
    ];
    const text = logs.join('');
    // First shows that these requests were logged at all; with an empty log the checks that follow
    // would pass without proving anything.
    expect(text).toContain('/zelbo_id/change_mail');
    expect(text).toContain('/zelbo_id/register');
    for (const secret of secrets) {
      // Guards the search itself: a very short value could match by chance. The shortest one
      // written here, "pass-1234", has 9 characters and just passes.
      expect(secret.length).toBeGreaterThan(8);
      expect(text).not.toContain(secret);
    }
    // Looks for the parameter name as well, which also covers "access_token=" and "form_token="
    // because both end the same way.
    expect(text).not.toContain('token=');
  });
});
