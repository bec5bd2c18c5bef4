import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Status } from '../../contract/envelope.ts';
import { type AppIdData, type LoginData, type LogoutData, type UserInfoData } from '../../contract/user.ts';
import { beginLogin, clientOf, loginSucceeded } from '../auth/loginThrottle.ts';
import { dummyVerify, verifyPassword } from '../auth/passwords.ts';
import { endLogin, rotateRefreshToken, startSession } from '../auth/tokens.ts';
import { requireUser } from '../auth/guard.ts';
import { isMailAddress } from '../../contract/mailAddress.ts';
import { requestRegistration } from '../auth/registration.ts';
import { profileOf } from '../db/account.ts';
import { exclusively } from '../db/index.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';
import { normaliseMail } from '../mail/address.ts';
import { ApiError } from '../errors.ts';

/** The token of an Authorization header "Bearer …", if it holds one. */
const bearerOf = (header: string | undefined) => /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? '')?.[1] ?? null;

const user: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.route({
    ...endpoint('userAppId'),
    onRequest: app.limits.appId,
    handler: async (request) => {
      const app_id = randomUUID();
      await db
        .insertInto('installations')
        .values({ app_id, platform: request.body.platform, zelbo_id: null, created_at: Date.now() })
        .execute();
      return ok<AppIdData>({ app_id });
    },
  });

  app.route({
    ...endpoint('userLogin'),
    onRequest: app.limits.login,
    handler: async (request) => {
      const mail = normaliseMail(request.body.mail_address);
      const client = clientOf(request);
      // One attempt at a time per address and client, also across server processes, so attempts at the same moment count each other.
      const wait = await exclusively(db, `login:${mail}:${client}`, (one) => beginLogin(one, mail, client));
      if (wait !== null) {
        throw new ApiError(Status.TOO_MANY, `Too many failed logins for this address from this client; try again in ${wait} s`);
      }

      const account = await db.selectFrom('users').select(['zelbo_id', 'password']).where('mail', '=', mail).executeTakeFirst();
      const valid = account ? await verifyPassword(request.body.password, account.password) : await dummyVerify(request.body.password);
      if (!account || !valid) throw new ApiError(Status.REFUSED, 'Wrong mail address or password');

      await loginSucceeded(db, mail, client);
      if (request.body.app_id) {
        await db.updateTable('installations').set({ zelbo_id: account.zelbo_id }).where('app_id', '=', request.body.app_id).execute();
      }
      return ok<LoginData>(await startSession(db, config, account.zelbo_id, request.body.app_id));
    },
  });

  // The logged-in user's profile. Birthday, gender and favourite character stay empty until set.
  app.route({
    ...endpoint('userInfo'),
    handler: async (request) => {
      const owner = await requireUser(request);
      const member = await profileOf(db, owner.zelbo_id);
      if (!member) throw new ApiError(Status.LOGIN_INVALID, 'The account no longer exists');
      return ok<UserInfoData>({ member });
    },
  });

  // The same answer whether or not the address has an account, and beyond the mail limit.
  app.route({
    ...endpoint('userTempRegister'),
    onRequest: app.limits.mail,
    handler: async (request) => {
      if (!isMailAddress(request.body.mail_address)) throw new ApiError(Status.BAD_REQUEST, 'mail_address is not a valid mail address');
      await requestRegistration(app, request.body.mail_address);
      return ok(null);
    },
  });

  app.route({
    ...endpoint('userLoginRefresh'),
    handler: async (request) => {
      const token = request.body.refresh_token;
      if (!token) throw new ApiError(Status.LOGIN_INVALID, 'No refresh token');
      return ok<LoginData>(await rotateRefreshToken(db, config, token));
    },
  });

  // Ends the login of the refresh token and of the bearer token, whatever their state. A token
  // that names no login changes nothing and answers status 0 all the same: the app does not wait.
  app.route({
    ...endpoint('userLogout'),
    handler: async (request) => {
      const ended = await endLogin(db, {
        refreshToken: request.body.refresh_token ?? null,
        accessToken: bearerOf(request.headers.authorization),
      });
      return ok<LogoutData>({ ended });
    },
  });
};
export default user;
