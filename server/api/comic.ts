import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UpdFavoriteBody, type UpdFavoriteData } from '../../contract/anime.ts';
import { ComicListBody, type ComicListData, type ComicThemeBlock } from '../../contract/comic.ts';
import { Status } from '../../contract/envelope.ts';
import { updateFavorites } from '../db/anime.ts';
import { missingComics, listComics, volumeEntries } from '../db/comic.ts';
import { themeOf } from '../db/themes.ts';
import { contentPictureUrl } from '../content/pictures.ts';
import { ApiError, ok } from './envelope.ts';
import { pageOf, viewerOf, writingViewer } from './viewer.ts';

const comic: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post('/comic/list', { schema: { body: ComicListBody } }, async (request) => {
    const b = request.body;
    const viewer = await viewerOf(request, b.app_id);
    const themeId = b.theme_id === undefined || b.theme_id === null ? null : Number(b.theme_id);
    const theme = await themeOf(db, themeId, app.config.timeZone);
    if (!theme) throw new ApiError(Status.NOT_FOUND, themeId === null ? 'No theme for this month' : `No theme ${themeId}`);
    const base = app.publicUrl();
    const { page, limit } = pageOf(b.paging, b.limit, 20, 999);
    const [list, volumes] = await Promise.all([
      listComics(
        db,
        base,
        viewer,
        theme.id,
        {
          read: Number(b.read_status ?? 3),
          keyword: b.search_keyword,
          orderField: b.order_field ?? 'VOLUME',
          orderDir: b.order_dir ?? 'asc',
          page,
          limit,
        },
        request,
      ),
      volumeEntries(db, base, viewer, theme.id, request),
    ]);
    const theme_list: ComicThemeBlock = {
      theme_id: theme.id,
      target_month: theme.target_month,
      theme_name: theme.title,
      theme_outline: theme.outline,
      theme_icon: contentPictureUrl(base, theme.icon),
      ...list,
      ...(volumes.length > 0 ? { volume_episodes: volumes } : {}),
    };
    return ok<ComicListData>({ theme_list });
  });

  app.post('/comic/upd_favorite', { schema: { body: UpdFavoriteBody } }, async (request) => {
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
  });
};
export default comic;
