import { Type, type Static } from 'typebox';
import { AnimeEpisode, Identity, IntLike, OrderDir } from './anime.ts';
import { ComicEpisode } from './comic.ts';
import { Nullable } from './user.ts';
import { WebArticle } from './web.ts';
import { KEYWORD_MAX_LENGTH } from './keyword.ts';

// The my list: favourites and history of the bearer token's owner, or of the installation
// (app_id) when no token is sent. Never another user's rows, whatever zelbo_id says. No paging:
// each answer holds at most MYLIST_MAX rows.

export const MYLIST_MAX = 1000;

/** Every word (split at spaces of either width) must occur in the title or the synopsis/description. */
const Keyword = Type.Optional(Nullable(Type.String({ maxLength: KEYWORD_MAX_LENGTH })));

/** "ADD_DATE": when the favourite was added; "KANA": the title's reading. Ties by id. */
export const MovFavoriteOrder = Type.Union([Type.Literal('ADD_DATE'), Type.Literal('KANA')]);
export type MovFavoriteOrder = Static<typeof MovFavoriteOrder>;
/** As MovFavoriteOrder, and "VOLUME": volume, then episode within it. */
export const ComicFavoriteOrder = Type.Union([Type.Literal('ADD_DATE'), Type.Literal('KANA'), Type.Literal('VOLUME')]);
export type ComicFavoriteOrder = Static<typeof ComicFavoriteOrder>;

/** POST /api/mov/favorite. "ADD_DATE" "desc" when absent. */
export const MovFavoriteBody = Type.Object({
  ...Identity,
  order_field: Type.Optional(MovFavoriteOrder),
  order_dir: Type.Optional(OrderDir),
  search_keyword: Keyword,
});
export type MovFavoriteBody = Static<typeof MovFavoriteBody>;

/** created_at: when it became a favourite, "YYYY-MM-DD HH:MM:SS" on the channel's clock (TIME_ZONE). */
export const FavoriteEpisode = Type.Object({ ...AnimeEpisode.properties, created_at: Type.String() });
export type FavoriteEpisode = Static<typeof FavoriteEpisode>;
export const MovFavoriteData = Type.Object({ movie_list: Type.Array(FavoriteEpisode) });
export type MovFavoriteData = Static<typeof MovFavoriteData>;

/** POST /api/mov/history. Last watched first. */
export const MovHistoryBody = Type.Object({ ...Identity, search_keyword: Keyword });
export type MovHistoryBody = Static<typeof MovHistoryBody>;
/** updated_at: when it was last watched, "YYYY-MM-DD HH:MM:SS" on the channel's clock (TIME_ZONE). */
export const WatchedEpisode = Type.Object({ ...AnimeEpisode.properties, updated_at: Type.String() });
export type WatchedEpisode = Static<typeof WatchedEpisode>;
export const MovHistoryData = Type.Object({ movie_list: Type.Array(WatchedEpisode) });
export type MovHistoryData = Static<typeof MovHistoryData>;

/** POST /api/comic/favorite. "ADD_DATE" "desc" when absent. */
export const ComicFavoriteBody = Type.Object({
  ...Identity,
  order_field: Type.Optional(ComicFavoriteOrder),
  order_dir: Type.Optional(OrderDir),
  search_keyword: Keyword,
});
export type ComicFavoriteBody = Static<typeof ComicFavoriteBody>;
export const FavoriteComic = Type.Object({ ...ComicEpisode.properties, created_at: Type.String() });
export type FavoriteComic = Static<typeof FavoriteComic>;
export const ComicFavoriteData = Type.Object({ episode_list: Type.Array(FavoriteComic) });
export type ComicFavoriteData = Static<typeof ComicFavoriteData>;

/** POST /api/comic/history. Last read first. */
export const ComicHistoryBody = Type.Object({ ...Identity, search_keyword: Keyword });
export type ComicHistoryBody = Static<typeof ComicHistoryBody>;
export const ReadComic = Type.Object({ ...ComicEpisode.properties, updated_at: Type.String() });
export type ReadComic = Static<typeof ReadComic>;
export const ComicHistoryData = Type.Object({ episode_list: Type.Array(ReadComic) });
export type ComicHistoryData = Static<typeof ComicHistoryData>;

/**
 * POST /api/web/favorite. Published articles only, the latest favourite first. kw is one phrase,
 * matched as it is inside the title, the category or a tag name, as in /api/web/contents.
 */
export const WebFavoriteBody = Type.Object({
  ...Identity,
  kw: Type.Optional(Nullable(Type.String({ maxLength: KEYWORD_MAX_LENGTH }))),
  /** Page number from 1. */
  p: Type.Optional(IntLike),
  /** Page size, 1..100; 100 when absent. */
  per: Type.Optional(IntLike),
});
export type WebFavoriteBody = Static<typeof WebFavoriteBody>;
export const FavoriteArticle = Type.Object({ ...WebArticle.properties, created_at: Type.String() });
export type FavoriteArticle = Static<typeof FavoriteArticle>;
export const WebFavoriteData = Type.Object({
  list: Type.Array(FavoriteArticle),
  /** Favourites matching kw over all pages. */
  total_count: Type.Integer(),
});
export type WebFavoriteData = Static<typeof WebFavoriteData>;
