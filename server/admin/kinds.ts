import type { KindName } from '../content/kinds.ts';

/** How the workspace lists a kind: its Japanese name, the columns shown and searched, the order. */
export interface KindListing {
  label: string;
  /** The column that names an entry. */
  title: string;
  columns: string[];
  search: string[];
  order: { column: string; dir: 'asc' | 'desc' }[];
  /** The field of the entry's publication date, if it has one. */
  publish?: string;
}

export const LISTINGS: Record<KindName, KindListing> = {
  themes: {
    label: 'テーマ',
    title: 'title',
    columns: ['id', 'target_month', 'title'],
    search: ['title', 'outline'],
    order: [{ column: 'target_month', dir: 'desc' }],
  },
  anime_episodes: {
    label: 'アニメ',
    title: 'title',
    columns: ['data_id', 'title', 'delivery_start_at'],
    search: ['title', 'title_kana', 'synopsis'],
    order: [{ column: 'delivery_start_at', dir: 'desc' }],
    publish: 'delivery_start_at',
  },
  comic_episodes: {
    label: 'まんが',
    title: 'episode_title',
    columns: ['id', 'volume_id', 'episode_number', 'episode_title', 'free_start_date'],
    search: ['episode_title', 'title_kana', 'description'],
    order: [{ column: 'free_start_date', dir: 'desc' }],
    publish: 'free_start_date',
  },
  notices: {
    label: 'お知らせ',
    title: 'title',
    columns: ['data_id', 'type', 'title', 'publish_date'],
    search: ['title', 'content'],
    order: [{ column: 'publish_date', dir: 'desc' }],
    publish: 'publish_date',
  },
  article_tags: {
    label: '記事のタグ',
    title: 'name',
    columns: ['id', 'name', 'app_type', 'position'],
    search: ['name'],
    order: [
      { column: 'app_type', dir: 'asc' },
      { column: 'position', dir: 'asc' },
    ],
  },
  articles: {
    label: '記事',
    title: 'title',
    columns: ['id', 'title', 'category', 'publish_at'],
    search: ['title', 'category', 'body'],
    order: [{ column: 'publish_at', dir: 'desc' }],
    publish: 'publish_at',
  },
  attention_items: {
    label: '注目のお知らせ（ホーム）',
    title: 'title',
    columns: ['data_id', 'position', 'title', 'url'],
    search: ['title', 'url'],
    order: [{ column: 'position', dir: 'asc' }],
  },
  tab_notices: {
    label: 'タブのお知らせ',
    title: 'content',
    columns: ['data_id', 'data_type', 'content'],
    search: ['content'],
    order: [{ column: 'data_id', dir: 'desc' }],
  },
  home_widgets: { label: 'ホームのウィジェット', title: 'kind', columns: ['kind', 'link_url'], search: ['link_url'], order: [] },
  home_slides: {
    label: 'メインビジュアル・バナー・広告',
    title: 'image',
    columns: ['id', 'kind', 'position', 'image', 'url'],
    search: ['kind', 'image', 'url'],
    order: [
      { column: 'kind', dir: 'asc' },
      { column: 'position', dir: 'asc' },
    ],
  },
  top_icons: {
    label: 'ショートカットアイコン',
    title: 'label',
    columns: ['id', 'position', 'label', 'link_type'],
    search: ['label', 'url'],
    order: [{ column: 'position', dir: 'asc' }],
  },
  live_streams: {
    label: '生放送',
    title: 'title',
    columns: ['id', 'position', 'title', 'stream_start_at'],
    search: ['title', 'pr_text'],
    order: [{ column: 'position', dir: 'asc' }],
  },
  coupons: {
    label: 'クーポン',
    title: 'name',
    columns: ['coupon_id', 'name', 'publish_date', 'expires_at'],
    search: ['name', 'content'],
    order: [{ column: 'publish_date', dir: 'desc' }],
    publish: 'publish_date',
  },
  support_pages: { label: 'サポートページ', title: 'title', columns: ['id', 'title'], search: ['title', 'heading'], order: [] },
};
