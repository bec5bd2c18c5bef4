import { Type, type Static } from 'typebox';
import { KEYWORD_MAX_LENGTH } from './keyword.ts';

/** One row of the attention strip. */
export const SpInfo = Type.Object({
  data_id: Type.Integer(),
  title: Type.String(),
  url: Type.String(),
  emergency: Type.Boolean(),
});
export type SpInfo = Static<typeof SpInfo>;

/** A short tab notice: data_type 1 anime, 2 comics. */
export const ContentsInfo = Type.Object({
  data_type: Type.Integer(),
  data_id: Type.Integer(),
  content: Type.String(),
});
export type ContentsInfo = Static<typeof ContentsInfo>;

export const Banner = Type.Object({ image: Type.String(), url: Type.String() });
export type Banner = Static<typeof Banner>;

export const AdInfo = Type.Object({
  image: Type.String(),
  url: Type.String(),
  youtube_id: Type.String(),
});
export type AdInfo = Static<typeof AdInfo>;

/** "data" of GET /api/web/parts */
export const Parts = Type.Object({
  sp_info: Type.Optional(Type.Array(SpInfo)),
  contents_info: Type.Optional(Type.Array(ContentsInfo)),
  nannohi: Type.Optional(Type.Object({ link_url: Type.String() })),
  imanani: Type.Optional(Type.Object({ widget_image_url: Type.String(), detail_image_url: Type.String() })),
  top_banner: Type.Optional(Type.Array(Banner)),
  footer_banner: Type.Optional(Type.Array(Banner)),
  ad_info: Type.Optional(Type.Array(AdInfo)),
});
export type Parts = Static<typeof Parts>;

/** One article tag; its name is also the search word. */
export const ArticleTag = Type.Object({ name: Type.String() });
export type ArticleTag = Static<typeof ArticleTag>;

/**
 * One web article. Ids are unique across web and editorial (flg_cms) articles. publish_at:
 * "YYYY-MM-DD HH:MM:SS" on the channel's clock (TIME_ZONE).
 */
export const WebArticle = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image_url: Type.String(),
  /** The article's page on the content server. */
  page_url: Type.String(),
  category: Type.String(),
  tags: Type.Array(ArticleTag),
  /** Opens in the system browser rather than the in-app browser. */
  flg_window: Type.Boolean(),
  /** An editorial article: the home tab and the my list send data_type "cms_topic" with its favourite. */
  flg_cms: Type.Boolean(),
  /** 2 in the my list, 1 not. */
  mylist_status: Type.Integer(),
  /** 2 this viewer has opened its page, 1 not. */
  watch_status: Type.Integer(),
  publish_at: Type.String(),
});
export type WebArticle = Static<typeof WebArticle>;

export const ArticleOrder = Type.Union([Type.Literal('pub_desc'), Type.Literal('pub_asc')]);
export type ArticleOrder = Static<typeof ArticleOrder>;

const Digits = Type.String({ pattern: '^[0-9]{1,9}$' });

/**
 * GET /api/web/contents. Published articles only. kw is one phrase, matched as it is (no
 * splitting at spaces, no wildcards) inside the title, the category or a tag name; absent or
 * blank: every article. app_id names the logged-out viewer (without a bearer token).
 */
export const ContentsQuery = Type.Object({
  /** Page number from 1; a page past the last is empty. */
  p: Type.Optional(Digits),
  /** Page size, 1..100; 20 when absent. */
  per: Type.Optional(Digits),
  kw: Type.Optional(Type.String({ maxLength: KEYWORD_MAX_LENGTH })),
  /** "pub_desc" (newest first) when absent; ties by id in the same direction. */
  o: Type.Optional(ArticleOrder),
  app_id: Type.Optional(Type.String({ maxLength: 64 })),
});
export type ContentsQuery = Static<typeof ContentsQuery>;

export const ContentsData = Type.Object({
  list: Type.Array(WebArticle),
  /** Articles matching kw over all pages. */
  total_count: Type.Integer(),
});
export type ContentsData = Static<typeof ContentsData>;

export const TagGroupType = Type.Union([Type.Literal('web'), Type.Literal('read'), Type.Literal('buy'), Type.Literal('other')]);
export type TagGroupType = Static<typeof TagGroupType>;

/** One group of GET /api/web/tags; tags in their editorial order. A group without tags is not listed. */
export const TagGroup = Type.Object({ app_type: TagGroupType, tags: Type.Array(ArticleTag) });
export type TagGroup = Static<typeof TagGroup>;

export const TagsData = Type.Object({ tag_group: Type.Array(TagGroup) });
export type TagsData = Static<typeof TagsData>;

// POST /api/web/upd_favorite takes UpdFavoriteBody and answers UpdFavoriteData (contract/anime.ts);
// data_type, when sent, is "cms_topic", and an article is found by its id either way.
