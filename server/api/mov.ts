/*
 * Registers the anime episode endpoints as a Fastify plugin: the list, a theme block, a single
 * episode, the watch report and the favourite update. The first four handlers follow one path:
 * resolve the viewer from the request and its app_id, let the database layer do the work, and wrap
 * the result with ok. A lookup that finds nothing leaves the handler as a thrown error instead of
 * an empty answer. The favourite update hands the whole request to changeFavourites.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type AnimeEpisode, type MovListData, type MovThemeData, type MovWatchStatusData } from '../../contract/anime.ts';
import { Status } from '../../contract/envelope.ts';
import { episodeExists, episodeVideo, findEpisode, issuePlayTicket, missingEpisodes, recordWatch, themeBlock } from '../db/anime.ts';
import { listEpisodes } from '../db/catalogue.ts';
import { playId } from '../media/playId.ts';
import { noTheme, ok } from './envelope.ts';
import { endpoint } from './routes.ts';
import { changeFavourites, pageOf, viewerOf, writingViewer } from './viewer.ts';
import { ApiError } from '../errors.ts';

const mov: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.route({
    ...endpoint('movList'),
    handler: async (request) => {
      const b = request.body;
      const viewer = await viewerOf(request, b.app_id);
      const { page, limit } = pageOf(b.paging, b.limit);
      const data = await listEpisodes(
        db,
        app.publicUrl(),
        viewer,
        {
          watch: Number(b.watch_status ?? 3),
          keyword: b.search_keyword,
          orderField: b.order_field ?? 'DELIVERY',
          orderDir: b.order_dir ?? 'desc',
          page,
          limit,
        },
        request,
      );
      return ok<MovListData>(data);
    },
  });

  app.route({
    ...endpoint('movTheme'),
    handler: async (request) => {
      const b = request.body;
      const viewer = await viewerOf(request, b.app_id);
      // Missing and null both stay null. Passing them through Number would give NaN and 0, and
      // each would then be looked up as if it were a theme id.
      const themeId = b.theme_id === undefined || b.theme_id === null ? null : Number(b.theme_id);
      const block = await themeBlock(db, app.publicUrl(), viewer, themeId, app.config.timeZone);
      if (!block) throw noTheme(themeId);
      return ok<MovThemeData>({ theme_list: block });
    },
  });

  app.route({
    ...endpoint('movContents'),
    handler: async (request) => {
      const b = request.body;
      const viewer = await viewerOf(request, b.app_id);
      const id = Number(b.movie_id);
      const episode = await findEpisode(db, app.publicUrl(), viewer, id);
      if (!episode) throw new ApiError(Status.NOT_FOUND, `No episode ${id}`);
      // Without a ticket the player page knows no viewer and starts at the beginning; without a
      // video it says that the episode cannot be played.
      const video = await episodeVideo(db, id);
      // Testing the video first means no ticket is issued for an episode without one. A video
      // without a viewer still gets a play id, built with a null ticket.
      const ticket = video && viewer ? await issuePlayTicket(db, viewer, id) : null;
      return ok<AnimeEpisode>({ ...episode, ovp_video_id: video ? playId(video, ticket) : '' });
    },
  });

  app.route({
    ...endpoint('movWatchStatus'),
    handler: async (request) => {
      const b = request.body;
      const viewer = await writingViewer(request, b.app_id);
      const id = Number(b.movie_id);
      // Checked before the write, so an unknown id ends as NOT_FOUND and recordWatch is not
      // reached.
      if (!(await episodeExists(db, id))) throw new ApiError(Status.NOT_FOUND, `No episode ${id}`);
      // Fractions are cut off, so 12.9 is stored and answered as 12. A missing position stays null
      // and is not turned into 0, which would read as a real position at the start.
      const position = b.position === undefined || b.position === null ? null : Math.trunc(Number(b.position));
      await recordWatch(db, viewer, id, position);
      return ok<MovWatchStatusData>({ movie_id: id, position });
    },
  });

  app.route({
    ...endpoint('movUpdFavorite'),
    // The kind 'mov' keeps these favourites apart from comics and articles, whose item ids can be
    // the same numbers.
    handler: (request) => changeFavourites(request, 'mov', 'episode', (ids) => missingEpisodes(db, ids)),
  });
};
export default mov;
