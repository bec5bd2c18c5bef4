/*
 * Serves the lists of the my list: favourites and history for anime and comics, and favourites for
 * articles. Each handler first settles whose list it is through listOwner, which throws before any
 * list is read, and then passes that viewer and the configured time zone to the matching database
 * function. The two episode favourites can be sorted by the caller, the histories take only a
 * keyword, and the article list is the one that is paged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Status } from '../../contract/envelope.ts';
import {
  type ComicFavoriteData,
  type ComicHistoryData,
  type FavoriteEpisode,
  type MovFavoriteData,
  type MovHistoryData,
  type WebFavoriteData,
} from '../../contract/mylist.ts';
import { comicFavorites, comicHistory, movFavorites, movHistory, webFavorites } from '../db/mylist.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';
import { pageOf, viewerOf } from './viewer.ts';
import { ApiError } from '../errors.ts';

/** The token's owner, else the installation; a list of nobody is refused rather than shown empty. */
async function listOwner(request: FastifyRequest, appId: string | null | undefined) {
  const viewer = await viewerOf(request, appId);
  if (!viewer) throw new ApiError(Status.UNAUTHORIZED, 'This list needs a logged-in user or an app_id');
  // The viewer is never null from here on, so the handlers pass it on without a check of their
  // own.
  return viewer;
}

const mylist: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Read once at registration and shared by all handlers, so the lists agree on the zone of their
  // times.
  const zone = app.config.timeZone;

  app.route({
    ...endpoint('movFavorite'),
    handler: async (request) => {
      const b = request.body;
      const viewer = await listOwner(request, b.app_id);
      // Without order fields the latest favourite comes first: ADD_DATE, descending.
      const movie_list = await movFavorites(
        db,
        app.publicUrl(),
        viewer,
        zone,
        {
          keyword: b.search_keyword,
          orderField: b.order_field ?? 'ADD_DATE',
          orderDir: b.order_dir ?? 'desc',
        },
        request,
      );
      // The cast only satisfies the compiler. Nothing checks at run time that the rows have the
      // shape of FavoriteEpisode.
      return ok<MovFavoriteData>({ movie_list: movie_list as FavoriteEpisode[] });
    },
  });

  app.route({
    ...endpoint('movHistory'),
    handler: async (request) => {
      const viewer = await listOwner(request, request.body.app_id);
      // No order is passed on, since the request does not choose one for a history; it runs from
      // the last watched back.
      return ok<MovHistoryData>({ movie_list: await movHistory(db, app.publicUrl(), viewer, zone, request.body.search_keyword) });
    },
  });

  app.route({
    ...endpoint('comicFavorite'),
    handler: async (request) => {
      const b = request.body;
      const viewer = await listOwner(request, b.app_id);
      const episode_list = await comicFavorites(db, app.publicUrl(), viewer, zone, {
        keyword: b.search_keyword,
        orderField: b.order_field ?? 'ADD_DATE',
        orderDir: b.order_dir ?? 'desc',
      });
      return ok<ComicFavoriteData>({ episode_list });
    },
  });

  app.route({
    ...endpoint('comicHistory'),
    handler: async (request) => {
      const viewer = await listOwner(request, request.body.app_id);
      return ok<ComicHistoryData>({ episode_list: await comicHistory(db, app.publicUrl(), viewer, zone, request.body.search_keyword) });
    },
  });

  app.route({
    ...endpoint('webFavorite'),
    handler: async (request) => {
      const b = request.body;
      const viewer = await listOwner(request, b.app_id);
      // The article list calls its page fields p and per, unlike the paging and limit of the other
      // endpoints. The limit worked out here, not the raw per, is what the query receives.
      const { page, limit } = pageOf(b.p, b.per, 100, 100);
      return ok<WebFavoriteData>(await webFavorites(db, app.publicUrl(), viewer, zone, { keyword: b.kw, page, per: limit }));
    },
  });
};
export default mylist;
