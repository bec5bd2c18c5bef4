/*
 * Draws the anime tab and, once when it is mounted, sends the requests that fill it. Notices,
 * newest episodes and theme each have their own state, filled by their own answer, so the sections
 * appear in whatever order the answers arrive. The catalogue keeps its own state and is only told
 * to load through a ref handle. The same mount step records what has now been seen, in the stored
 * keys, and clears the tab's badge.
 */
import { Link } from 'framework7-react';
import { useEffect, useRef, useState } from 'react';
import type { AnimeThemeBlock } from '../../../contract/anime.ts';
import type { NoticeRecord } from '../../../contract/notice.ts';
import { movList, movTheme } from '../../api/anime.ts';
import { cmsNotice } from '../../api/cms.ts';
import type { WithDate } from '../../frame/dates.ts';
import { Keys, readKey, writeKey } from '../../frame/keys.ts';
import { setBadge, setLiveVisible, store } from '../../frame/store.ts';
import { NoticeCarousel } from '../../ui/NoticeCarousel.tsx';
import { useBottomInset, usePullToRefresh } from '../tabFrame.tsx';
import { Catalogue, type CatalogueHandle } from './Catalogue.tsx';
import { ThumbRow, type Episode } from './items.tsx';
import { TabHeader } from '../../ui/TabHeader.tsx';
import { ThemeHeader } from '../../ui/ThemeHeader.tsx';

type Notice = WithDate<NoticeRecord>;
type Theme = Omit<AnimeThemeBlock, 'movie_list'> & { movie_list: Episode[] };

/** The theme row before the theme has arrived. */
const NO_EPISODES: Episode[] = [];

const identity = () => ({ app_id: readKey(Keys.appId), zelbo_id: readKey(Keys.zelboId) });

/** The anime tab: notices, the newest episodes, this month's theme and the whole catalogue. */
export default function AnimeTab() {
  const inset = useBottomInset();
  usePullToRefresh(inset, 60, 1500, '/tab2/');
  const [notices, setNotices] = useState<Notice[]>([]);
  const [newest, setNewest] = useState<Episode[]>([]);
  const [theme, setTheme] = useState<Theme | null>(null);
  const catalogue = useRef<CatalogueHandle>(null);

  useEffect(() => {
    store.showfullloader = true;
    const info = store.parts?.anime_contents_info;
    // The test is against undefined, not for truthiness, so an id of 0 would be stored too.
    if (info?.data_id !== undefined) writeKey(Keys.lastAnimeInfo, String(info.data_id));
    if (store.last_anime_update) writeKey(Keys.lastAnimeUpdate, store.last_anime_update);
    setBadge('tab2', false);

    cmsNotice({ type: 'movie', limit: 5 }, (answer) => {
      const list = store.convertDateArray(answer.data?.contents_info ?? [], 'publish_date');
      // The comics tab puts its own notices in the same store field, so a reader of it can't
      // assume anime notices.
      store.info = list;
      setNotices(list);
    });
    movTheme(identity(), (answer) => {
      const block = answer.data?.theme_list;
      // Without a theme block neither the stored month nor the drawn theme is touched, and the row
      // stays on NO_EPISODES.
      if (!block) return;
      writeKey(Keys.lastThemaTargetMonth, String(block.target_month));
      setTheme({ ...block, movie_list: store.convertDateArray(block.movie_list ?? [], 'delivery_start_at') });
    });
    movList({ order_field: 'DELIVERY', order_dir: 'desc', paging: 1, response_type: 1, limit: 10, ...identity() }, (answer) =>
      setNewest(store.convertDateArray(answer.data?.movie_list ?? [], 'delivery_start_at')),
    );
    // React attaches the child's handle before it runs this effect, so the ref is already set
    // here. The catalogue doesn't load by itself on mounting; without this call it would stay
    // empty.
    catalogue.current?.load();
    setLiveVisible(false);
  }, []);

  return (
    <div ref={inset} className="tab-screen anime-tab">
      <TabHeader mylist="/mylist/anime" />
      <h1 className="section-title">アニメ</h1>
      {notices.length > 0 && <NoticeCarousel notices={notices} />}

      <section aria-labelledby="anime-newest-title">
        <h2 id="anime-newest-title" className="section-subtitle">
          新着アニメ
        </h2>
        <ThumbRow className="newest-row" episodes={newest} />
      </section>

      <section className="theme-section" aria-label="今月のテーマ">
        <ThemeHeader theme={theme} />
        <ThumbRow className="theme-row" episodes={theme?.movie_list ?? NO_EPISODES} />
        <Link href="/themalist/anime/" className="button button-small button-outline theme-list-button">
          過去のテーマ一覧
        </Link>
      </section>

      <Catalogue ref={catalogue} />
    </div>
  );
}
