import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Status } from '../../contract/envelope.ts';
import { AppIdBody, LoginBody, LoginRefreshBody, TempRegisterBody, type AppIdData, type LoginData } from '../../contract/user.ts';
import { dummyVerify, verifyPassword } from '../auth/passwords.ts';
import { rotateRefreshToken, startSession } from '../auth/tokens.ts';
import { requireUser } from '../auth/guard.ts';
import { isMailAddress } from '../../contract/mailAddress.ts';
import { requestRegistration } from '../auth/registration.ts';
import { normaliseMail } from '../auth/users.ts';
import { ApiError, ok } from './envelope.ts';

/** Failed logins for one address within the window after which further attempts are refused. */
export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;

const user: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.post('/user/app_id', { schema: { body: AppIdBody } }, async (request) => {
    const app_id = randomUUID();
    await db.insertInto('installations').values({ app_id, platform: request.body.platform, zelbo_id: null, created_at: Date.now() }).execute();
    return ok<AppIdData>({ app_id });
  });

  app.post('/user/login', { schema: { body: LoginBody } }, async (request) => {
    const mail = normaliseMail(request.body.mail_address);
    const now = Date.now();
    const since = now - LOGIN_FAILURE_WINDOW_MS;
    await db.deleteFrom('login_failures').where('at', '<=', since).execute();
    const { failures } = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('failures'))
      .where('mail', '=', mail)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(failures) >= LOGIN_FAILURE_LIMIT) {
      throw new ApiError(Status.TOO_MANY, 'Too many failed logins for this address; try again later');
    }

    const account = await db.selectFrom('users').select(['zelbo_id', 'password']).where('mail', '=', mail).executeTakeFirst();
    const valid = account
      ? await verifyPassword(request.body.password, account.password)
      : await dummyVerify(request.body.password);
    if (!account || !valid) {
      await db.insertInto('login_failures').values({ mail, at: now }).execute();
      throw new ApiError(Status.REFUSED, 'Wrong mail address or password');
    }

    await db.deleteFrom('login_failures').where('mail', '=', mail).execute();
    if (request.body.app_id) {
      await db.updateTable('installations').set({ zelbo_id: account.zelbo_id }).where('app_id', '=', request.body.app_id).execute();
    }
    return ok<LoginData>(await startSession(db, config, account.zelbo_id));
  });

  // The logged-in user's profile. Birthday, gender and favourite character stay empty until set.
  app.post('/user/info', async (request) => {
    const owner = await requireUser(request);
    const row = await db
      .selectFrom('users')
      .select(['zelbo_id', 'mail', 'nickname'])
      .where('zelbo_id', '=', owner.zelbo_id)
      .executeTakeFirstOrThrow();
    return ok({
      member: {
        zelbo_id: row.zelbo_id,
        mail_address: row.mail,
        nick_name: row.nickname,
        birthday: '',
        sex: '',
        favorite_character: '',
      },
    });
  });

  // The same answer whether or not the address has an account, and beyond the mail limit.
  app.post('/user/temp_register', { schema: { body: TempRegisterBody } }, async (request) => {
    if (!isMailAddress(request.body.mail_address)) throw new ApiError(Status.BAD_REQUEST, 'mail_address is not a valid mail address');
    await requestRegistration(app, request.body.mail_address);
    return ok(null);
  });

  app.post('/user/login_refresh', { schema: { body: LoginRefreshBody } }, async (request) => {
    const token = request.body.refresh_token;
    if (!token) throw new ApiError(Status.LOGIN_INVALID, 'No refresh token');
    return ok<LoginData>(await rotateRefreshToken(db, config, token));
  });
};
export default user;
