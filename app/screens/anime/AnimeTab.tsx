import { Link } from 'framework7-react';
import { useEffect, useRef, useState } from 'react';
import type { AnimeThemeBlock } from '../../../contract/anime.ts';
import type { NoticeRecord } from '../../../contract/notice.ts';
import { movList, movTheme } from '../../api/anime.ts';
import { cmsNotice } from '../../api/cms.ts';
import type { WithDate } from '../../frame/dates.ts';
import { cssUrl } from '../../frame/config.ts';
import { Keys, readKey, writeKey } from '../../frame/keys.ts';
import { setBadge, setLiveVisible, store } from '../../frame/store.ts';
import { BookmarkIcon, ChevronLeftIcon, HelpIcon } from '../../img/icons.tsx';
import { openThemaHelp } from '../../ui/HelpPopovers.tsx';
import { NoticeCarousel } from '../../ui/NoticeCarousel.tsx';
import { useBottomInset, usePullToRefresh } from '../tabFrame.tsx';
import { Catalogue, type CatalogueHandle } from './Catalogue.tsx';
import { ThumbItem, type Episode } from './items.tsx';

type Notice = WithDate<NoticeRecord>;
type Theme = Omit<AnimeThemeBlock, 'movie_list'> & { movie_list: Episode[] };

const identity = () => ({ app_id: readKey(Keys.appId), zelbo_id: readKey(Keys.zelboId) });

/** The anime tab: notices, the newest episodes, this month's theme and the whole catalogue. */
export default function AnimeTab() {
  const inset = useBottomInset();
  usePullToRefresh(inset, 60, 1500, '/tab2/');
  const [notices, setNotices] = useState<Notice[]>([]);
  const [newest, setNewest] = useState<Episode[]>([]);
  const [theme, setTheme] = useState<Theme | null>(null);
  const catalogue = useRef<CatalogueHandle>(null);
  const loggedIn = store.env.islogin;

  useEffect(() => {
    store.showfullloader = true;
    const info = store.parts?.anime_contents_info;
    if (info?.data_id !== undefined) writeKey(Keys.lastAnimeInfo, String(info.data_id));
    if (store.last_anime_update) writeKey(Keys.lastAnimeUpdate, store.last_anime_update);
    setBadge('tab2', false);

    cmsNotice({ type: 'movie', limit: 5 }, (answer) => {
      const list = store.convertDateArray(answer.data?.contents_info ?? [], 'publish_date');
      store.info = list;
      setNotices(list);
    });
    movTheme(identity(), (answer) => {
      const block = answer.data?.theme_list;
      if (!block) return;
      writeKey(Keys.lastThemaTargetMonth, String(block.target_month));
      setTheme({ ...block, movie_list: store.convertDateArray(block.movie_list ?? [], 'delivery_start_at') });
    });
    movList({ order_field: 'DELIVERY', order_dir: 'desc', paging: 1, response_type: 1, limit: 10, ...identity() }, (answer) =>
      setNewest(store.convertDateArray(answer.data?.movie_list ?? [], 'delivery_start_at')),
    );
    catalogue.current?.load();
    setLiveVisible(false);
  }, []);

  return (
    <div ref={inset} className="tab-screen anime-tab">
      <div className="tab-header">
        <Link href="/" className="tab-header-back" aria-label="ホームへ">
          <ChevronLeftIcon />
        </Link>
        {loggedIn ? (
          <Link href="/mylist/anime" className="tab-header-right">
            <BookmarkIcon />
            <span>マイリスト</span>
          </Link>
        ) : (
          <Link href="/login/" className="tab-header-right">
            <span>ログイン</span>
          </Link>
        )}
      </div>
      <h1 className="section-title">アニメ</h1>
      {notices.length > 0 && <NoticeCarousel notices={notices} />}

      <section aria-labelledby="anime-newest-title">
        <h2 id="anime-newest-title" className="section-subtitle">
          新着アニメ
        </h2>
        <div className="thumb-row newest-row">
          {newest.map((e) => (
            <ThumbItem key={e.data_id} episode={e} />
          ))}
        </div>
      </section>

      <section className="theme-section" aria-label="今月のテーマ">
        {theme ? (
          <div className="theme-header" style={{ backgroundImage: cssUrl(theme.theme_icon) }}>
            <div className="theme-label">
              今月のテーマ
              <button type="button" className="theme-help" aria-label="今月のテーマとは？" onClick={openThemaHelp}>
                <HelpIcon />
              </button>
            </div>
            <div className="theme-name">{theme.theme_name}</div>
            <div className="theme-outline">{theme.theme_outline}</div>
          </div>
        ) : (
          <div className="theme-header theme-header-waiting" aria-hidden="true" />
        )}
        <div className="thumb-row theme-row">
          {theme?.movie_list.map((e) => (
            <ThumbItem key={e.data_id} episode={e} />
          ))}
        </div>
        <Link href="/themalist/anime/" className="button button-small button-outline theme-list-button">
          過去のテーマ一覧
        </Link>
      </section>

      <Catalogue ref={catalogue} />
    </div>
  );
}
