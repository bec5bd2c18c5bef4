import { Type, type Static } from 'typebox';
import { Nullable } from './user.ts';
import { KEYWORD_MAX_LENGTH } from './keyword.ts';

/** An id or a count sent as a number or as its digits in text. */
export const IntLike = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,12}$' })]);
export type IntLike = Static<typeof IntLike>;

/** Who asks: the bearer token's owner, else the installation named by app_id. */
export const Identity = {
  app_id: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  zelbo_id: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
};

/** One anime episode. Dates are "YYYY-MM-DD HH:MM:SS" on the channel's clock (TIME_ZONE). */
export const AnimeEpisode = Type.Object({
  data_id: Type.Integer(),
  title: Type.String(),
  /** The title's reading in hiragana; the "KANA" order sorts by it. */
  title_kana: Type.String(),
  thumbnail_url: Type.String(),
  /** Seconds. */
  duration: Type.Integer(),
  delivery_start_at: Type.String(),
  /** The first broadcast, "YYYY-MM-DD"; the "RELEASE" order sorts by it. */
  release_date: Type.String(),
  synopsis: Type.String(),
  /** 1 not watched, 2 watched. */
  watch_status: Type.Integer(),
  /** 2 in the my list, 1 not. */
  mylist_status: Type.Integer(),
  theme_id: Nullable(Type.Integer()),
  /**
   * Only in /api/mov/contents: the video as issued to this viewer. The player page reads the
   * viewer from it, so it starts where this viewer last stopped.
   */
  ovp_video_id: Type.Optional(Type.String()),
});
export type AnimeEpisode = Static<typeof AnimeEpisode>;

export const OrderField = Type.Union([Type.Literal('DELIVERY'), Type.Literal('RELEASE'), Type.Literal('KANA'), Type.Literal('DURATION')]);
export type OrderField = Static<typeof OrderField>;
export const OrderDir = Type.Union([Type.Literal('asc'), Type.Literal('desc')]);
export type OrderDir = Static<typeof OrderDir>;

/** Watch filter: 1 not watched, 2 watched, 3 all. */
export const WatchFilter = Type.Union([
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal(3),
  Type.Literal('1'),
  Type.Literal('2'),
  Type.Literal('3'),
]);

/** POST /api/mov/list. Without watch_status every episode is listed. */
export const MovListBody = Type.Object({
  ...Identity,
  order_field: Type.Optional(OrderField),
  order_dir: Type.Optional(OrderDir),
  /** Page number from 1. */
  paging: Type.Optional(IntLike),
  /** Page size, 1..100; 20 when absent. */
  limit: Type.Optional(IntLike),
  response_type: Type.Optional(IntLike),
  search_keyword: Type.Optional(Nullable(Type.String({ maxLength: KEYWORD_MAX_LENGTH }))),
  watch_status: Type.Optional(WatchFilter),
});
export type MovListBody = Static<typeof MovListBody>;

export const MovListData = Type.Object({
  movie_list: Type.Array(AnimeEpisode),
  /** Episodes matching the filter and keyword over all pages. */
  total_count: Type.Integer(),
});
export type MovListData = Static<typeof MovListData>;

/** POST /api/mov/theme. Without theme_id: the current month's theme. */
export const MovThemeBody = Type.Object({ ...Identity, theme_id: Type.Optional(Nullable(IntLike)) });
export type MovThemeBody = Static<typeof MovThemeBody>;

export const AnimeThemeBlock = Type.Object({
  theme_id: Type.Integer(),
  /** YYYYMM. */
  target_month: Type.Integer(),
  theme_name: Type.String(),
  theme_outline: Type.String(),
  theme_icon: Type.String(),
  /** Newest delivery first. */
  movie_list: Type.Array(AnimeEpisode),
});
export type AnimeThemeBlock = Static<typeof AnimeThemeBlock>;
export const MovThemeData = Type.Object({ theme_list: AnimeThemeBlock });
export type MovThemeData = Static<typeof MovThemeData>;

/** POST /api/mov/contents: data is one AnimeEpisode with ovp_video_id. */
export const MovContentsBody = Type.Object({ ...Identity, movie_id: IntLike });
export type MovContentsBody = Static<typeof MovContentsBody>;

/** POST /api/mov/watch_status. position: seconds; a fraction is cut off; null records the play alone. */
export const MovWatchStatusBody = Type.Object({
  ...Identity,
  movie_id: IntLike,
  position: Type.Optional(Nullable(Type.Union([Type.Number({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]*)?$' })]))),
});
export type MovWatchStatusBody = Static<typeof MovWatchStatusBody>;
export const MovWatchStatusData = Type.Object({ movie_id: Type.Integer(), position: Nullable(Type.Integer()) });
export type MovWatchStatusData = Static<typeof MovWatchStatusData>;

/** POST /api/{mov,comic,web}/upd_favorite. type: 1 add, 2 remove. */
export const UpdFavoriteBody = Type.Object({
  ...Identity,
  id_list: Type.Array(IntLike, { minItems: 1, maxItems: 100 }),
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
  response_type: Type.Optional(IntLike),
  data_type: Type.Optional(Type.String({ maxLength: 32 })),
});
export type UpdFavoriteBody = Static<typeof UpdFavoriteBody>;
export const UpdFavoriteData = Type.Object({ id_list: Type.Array(Type.Integer()) });
export type UpdFavoriteData = Static<typeof UpdFavoriteData>;

/** Window messages the player page posts to the app. */
export type PlayerMessage = { message: 'playifmovie'; anime_id: number; position: number } | { message: 'exitplayer' };
