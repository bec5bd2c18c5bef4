import type { Generated } from 'kysely';

// Comic entries, their pages, and what readers keep of them. Times are milliseconds since the epoch.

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
