import type { Generated } from 'kysely';

// Anime episodes, their monthly themes, and what viewers keep of them. Times are milliseconds since the epoch.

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
