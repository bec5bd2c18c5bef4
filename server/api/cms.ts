import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ThemeQuery, type LiveData, type MainVisualData, type ThemeListData, type TopIconData } from '../../contract/cms.ts';
import { liveStreams, mainVisuals, topIcons } from '../db/web.ts';
import { publishedThemes } from '../db/themes.ts';
import { ok } from './envelope.ts';

const cms: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/cms/live', { schema: { querystring: Type.Object({}) } }, async () =>
    ok<LiveData>({ live_stream: await liveStreams(app.db, app.publicUrl(), app.config.liveStart) }),
  );

  app.get('/cms/mainvisual', { schema: { querystring: Type.Object({}) } }, async () =>
    ok<MainVisualData>({ mainvisual: await mainVisuals(app.db, app.publicUrl()) }),
  );

  app.get('/cms/top_icon', { schema: { querystring: Type.Object({}) } }, async () =>
    ok<TopIconData>({ icon_list: await topIcons(app.db, app.publicUrl()) }),
  );

  app.get('/cms/theme', { schema: { querystring: ThemeQuery } }, async (request) => {
    const all = request.query.all_flg === 'true' || request.query.all_flg === '1';
    return ok<ThemeListData>({ app_theme: await publishedThemes(app.db, app.publicUrl(), all, app.config.timeZone) });
  });
};
export default cms;
