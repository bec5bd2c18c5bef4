import { Type, type Static } from 'typebox';
import { Identity, IntLike, OrderDir } from './anime.ts';
import { Nullable } from './user.ts';
import { KEYWORD_MAX_LENGTH } from './keyword.ts';

/**
 * One comic entry: an episode of a volume, or a whole volume (episode_number 0). Dates are
 * "YYYY-MM-DD HH:MM:SS" on the channel's clock (TIME_ZONE).
 */
export const ComicEpisode = Type.Object({
  id: Type.Integer(),
  episode_title: Type.String(),
  /** The title's reading in hiragana; the "KANA" order sorts by it. */
  title_kana: Type.String(),
  /** A short note, often "". */
  description: Type.String(),
  thumbnail_url: Type.String(),
  volume_id: Type.Integer(),
  /** Number within the volume; 0 for an entry that stands for the whole volume. */
  episode_number: Type.Integer(),
  /** 2 read, 1 not. */
  read_status: Type.Integer(),
  /** 2 in the my list, 1 not. */
  mylist_status: Type.Integer(),
  /** 1 offered; any other value: suspended (the viewer and /comic/suspended/{id} say so). */
  delivery_status: Type.Integer(),
  /** From when the entry is offered. */
  free_start_date: Type.String(),
  theme_id: Nullable(Type.Integer()),
});
export type ComicEpisode = Static<typeof ComicEpisode>;

/** "VOLUME": volume, then episode within it (the whole volume first); "KANA": the reading. Ties by id. */
export const ComicOrderField = Type.Union([Type.Literal('VOLUME'), Type.Literal('KANA')]);
export type ComicOrderField = Static<typeof ComicOrderField>;

/** Read filter: 1 not read, 2 read, 3 all. */
export const ReadFilter = Type.Union([
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal(3),
  Type.Literal('1'),
  Type.Literal('2'),
  Type.Literal('3'),
]);

/** POST /api/comic/list. Without theme_id: the current month's theme. */
export const ComicListBody = Type.Object({
  ...Identity,
  /** 3 when absent. */
  read_status: Type.Optional(ReadFilter),
  /** Every word (split at spaces of either width) must occur in the title or the description. */
  search_keyword: Type.Optional(Nullable(Type.String({ maxLength: KEYWORD_MAX_LENGTH }))),
  /** "VOLUME" when absent. */
  order_field: Type.Optional(ComicOrderField),
  /** "asc" when absent. */
  order_dir: Type.Optional(OrderDir),
  /** Page number from 1; a page past the last is empty. */
  paging: Type.Optional(IntLike),
  /** Page size, 1..999; 20 when absent. */
  limit: Type.Optional(IntLike),
  response_type: Type.Optional(IntLike),
  theme_id: Type.Optional(Nullable(IntLike)),
});
export type ComicListBody = Static<typeof ComicListBody>;

export const ComicThemeBlock = Type.Object({
  theme_id: Type.Integer(),
  /** YYYYMM. */
  target_month: Type.Integer(),
  theme_name: Type.String(),
  theme_outline: Type.String(),
  theme_icon: Type.String(),
  /** The asked page of the theme's entries, whole volumes included, filtered and ordered as asked. */
  episode_list: Type.Array(ComicEpisode),
  /** Entries matching the filter and keyword over all pages. */
  total_count: Type.Integer(),
  /** The theme's whole-volume entries in volume order, whatever the filter; absent when it has none. */
  volume_episodes: Type.Optional(Type.Array(ComicEpisode)),
});
export type ComicThemeBlock = Static<typeof ComicThemeBlock>;
export const ComicListData = Type.Object({ theme_list: ComicThemeBlock });
export type ComicListData = Static<typeof ComicListData>;

// POST /api/comic/upd_favorite takes UpdFavoriteBody and answers UpdFavoriteData (contract/anime.ts).

/** Records the comic viewer page posts to the app through /apps/bridge.js. */
export type ViewerMessage =
  | { my_message: 'closeInappBrowser' }
  | { my_message: 'closeInappBrowserComicTop' }
  | { my_message: 'shareTwitterComicsFree' | 'shareTwitterComicsPaid'; episode_id: number; episode_title: string; thumbnail_url: string };
