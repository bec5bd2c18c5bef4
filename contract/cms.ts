import { Type, type Static } from 'typebox';

/** One stream of GET /api/cms/live. stream_start_at: "YYYY-MM-DD HH:MM:SS" on the channel's clock (TIME_ZONE). */
export const LiveStream = Type.Object({
  pr_text: Type.String(),
  icon_image: Type.String(),
  stream_start_at: Type.String(),
});
export type LiveStream = Static<typeof LiveStream>;

export const LiveData = Type.Object({ live_stream: Type.Array(LiveStream) });
export type LiveData = Static<typeof LiveData>;

/** GET /api/cms/theme. all_flg "true" or "1": every theme up to this month; otherwise only this month's. */
export const ThemeQuery = Type.Object({
  all_flg: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false'), Type.Literal('1'), Type.Literal('0')])),
});
export type ThemeQuery = Static<typeof ThemeQuery>;

/**
 * One monthly theme. Its anime come from POST /api/mov/theme and its comics from POST
 * /api/comic/list with theme_id = data_id (limit 999 gives them all at once).
 */
export const ThemeRecord = Type.Object({
  data_id: Type.Integer(),
  /** "YYYYMM". */
  target_month: Type.String({ pattern: '^[0-9]{6}$' }),
  title: Type.String(),
  outline: Type.String(),
  icon: Type.String(),
  anime_count: Type.Integer(),
  comic_count: Type.Integer(),
});
export type ThemeRecord = Static<typeof ThemeRecord>;

/** Newest first: the current month's theme comes first. Themes of later months are not listed. */
export const ThemeListData = Type.Object({ app_theme: Type.Array(ThemeRecord) });
export type ThemeListData = Static<typeof ThemeListData>;

/**
 * A slide of the home tab's main visual row: a picture (youtube_id "") or a video frame
 * (/apps/video/ytiframe.php?videoid={youtube_id}&type=mv). url: a web address (opened in the
 * in-app browser) or an app route such as "/coupon/".
 */
export const MainVisual = Type.Object({ url: Type.String(), image: Type.String(), youtube_id: Type.String() });
export type MainVisual = Static<typeof MainVisual>;

/** GET /api/cms/mainvisual, in display order. */
export const MainVisualData = Type.Object({ mainvisual: Type.Array(MainVisual) });
export type MainVisualData = Static<typeof MainVisualData>;

/** "app": url is an app route; "inappbrowser", "outappbrowser": a web address for that browser. */
export const KNOWN_LINK_TYPES = ['app', 'inappbrowser', 'outappbrowser'] as const;
export type LinkType = (typeof KNOWN_LINK_TYPES)[number];

/** One shortcut icon. link_type may be one the app does not know: it shows an empty slot. */
export const TopIcon = Type.Object({
  link_type: Type.String(),
  url: Type.String(),
  icon_image: Type.String(),
  label: Type.String(),
  /** Show the "{m}/{d} UP" tag from updated_at. */
  show_updated_date: Type.Boolean(),
  /** "YYYY-MM-DD HH:MM:SS" on the channel's clock (TIME_ZONE). */
  updated_at: Type.String(),
});
export type TopIcon = Static<typeof TopIcon>;

/** GET /api/cms/top_icon, in display order. */
export const TopIconData = Type.Object({ icon_list: Type.Array(TopIcon) });
export type TopIconData = Static<typeof TopIconData>;
