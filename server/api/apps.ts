import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppsCtrl } from '../../contract/apps.ts';
import { cachedSetting } from '../db/settings.ts';
import { ok } from './envelope.ts';

const apps: FastifyPluginAsyncTypebox = async (app) => {
  // "c" only defeats caches.
  app.get('/apps/ctrl', { schema: { querystring: Type.Object({ c: Type.Optional(Type.String()) }) } }, async () => {
    const [version, js_version] = await Promise.all([cachedSetting(app.db, 'version'), cachedSetting(app.db, 'js_version')]);
    return ok<AppsCtrl>({ app_version: [...version.app_version], view_version: [...version.view_version], js_version });
  });
};
export default apps;
