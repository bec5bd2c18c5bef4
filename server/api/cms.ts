/*
 * Registers four read-only content routes: live streams, main visuals, top icons and themes. Each
 * handler runs one query with the server's public URL and wraps the rows in the ok envelope; none
 * looks up a user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type LiveData, type MainVisualData, type ThemeListData, type TopIconData } from '../../contract/cms.ts';
import { liveStreams, mainVisuals, topIcons } from '../db/web.ts';
import { publishedThemes } from '../db/themes.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';

const cms: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...endpoint('cmsLive'),
    handler: async () => ok<LiveData>({ live_stream: await liveStreams(app.db, app.publicUrl(), app.config.liveStart) }),
  });

  app.route({
    ...endpoint('cmsMainVisual'),
    handler: async () => ok<MainVisualData>({ mainvisual: await mainVisuals(app.db, app.publicUrl()) }),
  });

  app.route({ ...endpoint('cmsTopIcon'), handler: async () => ok<TopIconData>({ icon_list: await topIcons(app.db, app.publicUrl()) }) });

  app.route({
    ...endpoint('cmsTheme'),
    handler: async (request) => {
      // Only the exact texts "true" and "1" ask for all themes; a missing flag or another text
      // such as "TRUE" counts as false here.
      const all = request.query.all_flg === 'true' || request.query.all_flg === '1';
      return ok<ThemeListData>({ app_theme: await publishedThemes(app.db, app.publicUrl(), all, app.config.timeZone) });
    },
  });
};
export default cms;
