/*
 * Serves the web part of the API: page parts, a paged article list, tags, and changes to a
 * viewer's article favourites. The handlers read the request, leave the queries to the database
 * functions and wrap the result with ok. The list and the favourites both pass on the configured
 * time zone, as publication depends on its clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Status } from '../../contract/envelope.ts';
import { type ContentsData, type Parts, type TagsData } from '../../contract/web.ts';
import { listArticles, partsRecord, publishedArticleIds, tagGroups } from '../db/web.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';
import { changeFavourites, pageOf, viewerOf } from './viewer.ts';
import { ApiError } from '../errors.ts';

/** Page size of /api/web/contents when the request names none. */
export const DEFAULT_PER = 20;

const web: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.route({ ...endpoint('webParts'), handler: async () => ok<Parts>(await partsRecord(db, app.publicUrl())) });

  app.route({
    ...endpoint('webContents'),
    handler: async (request) => {
      const q = request.query;
      const viewer = await viewerOf(request, q.app_id);
      // The cap of 100 replaces pageOf's own 1000: per=500 gives 100, and p=0 gives page 1.
      const { page, limit } = pageOf(q.p, q.per, DEFAULT_PER, 100);
      const data = await listArticles(
        db,
        app.publicUrl(),
        viewer,
        {
          keyword: q.kw,
          order: q.o ?? 'pub_desc',
          page,
          per: limit,
          zone: app.config.timeZone,
        },
        request,
      );
      return ok<ContentsData>(data);
    },
  });

  app.route({ ...endpoint('webTags'), handler: async () => ok<TagsData>({ tag_group: await tagGroups(db) }) });

  // Web and editorial articles share their ids: data_type only says which kind the app believes it is.
  app.route({
    ...endpoint('webUpdFavorite'),
    handler: async (request) => {
      const b = request.body;
      if (b.data_type !== undefined && b.data_type !== 'cms_topic') {
        throw new ApiError(Status.BAD_REQUEST, 'Invalid body: field "data_type" must be "cms_topic" when sent');
      }
      return changeFavourites(request, 'web', 'article', async (ids) => {
        // Run only when adding, so a favourite can still be removed once its article is no longer
        // shown. For ids 1, 2, 3 with only 2 shown, 1 and 3 are refused.
        const shown = await publishedArticleIds(db, ids, app.config.timeZone);
        return ids.filter((id) => !shown.has(id));
      });
    },
  });
};
export default web;
