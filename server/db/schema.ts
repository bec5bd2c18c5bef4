import type { SearchColumns } from './search.ts';
import type {
  AccessTokensTable,
  InquiriesTable,
  InstallationsTable,
  LoginFailuresTable,
  OneTimeTokensTable,
  OutboxTable,
  RefreshTokensTable,
  SessionsTable,
  SettingsTable,
  UsersTable,
} from './schema/accounts.ts';
import type { StaffLogTable, StaffSessionsTable, StaffTable } from './schema/staff.ts';
import type {
  AnimeEpisodesTable,
  CatalogueVersionTable,
  FavoritesTable,
  PlayTicketsTable,
  ThemesTable,
  WatchHistoryTable,
} from './schema/anime.ts';
import type { ComicEpisodesTable, ComicPagesTable, ComicViewerPassesTable, ReadHistoryTable } from './schema/comics.ts';
import type { ArticleReadersTable, ArticleTagLinksTable, ArticleTagsTable, ArticleViewsTable, ArticlesTable } from './schema/articles.ts';
import type {
  AttentionItemsTable,
  ContentLoadsTable,
  ContentVersionsTable,
  CouponUsesTable,
  CouponsTable,
  HomeSlidesTable,
  HomeWidgetsTable,
  LiveStreamsTable,
  NoticesTable,
  SupportPagesTable,
  TabNoticesTable,
  TopIconsTable,
} from './schema/editorial.ts';
import type { PushDeliveriesTable, PushRegistrationsTable, PushSendsTable, SimulatorPushInboxTable } from './schema/push.ts';

export type * from './schema/accounts.ts';
export type * from './schema/staff.ts';
export type * from './schema/anime.ts';
export type * from './schema/comics.ts';
export type * from './schema/articles.ts';
export type * from './schema/editorial.ts';
export type * from './schema/push.ts';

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
