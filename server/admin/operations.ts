/*
 * Registers the workspace's JSON routes for settings, push, inquiries, staff and the change log.
 * The role hook given as `onRequest` runs first and leaves the member in `request.staff`; the
 * schema then bounds the input, and the handler calls the database or push helpers. A route that
 * changes something writes its log entry after the change has succeeded, so a refused or failing
 * change leaves no entry. Refusals are thrown as `StaffError`, with texts per form field where a
 * form can show them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { hashPassword } from '../auth/passwords.ts';
import { getSetting, setSetting } from '../db/settings.ts';
import {
  deleteStaff,
  insertStaff,
  listStaff,
  readStaffLog,
  setStaffRole,
  StaffExistsError,
  STAFF_PASSWORD_MIN,
  STAFF_ROLES,
  writeStaffLog,
  type StaffRole,
} from '../db/staff.ts';
import { handleInquiry, listInquiries, listPushSends, userByMailOrId } from '../db/workspace.ts';
import { sendPush } from '../push/sender.ts';
import { requireStaff, StaffError } from './session.ts';
import { normaliseMail } from '../mail/address.ts';

// Operations of the workspace: the settings the app reads on every request, push, inquiries,
// staff and the record of changes.

export const PUSH_TITLE_MAX = 100;
export const PUSH_MESSAGE_MAX = 1000;

/**
 * `q` is read by the inquiry list alone; the push and log lists share this schema and ignore it.
 */
const Page = Type.Object(
  { page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })), q: Type.Optional(Type.String({ maxLength: 200 })) },
  { additionalProperties: false },
);
const PER = 20;
/**
 * Mapping over `STAFF_ROLES` loses the single literals for the type checker, so `Type.Unsafe`
 * states the static type as `StaffRole` while the union still checks the value at run time.
 */
const Role = Type.Unsafe<StaffRole>(Type.Union(STAFF_ROLES.map((r) => Type.Literal(r))));
const Strict = { additionalProperties: false } as const;

const MaintenanceBody = Type.Object({ on: Type.Boolean(), message: Type.String({ minLength: 1, maxLength: 5000 }) }, Strict);
const VersionBody = Type.Object(
  {
    app_version: Type.Tuple([Type.Integer({ minimum: 0, maximum: 999_999_999 }), Type.Integer({ minimum: 0, maximum: 999_999_999 })]),
    view_version: Type.Tuple([Type.String({ minLength: 1, maxLength: 40 }), Type.String({ minLength: 1, maxLength: 40 })]),
  },
  Strict,
);
const CacheBody = Type.Object({ js_version: Type.Integer({ minimum: 0, maximum: 999_999_999 }) }, Strict);
/**
 * `user` and `category` are optional here because which one is needed depends on `audience`. The
 * handler checks that, and blank texts too, so the form gets a message per field.
 */
const PushBody = Type.Object(
  {
    title: Type.String({ maxLength: PUSH_TITLE_MAX }),
    message: Type.String({ maxLength: PUSH_MESSAGE_MAX }),
    audience: Type.Union([Type.Literal('all'), Type.Literal('user'), Type.Literal('category')]),
    /** The user's mail address or ゼルボID, for "user". */
    user: Type.Optional(Type.String({ maxLength: 254 })),
    category: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  },
  Strict,
);
/**
 * The maximum is the largest signed 32-bit integer; a greater id is refused before any query runs.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }, Strict);
const HandledBody = Type.Object({ handled: Type.Boolean() }, Strict);
/**
 * The schema asks for one password character only; the real minimum is checked in the handler,
 * which can answer with a text for that field.
 */
const StaffBody = Type.Object(
  { mail: Type.String({ minLength: 3, maxLength: 254 }), password: Type.String({ minLength: 1, maxLength: 1024 }), role: Role },
  Strict,
);
const RoleBody = Type.Object({ role: Role }, Strict);

const MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const operations: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // As `onRequest` hooks these run before the body is parsed and validated, so a caller without a
  // session gets 401 whatever the body holds. The `request.staff!` in the handlers relies on them:
  // a route without one would find it undefined.
  const editor = requireStaff('editor');
  const operator = requireStaff('operator');
  const log = (mail: string, action: string, target: string, detail?: unknown) => writeStaffLog(db, mail, { action, target, detail });

  app.get('/admin/api/settings', { onRequest: editor }, async () => ({
    maintenance: await getSetting(db, 'maintenance'),
    version: await getSetting(db, 'version'),
    js_version: await getSetting(db, 'js_version'),
  }));

  app.put('/admin/api/settings/maintenance', { onRequest: operator, schema: { body: MaintenanceBody } }, async (request) => {
    await setSetting(db, 'maintenance', request.body);
    await log(request.staff!.mail, request.body.on ? 'maintenance on' : 'maintenance off', 'setting:maintenance', request.body);
    return { maintenance: request.body };
  });

  app.put('/admin/api/settings/version', { onRequest: operator, schema: { body: VersionBody } }, async (request) => {
    // One object goes to the setting, the log and the answer, so the three cannot differ.
    const value = { app_version: request.body.app_version, view_version: request.body.view_version } as {
      app_version: [number, number];
      view_version: [string, string];
    };
    await setSetting(db, 'version', value);
    await log(request.staff!.mail, 'update', 'setting:version', value);
    return { version: value };
  });

  app.put('/admin/api/settings/js_version', { onRequest: operator, schema: { body: CacheBody } }, async (request) => {
    await setSetting(db, 'js_version', request.body.js_version);
    await log(request.staff!.mail, 'update', 'setting:js_version', request.body.js_version);
    return { js_version: request.body.js_version };
  });

  app.get('/admin/api/push', { onRequest: operator, schema: { querystring: Page } }, async (request) => {
    const page = request.query.page ?? 1;
    // The list's result is spread last, so a `page` or `per` key in it would replace the ones
    // given here.
    return { page, per: PER, ...(await listPushSends(db, page, PER)) };
  });

  app.post('/admin/api/push', { onRequest: operator, schema: { body: PushBody } }, async (request) => {
    const { title, message, audience } = request.body;
    // Errors are collected, not thrown one by one, so the form can show them together; nothing is
    // sent unless this stays empty.
    const fields: Record<string, string[]> = {};
    let zelboId: string | null = null;
    if (audience === 'user') {
      const given = request.body.user?.trim() ?? '';
      // Input starting with a capital `ZB` is looked up as typed, anything else as a normalised
      // mail address. A missing or blank `user` skips the lookup and ends in the same field error
      // as an unknown one.
      const user = given ? await userByMailOrId(db, /^ZB/.test(given) ? given : normaliseMail(given)) : undefined;
      if (!user) fields.user = ['このメールアドレスかゼルボIDのユーザーはいません。'];
      else zelboId = user.zelbo_id;
    }
    // Compared with `undefined` because 0 is a valid category, which a plain truth test would
    // refuse.
    if (audience === 'category' && request.body.category === undefined) fields.category = ['カテゴリーを選んでください。'];
    // Trimming serves the check only: a title of " hi " passes and is sent with its spaces.
    if (!title.trim()) fields.title = ['タイトルを入力してください。'];
    if (!message.trim()) fields.message = ['本文を入力してください。'];
    if (Object.keys(fields).length) throw new StaffError(400, '送信できませんでした。', fields);
    const record = await sendPush(db, {
      title,
      message,
      audience:
        audience === 'user'
          ? { kind: 'user', zelboId: zelboId! }
          : audience === 'category'
            ? { kind: 'category', category: request.body.category! }
            : { kind: 'all' },
    });
    // Logged after sending because the entry needs the record's id and recipients. The message
    // text is not part of the detail.
    await log(request.staff!.mail, 'push', `push:${record.id}`, { title, audience, recipients: record.recipients });
    return { push: record };
  });

  app.get('/admin/api/inquiries', { onRequest: editor, schema: { querystring: Page } }, async (request) => {
    const page = request.query.page ?? 1;
    return { page, per: PER, ...(await listInquiries(db, page, PER, request.query.q ?? '')) };
  });

  app.put('/admin/api/inquiries/:id/handled', { onRequest: editor, schema: { params: Id, body: HandledBody } }, async (request) => {
    const mail = request.staff!.mail;
    // Reopening passes null where handling passes the member's mail. A falsy result means 404,
    // thrown before the log line.
    if (!(await handleInquiry(db, request.params.id, request.body.handled ? mail : null))) {
      throw new StaffError(404, 'このお問い合わせはありません。');
    }
    await log(mail, request.body.handled ? 'handled' : 'reopened', `inquiry:${request.params.id}`);
    return { ok: true };
  });

  app.get('/admin/api/staff', { onRequest: operator }, async () => ({ staff: await listStaff(db) }));

  app.post('/admin/api/staff', { onRequest: operator, schema: { body: StaffBody } }, async (request) => {
    // Normalised first, so the pattern check, the stored address and the log target use the same
    // form.
    const mail = normaliseMail(request.body.mail);
    const fields: Record<string, string[]> = {};
    if (!MAIL.test(mail)) fields.mail = ['メールアドレスの形式が正しくありません。'];
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as one, while
    // `.length` would give two.
    if ([...request.body.password].length < STAFF_PASSWORD_MIN)
      fields.password = [`パスワードは${STAFF_PASSWORD_MIN}文字以上にしてください。`];
    if (Object.keys(fields).length) throw new StaffError(400, '追加できませんでした。', fields);
    try {
      const member = await insertStaff(db, { mail, passwordHash: await hashPassword(request.body.password), role: request.body.role });
      await log(request.staff!.mail, 'add', `staff:${mail}`, { role: member.role });
      return { staff: member };
    } catch (e) {
      // A taken address becomes an error on the mail field; any other error passes on unchanged.
      if (e instanceof StaffExistsError)
        throw new StaffError(400, '追加できませんでした。', { mail: ['このメールアドレスは登録済みです。'] });
      throw e;
    }
  });

  app.put('/admin/api/staff/:id/role', { onRequest: operator, schema: { params: Id, body: RoleBody } }, async (request) => {
    // The acting operator keeps the role, so a sole operator cannot give it up here. The strict
    // comparison needs the number that the `Id` schema provides; the string "1" would not equal 1.
    if (request.params.id === request.staff!.id) throw new StaffError(400, '自分の役割は変えられません。');
    if (!(await setStaffRole(db, request.params.id, request.body.role))) throw new StaffError(404, 'このスタッフはいません。');
    // Role changes and deletions name the member by id, while adding names the mail address, so a
    // search of the log for one member has to look for both targets.
    await log(request.staff!.mail, 'role', `staff:${request.params.id}`, { role: request.body.role });
    return { ok: true };
  });

  app.delete('/admin/api/staff/:id', { onRequest: operator, schema: { params: Id } }, async (request) => {
    if (request.params.id === request.staff!.id) throw new StaffError(400, '自分自身は削除できません。');
    if (!(await deleteStaff(db, request.params.id))) throw new StaffError(404, 'このスタッフはいません。');
    await log(request.staff!.mail, 'delete', `staff:${request.params.id}`);
    return { ok: true };
  });

  app.get('/admin/api/log', { onRequest: editor, schema: { querystring: Page } }, async (request) => {
    const page = request.query.page ?? 1;
    return { page, per: PER, ...(await readStaffLog(db, page, PER)) };
  });
};

export default operations;
