/*
 * Answers the version settings that the app asks for at its start, straight from memory when both
 * are there and otherwise after waiting for cachedSetting.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppsCtrl } from '../../contract/apps.ts';
import { cachedSetting, settingNow, type SettingValues } from '../db/settings.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';

/**
 * The arrays are copied, so a change to the answer cannot reach the shared setting.
 */
const ctrlAnswer = (version: Readonly<SettingValues['version']>, js_version: number) =>
  ok<AppsCtrl>({ app_version: [...version.app_version], view_version: [...version.view_version], js_version });

const apps: FastifyPluginAsyncTypebox = async (app) => {
  // "c" only defeats caches. Every start of the app asks: answered at once while the settings in memory are current.
  app.route({
    ...endpoint('appsCtrl'),
    handler: (request) => {
      const version = settingNow(app.db, 'version', request);
      const js_version = settingNow(app.db, 'js_version', request);
      // Compared with undefined because a js_version of 0 is a value too. If either setting is
      // absent, both are asked for again.
      if (version && js_version !== undefined) return ctrlAnswer(version, js_version);
      return Promise.all([cachedSetting(app.db, 'version', request), cachedSetting(app.db, 'js_version', request)]).then(([v, js]) =>
        ctrlAnswer(v, js),
      );
    },
  });
};
export default apps;
