/*
 * Registers the profile change, account deletion and device token routes. The first two demand a
 * login through requireUser; the device route works with or without one. The handlers leave the
 * database work to the db and push functions and turn the result into an ok envelope or an
 * ApiError.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Status } from '../../contract/envelope.ts';
import { profileProblem, type DeviceTokenData, type UserInfoData } from '../../contract/user.ts';
import { optionalUser, requireUser } from '../auth/guard.ts';
import { formatDay } from '../../contract/dateTime.ts';
import { deleteAccount, updateProfile } from '../db/account.ts';
import { isForeignKeyFailure } from '../db/errors.ts';
import { registerDevice } from '../push/registrations.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';
import { ApiError } from '../errors.ts';

const accountGone = () => new ApiError(Status.LOGIN_INVALID, 'The account no longer exists');

const account: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // The app sends DELETE with a JSON content type and no body.
  const json = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  // Fastify's own parser answers an empty JSON body with an error, so that case is taken out first
  // and becomes undefined. Other text goes on to it; there 'error' refuses a "__proto__" key and
  // 'ignore' lets a "constructor" key pass.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, undefined) : json(request, String(body), done),
  );

  // Every field is checked before anything changes: one bad field refuses the whole change, topic included.
  app.route({
    ...endpoint('userInfoUpdate'),
    handler: async (request) => {
      const owner = await requireUser(request);
      const { member, topic } = request.body;
      // Today is the day in the configured time zone, so the check turns over at midnight there
      // and not at midnight UTC.
      const problem = profileProblem(member, formatDay(new Date(), app.config.timeZone));
      if (problem) throw new ApiError(Status.BAD_REQUEST, problem);
      // The login check and the update are separate steps, so the account can vanish between them;
      // a falsy result means just that.
      const changed = await updateProfile(db, owner.zelbo_id, member, topic);
      if (!changed) throw accountGone();
      return ok<UserInfoData>({ member: changed });
    },
  });

  app.route({
    ...endpoint('userDelete'),
    handler: async (request) => {
      const owner = await requireUser(request);
      if (!(await deleteAccount(db, owner.zelbo_id))) throw accountGone();
      return ok(null);
    },
  });

  app.route({
    ...endpoint('userDeviceToken'),
    onRequest: app.limits.deviceToken,
    handler: async (request) => {
      const owner = await optionalUser(request);
      const b = request.body;
      let outcome;
      try {
        outcome = await registerDevice(db, { token: b.device_token, appId: b.app_id ?? null, login: owner, categories: b.notice_category });
      } catch (e) {
        // The user was deleted after the token was checked.
        if (owner && isForeignKeyFailure(e)) throw accountGone();
        // Without an owner a foreign key failure cannot come from a deleted user, so it goes on
        // unchanged like other errors.
        throw e;
      }
      if (outcome === 'unknown installation') throw new ApiError(Status.REFUSED, 'Unknown app_id');
      if (outcome === 'held by another installation') {
        throw new ApiError(Status.REFUSED, 'This device_token is registered by another installation');
      }
      // Answers the categories as a sorted set: [10, 2, 10] gives [2, 10]. The comparator matters,
      // as the default sort compares text and would put 10 before 2.
      return ok<DeviceTokenData>({ device_token: b.device_token, notice_category: [...new Set(b.notice_category)].sort((x, y) => x - y) });
    },
  });
};
export default account;
