import { Type, type Static } from 'typebox';
import { IntLike } from './anime.ts';
import { KEYWORD_MAX_LENGTH } from './keyword.ts';

/** One notice. type: "movie" (anime episode), "comic" (comic episode) or "info" (general). */
export const NoticeRecord = Type.Object({
  data_id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS" on the channel's clock (TIME_ZONE). */
  publish_date: Type.String(),
  /** The anime data_id or comic id that a "movie" or "comic" notice opens; absent otherwise. */
  episode_id: Type.Optional(Type.Integer()),
  /** Formatted markup; the client sanitises it before showing it. */
  content: Type.String(),
});
export type NoticeRecord = Static<typeof NoticeRecord>;

/** GET /api/cms/notice. Newest first; a page past the last is empty. */
export const NoticeQuery = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 16 })),
  /** Page size, 1..100; 20 when absent. */
  limit: Type.Optional(IntLike),
  /** Page number from 1. */
  paging: Type.Optional(IntLike),
  search_keyword: Type.Optional(Type.String({ maxLength: KEYWORD_MAX_LENGTH })),
  /** Only the notice of this id (the list is then empty or holds that one). */
  data_id: Type.Optional(IntLike),
});
export type NoticeQuery = Static<typeof NoticeQuery>;

export const NoticeListData = Type.Object({
  contents_info: Type.Array(NoticeRecord),
  /** Notices matching type and keyword over all pages. */
  total_count: Type.Integer(),
  paging: Type.Integer(),
  limit: Type.Integer(),
});
export type NoticeListData = Static<typeof NoticeListData>;
