import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type UpdFavoriteData } from '../../contract/anime.ts';
import { type ComicListData } from '../../contract/comic.ts';
import { Status } from '../../contract/envelope.ts';
import { updateFavorites } from '../db/favourites.ts';
import { comicThemeList, missingComics } from '../db/comic.ts';
import { noTheme, ok } from './envelope.ts';
import { endpoint } from './routes.ts';
import { pageOf, viewerOf, writingViewer } from './viewer.ts';
import { ApiError } from '../errors.ts';

const comic: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.route({
    ...endpoint('comicList'),
    handler: async (request) => {
      const b = request.body;
      const viewer = await viewerOf(request, b.app_id);
      const themeId = b.theme_id === undefined || b.theme_id === null ? null : Number(b.theme_id);
      const { page, limit } = pageOf(b.paging, b.limit, 20, 999);
      const options = {
        read: Number(b.read_status ?? 3),
        keyword: b.search_keyword,
        orderField: b.order_field ?? 'VOLUME',
        orderDir: b.order_dir ?? 'asc',
        page,
        limit,
      } as const;
      const found = await comicThemeList(db, app.publicUrl(), viewer, themeId, app.config.timeZone, options, request);
      if (!found) throw noTheme(themeId);
      return ok<ComicListData>({ theme_list: found });
    },
  });

  app.route({
    ...endpoint('comicUpdFavorite'),
    handler: async (request) => {
      const b = request.body;
      const viewer = await writingViewer(request, b.app_id);
      const ids = [...new Set(b.id_list.map(Number))];
      const add = Number(b.type) === 1;
      if (add) {
        const missing = await missingComics(db, ids);
        if (missing.length > 0) throw new ApiError(Status.NOT_FOUND, `No comic ${missing.join(', ')}`);
      }
      await updateFavorites(db, viewer, 'comic', ids, add);
      return ok<UpdFavoriteData>({ id_list: ids });
    },
  });
};
export default comic;
