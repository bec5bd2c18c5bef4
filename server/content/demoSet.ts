import type { CouponInformation } from '../../contract/coupon.ts';
import { formatDateTime } from '../../contract/dateTime.ts';
import { generateAnime, generateNotices } from './anime.ts';
import { generateArticles } from './articles.ts';
import { generateComics } from './comic.ts';
import { demoCoupons } from './coupons.ts';
import { generateHome } from './home.ts';
import type { DatasetInfo, Entry, KindName } from './kinds.ts';
import { generateSupportPages } from './support.ts';

/**
 * The moment the repository's demo set (content/data/) is written for. The generators give the
 * same set for the same moment; a first start moves its dates on to its own day.
 */
export const DEMO_BASE = '2026-12-23 09:00:00';

/** The demo content as the generators make it for `base` on the zone's clock, every kind of it. */
export function demoContent(base: Date, zone: string): { info: DatasetInfo; set: { [K in KindName]: Entry<K>[] } } {
  const { themes, episodes } = generateAnime(base, zone);
  const comics = generateComics(themes, base, zone).map(({ page_count, ...entry }) => ({
    ...entry,
    pages: Array.from({ length: page_count }, (_, i) => `${entry.thumbnail}-p${i + 1}`),
  }));
  const { tags, articles, links } = generateArticles(base, zone);
  const home = generateHome(base, zone);
  return {
    info: { base: formatDateTime(base, zone) },
    set: {
      themes,
      anime_episodes: episodes,
      comic_episodes: comics,
      notices: generateNotices(base, zone, episodes),
      article_tags: tags as Entry<'article_tags'>[],
      articles: articles.map((a) => ({
        ...a,
        flg_window: a.flg_window === 1 ? 1 : 0,
        flg_cms: a.flg_cms === 1 ? 1 : 0,
        tags: links.filter((l) => l.article_id === a.id).map((l) => l.tag_id),
      })),
      attention_items: home.attention,
      tab_notices: home.tabNotices,
      home_widgets: home.widgets,
      home_slides: home.slides,
      top_icons: home.icons,
      live_streams: home.live,
      coupons: demoCoupons(base, zone).map((c) => ({
        ...c,
        limited_flg: c.limited_flg === 1 ? 1 : 0,
        information: JSON.parse(c.information) as CouponInformation[],
      })),
      support_pages: generateSupportPages(),
    },
  };
}
