import type { Generated } from 'kysely';
import type { SearchColumns } from './search.ts';

// Times are milliseconds since the epoch.

export interface SettingsTable {
  key: string;
  /** JSON text. */
  value: string;
}

export interface InstallationsTable {
  app_id: string;
  /** 1 iOS, 2 Android. */
  platform: number;
  /** The user who last logged in on this installation. */
  zelbo_id: string | null;
  created_at: number;
}

export interface UsersTable {
  zelbo_id: string;
  /** Lower-cased. */
  mail: string;
  /** "scrypt$N$r$p$salt$hash" */
  password: string;
  nickname: string;
  created_at: number;
  /** "YYYY-MM-DD" or "". */
  birthday: Generated<string>;
  /** "1" male, "2" female, "3" not answered, or "". */
  sex: Generated<string>;
  /** "zelbo", "poro", "rukka", "donga", "pikota" or "". */
  favorite_character: Generated<string>;
}

export interface SessionsTable {
  id: string;
  zelbo_id: string;
  created_at: number;
  revoked_at: number | null;
  /** The installation the login was made on, or first used from; null when none is known. */
  app_id: Generated<string | null>;
}

export interface AccessTokensTable {
  /** sha256 of the token, hex. */
  hash: string;
  session_id: string;
  expires_at: number;
}

export interface RefreshTokensTable {
  hash: string;
  session_id: string;
  used_at: number | null;
  expires_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  mail: string;
  /** The client address that tried; "" for rows older than that column. */
  client: Generated<string>;
  at: number;
}

/** Every mail the server sends, kept for the rate limit and the development outbox. */
export interface OutboxTable {
  id: Generated<number>;
  /** Lower-cased. */
  to: string;
  subject: string;
  /** Empty unless the development outbox is on: the body holds one-time links. */
  body: string;
  created_at: number;
}

/** Links mailed or handed out once: registration, password reset, mail change and its page. */
export interface OneTimeTokensTable {
  /** sha256 of the token, hex. */
  hash: string;
  kind: 'register' | 'password_reset' | 'mail_change' | 'mail_change_page';
  /** The address the link was sent to (register, password_reset) or the new address (mail_change). */
  mail: string | null;
  zelbo_id: string | null;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface InquiriesTable {
  id: Generated<number>;
  category: string;
  message: string;
  reply_mail: string | null;
  /** As the page was opened with it; not proof of who wrote. */
  zelbo_id: string | null;
  created_at: number;
  /** When a member of staff marked it handled, and who; null while open. */
  handled_at: Generated<number | null>;
  handled_by: Generated<string | null>;
}

/** role: "editor" (content) or "operator" (also operations and staff). */
export interface StaffTable {
  id: Generated<number>;
  /** Lower-cased. */
  mail: string;
  /** "scrypt$N$r$p$salt$hash" */
  password: string;
  role: string;
  created_at: number;
}

export interface StaffSessionsTable {
  /** sha256 of the cookie's token, hex. */
  hash: string;
  staff_id: number;
  created_at: number;
  expires_at: number;
}

/** Who changed what in the workspace. target: "kind:key", "setting:name", …; detail: JSON. */
export interface StaffLogTable {
  id: Generated<number>;
  staff_mail: string;
  action: string;
  target: string;
  detail: string;
  at: number;
}

/** A monthly theme. icon: the name of a generated picture. */
export interface ThemesTable {
  id: number;
  /** YYYYMM. */
  target_month: number;
  title: string;
  outline: string;
  icon: string;
}

/** Content dates are text, "YYYY-MM-DD HH:MM:SS" on the channel's clock (TIME_ZONE), as the app shows them. */
export interface AnimeEpisodesTable {
  data_id: number;
  theme_id: number | null;
  title: string;
  /** Hiragana reading of the title. */
  title_kana: string;
  synopsis: string;
  /** Seconds. */
  duration: number;
  delivery_start_at: string;
  /** First broadcast, "YYYY-MM-DD". */
  release_date: string;
  /** Name of a generated picture. */
  thumbnail: string;
  /** The video's id on the video origin; null (or absent from a new row) while the episode has none. */
  ovp_video_id?: string | null;
}

/** Exactly one of zelbo_id (a user) and app_id (a logged-out installation) is set. */
export interface FavoritesTable {
  id: Generated<number>;
  zelbo_id: string | null;
  app_id: string | null;
  /** "mov", "comic" or "web". */
  kind: string;
  item_id: number;
  created_at: number;
}

/** One row per owner and episode; an episode is watched once a row exists. */
export interface WatchHistoryTable {
  id: Generated<number>;
  zelbo_id: string | null;
  app_id: string | null;
  episode_id: number;
  /** Whole seconds; null when no position was reported. */
  position: number | null;
  updated_at: number;
}

/** A viewer's pass for the player page, issued as the episode's ovp_video_id. */
export interface PlayTicketsTable {
  id: Generated<number>;
  zelbo_id: string | null;
  app_id: string | null;
  ticket: string;
  episode_id: number;
  created_at: number;
}

/** One row; its version changes with every change of anime_episodes. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** A version per kind of listed content ("articles", "comics"), moved by every change of its tables. */
export interface ContentVersionsTable {
  name: string;
  version: number;
}

export interface NoticesTable {
  data_id: number;
  /** "movie", "comic" or "info". */
  type: string;
  title: string;
  /** Markup. */
  content: string;
  publish_date: string;
  episode_id: number | null;
  /** 1: shown as a page of its own at /apps/notice/{data_id}, which addresses on the home tab point to. */
  page: Generated<number>;
}

/** A comic entry: an episode of a volume, or the whole volume (episode_number 0). */
export interface ComicEpisodesTable {
  id: number;
  theme_id: number | null;
  episode_title: string;
  /** Hiragana reading of the title. */
  title_kana: string;
  /** A short note, often "". */
  description: string;
  /** What the episode page tells a person without the app. */
  synopsis: string;
  volume_id: number;
  episode_number: number;
  /** 1 offered; anything else suspended. */
  delivery_status: number;
  free_start_date: string;
  /** Name of a generated picture, or an address. */
  thumbnail: string;
  /** How many rows of comic_pages it has. */
  page_count: number;
}

/** The pictures of a comic entry's pages, in reading order from number 1. */
export interface ComicPagesTable {
  episode_id: number;
  number: number;
  /** Name of a generated picture, or an address. */
  image: string;
}

/** One row per owner and comic entry: read once a row exists. */
export interface ReadHistoryTable {
  id: Generated<number>;
  zelbo_id: string | null;
  app_id: string | null;
  episode_id: number;
  updated_at: number;
}

/**
 * What the viewer start traded the access token for: kept in a cookie, it names the reader
 * (a user, an installation or nobody) of one entry.
 */
export interface ComicViewerPassesTable {
  /** sha256 of the pass, hex. */
  hash: string;
  zelbo_id: string | null;
  app_id: string | null;
  episode_id: number;
  /** 1 when the app opened the viewer for the first time: the page shows its guide. */
  first_view: number;
  expires_at: number;
}

/**
 * A web or editorial article. picture: the name of a generated picture. Addresses stored by the
 * home tables that start with "~/" lie on this content server and are answered with its base.
 */
export interface ArticlesTable {
  id: number;
  title: string;
  category: string;
  /** Paragraphs of plain text, one per line. */
  body: string;
  picture: string;
  flg_window: number;
  flg_cms: number;
  /** Not listed before this time. */
  publish_at: string;
}

export interface ArticleTagsTable {
  id: number;
  name: string;
  /** "web", "read", "buy" or "other". */
  app_type: string;
  /** Order within its group. */
  position: number;
}

export interface ArticleTagLinksTable {
  article_id: number;
  tag_id: number;
  /** Order of the article's tags. */
  position: number;
}

/** One pass per owner: carried in the article addresses handed to that owner. */
export interface ArticleReadersTable {
  id: Generated<number>;
  zelbo_id: string | null;
  app_id: string | null;
  pass: string;
  created_at: number;
}

/** One row per owner and article once the article's page was opened with the owner's pass. */
export interface ArticleViewsTable {
  id: Generated<number>;
  zelbo_id: string | null;
  app_id: string | null;
  article_id: number;
  opened_at: number;
}

/** Pictures of the home tab. kind: "mainvisual", "top", "footer" or "ad"; youtube_id "" for a picture. */
export interface HomeSlidesTable {
  id: Generated<number>;
  kind: string;
  position: number;
  image: string;
  url: string;
  youtube_id: string;
}

export interface TopIconsTable {
  id: Generated<number>;
  position: number;
  link_type: string;
  url: string;
  icon_image: string;
  label: string;
  show_updated_date: number;
  updated_at: string;
}

/** Short tab notices: data_type 1 anime, 2 comics; a newer notice has a higher id. */
export interface TabNoticesTable {
  data_id: number;
  data_type: number;
  content: string;
}

export interface AttentionItemsTable {
  data_id: number;
  position: number;
  title: string;
  url: string;
  emergency: number;
}

/** "nannohi" (link_url) and "imanani" (the two pictures); a missing row leaves its widget out. */
export interface HomeWidgetsTable {
  kind: string;
  link_url: string | null;
  widget_image_url: string | null;
  detail_image_url: string | null;
}

export interface LiveStreamsTable {
  id: Generated<number>;
  position: number;
  pr_text: string;
  icon_image: string;
  /** null: the server's LIVE_START. */
  stream_start_at: string | null;
  /** Heading and text of the live page. */
  title: Generated<string>;
  description: Generated<string>;
}

/**
 * The texts of a support page ("inquiry", "faq", "terms", "privacy", "law"), plain text.
 * lead, items and notes are JSON: the paragraphs before the items; the items as
 * { title, text: paragraphs } (questions with their answers, sections, table rows, inquiry
 * categories); the lines of small print after them.
 */
export interface SupportPagesTable {
  id: string;
  title: string;
  /** "" for none. */
  heading: string;
  lead: string;
  items: string;
  notes: string;
}

/** One row per loading of editorial content: the demo set on a first start, or an import. */
export interface ContentLoadsTable {
  /** "demo", "import" or "workspace". */
  source: string;
  /** JSON: entries written per file. */
  summary: string;
  loaded_at: string;
}

/** One per installation, or per token while the installation is not known. */
export interface PushRegistrationsTable {
  id: Generated<number>;
  device_token: string;
  app_id: string | null;
  /** The user logged in on the registration's installation (see tieInstallations). */
  zelbo_id: string | null;
  /** JSON list of notice category numbers, sorted, e.g. "[1]". */
  categories: string;
  /** 1 iOS, 2 Android; null when not known. */
  platform: number | null;
  updated_at: number;
}

/** One row per sending of a notification by the admin command. */
export interface PushSendsTable {
  id: Generated<number>;
  title: string;
  message: string;
  /** "all", "user" or "category". */
  audience: string;
  zelbo_id: string | null;
  recipients: number;
  delivered: number;
  failed: number;
  /** JSON: per transport, how many were delivered and failed, and the first errors. */
  results: string;
  /** The push category of a sending to one category; null for "all" and "user", which reach the notices' category. */
  category: Generated<number | null>;
  created_at: number;
  finished_at: number | null;
}

/** One recipient of a sending: waiting in the queue ("queued") until a worker records its result. */
export interface PushDeliveriesTable {
  id: Generated<number>;
  send_id: number;
  device_token: string;
  platform: number | null;
  /** "queued", "delivered", "failed" or "gone" (the service no longer knows the token; its registration went). */
  state: string;
  /** The transport that handled it, once one did. */
  service: string | null;
  attempts: number;
  /** Not to be sent before this time (ms): a retry's backoff. */
  next_at: number;
  /** The worker holding it while lease_until (ms) is ahead; a worker that died loses it then. */
  worker: string | null;
  lease_until: number | null;
  /** The last answer of the service that was not a delivery. */
  error: string | null;
  done_at: number | null;
}

export interface SimulatorPushInboxTable {
  id: Generated<number>;
  device_token: string;
  /** JSON of the notification as the push service hands it to the app. */
  payload: string;
  created_at: number;
}

export interface CouponsTable {
  coupon_id: number;
  name: string;
  /** Markup. */
  content: string;
  /** Name of a generated picture. */
  image: string;
  expiration_text: string;
  /** "YYYY-MM-DD HH:MM:SS"; not offered before. */
  publish_date: string;
  /** "YYYY-MM-DD HH:MM:SS"; not offered from then on; null: no end. */
  expires_at: string | null;
  /** 1 one-time. */
  limited_flg: number;
  use_condition: string;
  /** JSON list of { label, text }, both markup. */
  information: string;
}

/** once: 1 for a use of a coupon that was one-time when used. */
export interface CouponUsesTable {
  id: Generated<number>;
  coupon_id: number;
  zelbo_id: string | null;
  app_id: string | null;
  once: number;
  used_at: number;
}

/** The tables as stored: the searched ones with their search columns (db/search.ts), which every writer fills. */
export interface DB {
  settings: SettingsTable;
  installations: InstallationsTable;
  users: UsersTable;
  sessions: SessionsTable;
  access_tokens: AccessTokensTable;
  refresh_tokens: RefreshTokensTable;
  login_failures: LoginFailuresTable;
  outbox: OutboxTable;
  one_time_tokens: OneTimeTokensTable;
  inquiries: InquiriesTable;
  themes: ThemesTable;
  anime_episodes: AnimeEpisodesTable & SearchColumns<'anime_episodes'>;
  favorites: FavoritesTable;
  watch_history: WatchHistoryTable;
  play_tickets: PlayTicketsTable;
  notices: NoticesTable;
  catalogue_version: CatalogueVersionTable;
  content_versions: ContentVersionsTable;
  comic_episodes: ComicEpisodesTable & SearchColumns<'comic_episodes'>;
  comic_pages: ComicPagesTable;
  read_history: ReadHistoryTable;
  comic_viewer_passes: ComicViewerPassesTable;
  articles: ArticlesTable & SearchColumns<'articles'>;
  article_tags: ArticleTagsTable & SearchColumns<'article_tags'>;
  article_tag_links: ArticleTagLinksTable;
  article_readers: ArticleReadersTable;
  article_views: ArticleViewsTable;
  home_slides: HomeSlidesTable;
  top_icons: TopIconsTable;
  tab_notices: TabNoticesTable;
  attention_items: AttentionItemsTable;
  home_widgets: HomeWidgetsTable;
  live_streams: LiveStreamsTable;
  support_pages: SupportPagesTable;
  content_loads: ContentLoadsTable;
  push_registrations: PushRegistrationsTable;
  push_sends: PushSendsTable;
  push_deliveries: PushDeliveriesTable;
  simulator_push_inbox: SimulatorPushInboxTable;
  coupons: CouponsTable;
  coupon_uses: CouponUsesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_log: StaffLogTable;
}
