import { existsSync } from 'node:fs';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { Type } from 'typebox';
import { beginLogin, clientOf, loginSucceeded } from '../auth/loginThrottle.ts';
import { dummyVerify, verifyPassword } from '../auth/passwords.ts';
import { exclusively } from '../db/index.ts';
import { endStaffSession, staffByMail, startStaffSession, writeStaffLog, type StaffRole } from '../db/staff.ts';
import { TooManyRequests } from '../limits.ts';
import { usePolicy } from '../pages/csp.ts';
import { DIST } from '../paths.ts';
import contentRoutes from './content.ts';
import mediaRoutes from './media.ts';
import operationRoutes from './operations.ts';
import {
  checkLoginToken,
  clearCookie,
  csrfFor,
  currentStaff,
  LOGIN_COOKIE,
  loginSecret,
  requireStaff,
  SESSION_COOKIE,
  setCookie,
  StaffError,
} from './session.ts';
import { normaliseMail } from '../mail/address.ts';

const ADMIN_DIST = `${DIST}admin/`;

const PAGE = `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>ゼルボチャンネル 編集ワークスペース</title>
<link rel="stylesheet" href="/admin/assets/admin.css">
</head>
<body>
<div id="root"></div>
<script type="module" src="/admin/assets/admin.js"></script>
</body>
</html>
`;

/** Logins take the same slow-down as the app's, under addresses of their own. */
const throttleKey = (mail: string) => `staff:${mail}`;

const LoginBody = Type.Object(
  { mail: Type.String({ minLength: 1, maxLength: 254 }), password: Type.String({ minLength: 1, maxLength: 1024 }) },
  { additionalProperties: false },
);

/** The editors' workspace: its page under /admin/ and its JSON routes under /admin/api/. */
const workspace: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  await app.register(cookie);
  usePolicy(app, 'staff');
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof StaffError) return reply.code(error.statusCode).send({ error: error.message, fields: error.fields });
    if (error instanceof TooManyRequests) {
      return reply
        .code(429)
        .header('Retry-After', String(error.retryAfterSeconds))
        .send({ error: `試行が多すぎます。${error.retryAfterSeconds} 秒ほど待ってからもう一度お試しください。` });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ error: `画像は ${(config.uploadMaxBytes / 1024 / 1024).toFixed(1)} MB までです。` });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.code(415).send({ error: 'PNG、JPEG、GIF、WebP の画像を選んでください。' });
    if (error.validation) return reply.code(400).send({ error: `送信された内容を読み取れませんでした（${error.message}）` });
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: `送信された内容を読み取れませんでした（${error.message}）` });
    }
    request.log.error({ err: error }, 'workspace request failed');
    return reply.code(500).send({ error: 'サーバーでエラーが起きました。' });
  });

  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  app.get('/admin/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
  if (existsSync(ADMIN_DIST)) {
    await app.register(fastifyStatic, { root: ADMIN_DIST, prefix: '/admin/assets/', decorateReply: false, preCompressed: true });
  } else {
    app.log.warn('dist/admin is missing: run "npm run build" for the workspace');
  }

  app.get('/admin/api/session', async (request, reply) => {
    const member = await currentStaff(request);
    if (member) return { staff: { mail: member.mail, role: member.role }, csrf: csrfFor(request.cookies[SESSION_COOKIE]!) };
    return { staff: null, csrf: csrfFor(loginSecret(request, reply)) };
  });

  app.post('/admin/api/login', { onRequest: app.limits.login, schema: { body: LoginBody } }, async (request, reply) => {
    checkLoginToken(request);
    const mail = normaliseMail(request.body.mail);
    const client = clientOf(request);
    const key = throttleKey(mail);
    const wait = await exclusively(db, `login:${key}:${client}`, (one) => beginLogin(one, key, client));
    if (wait !== null) {
      throw new StaffError(429, `ログインの失敗が続いたため、${wait} 秒ほど待ってからもう一度お試しください。`);
    }
    const member = await staffByMail(db, mail);
    const valid = member ? await verifyPassword(request.body.password, member.password) : await dummyVerify(request.body.password);
    if (!member || !valid) throw new StaffError(401, 'メールアドレスかパスワードが違います。');
    await loginSucceeded(db, key, client);
    const token = await startStaffSession(db, member.id, config.staffSessionTtl);
    setCookie(request, reply, SESSION_COOKIE, token, config.staffSessionTtl);
    clearCookie(request, reply, LOGIN_COOKIE);
    await writeStaffLog(db, member.mail, { action: 'login', target: 'staff' });
    return { staff: { mail: member.mail, role: member.role as StaffRole }, csrf: csrfFor(token) };
  });

  app.post('/admin/api/logout', { onRequest: requireStaff('editor') }, async (request, reply) => {
    await endStaffSession(db, request.cookies[SESSION_COOKIE]!);
    clearCookie(request, reply, SESSION_COOKIE);
    return { staff: null, csrf: csrfFor(loginSecret(request, reply)) };
  });

  await app.register(operationRoutes);
  await app.register(contentRoutes);
  await app.register(mediaRoutes);
};

export default workspace;
