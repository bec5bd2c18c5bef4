import type { Generated } from 'kysely';

// Web articles, their tags, and their readers. Times are milliseconds since the epoch.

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
