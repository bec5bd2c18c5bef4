import type { Migration } from 'kysely';
import m0001 from './0001_core.ts';
import m0003 from './0003_anime_favourites_notices.ts';
import m0004 from './0004_outbox_tokens_inquiries.ts';
import m0005 from './0005_anime_catalogue_version.ts';
import m0006 from './0006_safety_expiry_and_login_clients.ts';
import m0007 from './0007_comics.ts';
import m0008 from './0008_articles_and_home.ts';
import m0009 from './0009_lists_push.ts';
import m0010 from './0010_account_coupons.ts';
import m0011 from './0011_editorial_content.ts';
import m0012 from './0012_search_columns.ts';
import m0013 from './0013_session_installation.ts';
import m0014 from './0014_staff_workspace.ts';
import m0015 from './0015_episode_videos.ts';
import m0016 from './0016_push_queue.ts';
import m0017 from './0017_content_versions_and_favourite_order.ts';

/** In order of their names; a migration once shipped is never edited, only followed by a new one. */
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0003_anime_favourites_notices': m0003,
  '0004_outbox_tokens_inquiries': m0004,
  '0005_anime_catalogue_version': m0005,
  '0006_safety_expiry_and_login_clients': m0006,
  '0007_comics': m0007,
  '0008_articles_and_home': m0008,
  '0009_lists_push': m0009,
  '0010_account_coupons': m0010,
  '0011_editorial_content': m0011,
  '0012_search_columns': m0012,
  '0013_session_installation': m0013,
  '0014_staff_workspace': m0014,
  '0015_episode_videos': m0015,
  '0016_push_queue': m0016,
  '0017_content_versions_and_favourite_order': m0017,
};
