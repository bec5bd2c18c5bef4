import type { Generated } from 'kysely';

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
}

export interface SessionsTable {
  id: string;
  zelbo_id: string;
  created_at: number;
  revoked_at: number | null;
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

/** Content dates are text, "YYYY-MM-DD HH:MM:SS" in server local time, as the app shows them. */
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

export interface NoticesTable {
  data_id: number;
  /** "movie", "comic" or "info". */
  type: string;
  title: string;
  /** Markup. */
  content: string;
  publish_date: string;
  episode_id: number | null;
}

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
  anime_episodes: AnimeEpisodesTable;
  favorites: FavoritesTable;
  watch_history: WatchHistoryTable;
  play_tickets: PlayTicketsTable;
  notices: NoticesTable;
  catalogue_version: CatalogueVersionTable;
}
