/*
 * Serves the comic list and the change of comic favourites. The list route turns the request body
 * into query options, filling in defaults, and passes them with the viewer to the database, whose
 * themes become the answer. The favourites route leaves the work to changeFavourites and supplies
 * only the lookup of ids that are no comics.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type ComicListData } from '../../contract/comic.ts';
import { comicThemeList, missingComics } from '../db/comic.ts';
import { noTheme, ok } from './envelope.ts';
import { endpoint } from './routes.ts';
import { changeFavourites, pageOf, viewerOf } from './viewer.ts';

const comic: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.route({
    ...endpoint('comicList'),
    handler: async (request) => {
      const b = request.body;
      const viewer = await viewerOf(request, b.app_id);
      // Missing and null both mean that no theme was asked for. They are caught before Number,
      // which would turn null into 0 and so into a theme id; "3" becomes 3.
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
    handler: (request) => changeFavourites(request, 'comic', 'comic', (ids) => missingComics(db, ids)),
  });
};
export default comic;
