import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Status } from '../../contract/envelope.ts';
import {
  ComicFavoriteBody,
  ComicHistoryBody,
  MovFavoriteBody,
  MovHistoryBody,
  WebFavoriteBody,
  type ComicFavoriteData,
  type ComicHistoryData,
  type FavoriteEpisode,
  type MovFavoriteData,
  type MovHistoryData,
  type WebFavoriteData,
} from '../../contract/mylist.ts';
import { comicFavorites, comicHistory, favoriteListText, movFavorites, movHistory, webFavorites } from '../db/mylist.ts';
import { encodeAnswer, withEncoded } from './json.ts';
import { ok } from './envelope.ts';
import { pageOf, viewerOf } from './viewer.ts';
import { ApiError } from '../errors.ts';

/** The token's owner, else the installation; a list of nobody is refused rather than shown empty. */
async function listOwner(request: FastifyRequest, appId: string | null | undefined) {
  const viewer = await viewerOf(request, appId);
  if (!viewer) throw new ApiError(Status.UNAUTHORIZED, 'This list needs a logged-in user or an app_id');
  return viewer;
}

const mylist: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const zone = app.config.timeZone;

  app.post('/mov/favorite', { schema: { body: MovFavoriteBody } }, async (request, reply) => {
    const b = request.body;
    const viewer = await listOwner(request, b.app_id);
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
    const data = { movie_list: movie_list as FavoriteEpisode[] };
    const text = favoriteListText(movie_list);
    if (text) {
      withEncoded(data, 'movie_list', [text]);
      // Fastify sends the Buffer that a serializer gives as it is; its types name only text.
      reply.serializer(encodeAnswer as (payload: unknown) => string);
    }
    return ok<MovFavoriteData>(data);
  });

  app.post('/mov/history', { schema: { body: MovHistoryBody } }, async (request) => {
    const viewer = await listOwner(request, request.body.app_id);
    return ok<MovHistoryData>({ movie_list: await movHistory(db, app.publicUrl(), viewer, zone, request.body.search_keyword) });
  });

  app.post('/comic/favorite', { schema: { body: ComicFavoriteBody } }, async (request) => {
    const b = request.body;
    const viewer = await listOwner(request, b.app_id);
    const episode_list = await comicFavorites(db, app.publicUrl(), viewer, zone, {
      keyword: b.search_keyword,
      orderField: b.order_field ?? 'ADD_DATE',
      orderDir: b.order_dir ?? 'desc',
    });
    return ok<ComicFavoriteData>({ episode_list });
  });

  app.post('/comic/history', { schema: { body: ComicHistoryBody } }, async (request) => {
    const viewer = await listOwner(request, request.body.app_id);
    return ok<ComicHistoryData>({ episode_list: await comicHistory(db, app.publicUrl(), viewer, zone, request.body.search_keyword) });
  });

  app.post('/web/favorite', { schema: { body: WebFavoriteBody } }, async (request) => {
    const b = request.body;
    const viewer = await listOwner(request, b.app_id);
    const { page, limit } = pageOf(b.p, b.per, 100, 100);
    return ok<WebFavoriteData>(await webFavorites(db, app.publicUrl(), viewer, zone, { keyword: b.kw, page, per: limit }));
  });
};
export default mylist;
