/*
 * Reads the editorial content of the home tab and shapes it into the contract's records. Each
 * function queries its tables in display order, maps the rows and passes stored links and images
 * through resolveAddress, so that content can be stored without naming its server. The home_slides
 * table serves two of them: its kind column separates the banners and ads of the parts record from
 * the main visuals.
 */
import type { LiveStream, MainVisual, TopIcon } from '../../contract/cms.ts';
import type { Parts } from '../../contract/web.ts';
import type { Db } from './index.ts';

// The home tab's editorial parts: the parts record, main visuals, shortcut icons and live streams.

/** Stored addresses starting with "~/" lie on this content server. */
export const resolveAddress = (base: string, stored: string) => (stored.startsWith('~/') ? base + stored.slice(1) : stored);

/** The parts record: every list (perhaps empty), and each widget only when it is on record. */
export async function partsRecord(db: Db, base: string): Promise<Parts> {
  const at = (s: string) => resolveAddress(base, s);
  // The four reads do not depend on each other and are started together. Where rows share a
  // position, the id settles their order, so the answer does not vary between requests.
  const [attention, notices, widgets, slides] = await Promise.all([
    db.selectFrom('attention_items').selectAll().orderBy('position').orderBy('data_id').execute(),
    db.selectFrom('tab_notices').selectAll().orderBy('data_id', 'desc').execute(),
    db.selectFrom('home_widgets').selectAll().execute(),
    db.selectFrom('home_slides').selectAll().where('kind', 'in', ['top', 'footer', 'ad']).orderBy('position').orderBy('id').execute(),
  ]);
  const parts: Parts = {
    sp_info: attention.map((a) => ({ data_id: a.data_id, title: a.title, url: at(a.url), emergency: a.emergency === 1 })),
    contents_info: notices.map((n) => ({ data_type: n.data_type, data_id: n.data_id, content: n.content })),
  };
  const nannohi = widgets.find((w) => w.kind === 'nannohi');
  // A null or empty link leaves the key out of the record altogether, and the imanani widget below
  // needs both of its images.
  if (nannohi?.link_url) parts.nannohi = { link_url: at(nannohi.link_url) };
  const imanani = widgets.find((w) => w.kind === 'imanani');
  if (imanani?.widget_image_url && imanani.detail_image_url) {
    parts.imanani = { widget_image_url: at(imanani.widget_image_url), detail_image_url: at(imanani.detail_image_url) };
  }
  // Filtering keeps the order of the query, so each banner list is still sorted by position and
  // then id.
  const banners = (kind: string) => slides.filter((s) => s.kind === kind).map((s) => ({ image: at(s.image), url: at(s.url) }));
  parts.top_banner = banners('top');
  parts.footer_banner = banners('footer');
  parts.ad_info = slides.filter((s) => s.kind === 'ad').map((s) => ({ image: at(s.image), url: at(s.url), youtube_id: s.youtube_id }));
  return parts;
}

export async function mainVisuals(db: Db, base: string): Promise<MainVisual[]> {
  // The main visuals are the one kind read here; partsRecord names its three kinds and so leaves
  // them out.
  const rows = await db.selectFrom('home_slides').selectAll().where('kind', '=', 'mainvisual').orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({ url: resolveAddress(base, r.url), image: resolveAddress(base, r.image), youtube_id: r.youtube_id }));
}

export async function topIcons(db: Db, base: string): Promise<TopIcon[]> {
  const rows = await db.selectFrom('top_icons').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({
    link_type: r.link_type,
    url: resolveAddress(base, r.url),
    icon_image: resolveAddress(base, r.icon_image),
    label: r.label,
    show_updated_date: r.show_updated_date === 1,
    updated_at: r.updated_at,
  }));
}

/** The streams in order; one without a start of its own starts at liveStart. */
export async function liveStreams(db: Db, base: string, liveStart: string): Promise<LiveStream[]> {
  // Only a null start falls back to liveStart; a stored text is passed on as it is.
  const rows = await db.selectFrom('live_streams').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({
    pr_text: r.pr_text,
    icon_image: resolveAddress(base, r.icon_image),
    stream_start_at: r.stream_start_at ?? liveStart,
  }));
}
