import type { Generated } from 'kysely';

// The editorial content of the home tab, notices, support pages and coupons. Times are milliseconds since the epoch.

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
