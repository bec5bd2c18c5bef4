import { Link, f7 } from 'framework7-react';
import { useEffect, useRef, useState } from 'react';
import Swiper from 'swiper';
import { Navigation, Pagination } from 'swiper/modules';
import 'swiper/css/navigation';
import 'swiper/css/pagination';
import type { AnimeEpisode, MovListData, MovThemeData, OrderDir, OrderField, AnimeThemeBlock } from '../../../contract/anime.ts';
import type { NoticeListData, NoticeRecord } from '../../../contract/notice.ts';
import type { WithDate } from '../../frame/dates.ts';
import { markType, updateFavorite } from '../../frame/favorites.ts';
import { Keys, readKey, writeKey } from '../../frame/keys.ts';
import { openThemaHelp } from '../../frame/RootScreen.tsx';
import { setBadge, setLiveVisible, store } from '../../frame/store.ts';
import {
  BookmarkIcon,
  CardLayoutIcon,
  CheckIcon,
  ChevronLeftIcon,
  HelpIcon,
  ListLayoutIcon,
  ShareIcon,
} from '../../img/icons.tsx';
import { openNotice } from '../notices/openNotice.ts';
import { useBottomInset, usePullToRefresh } from '../tabFrame.tsx';
import { closeDetail, flipDetailMark, isDetailOpen, openDetail } from './detailPopup.tsx';

type Episode = WithDate<AnimeEpisode>;
type Notice = WithDate<NoticeRecord>;

export const PAGE_SIZE = 20;

/** The eight orders of the sort selector, by value. */
export const SORTS: Array<{ value: number; label: string; field: OrderField; dir: OrderDir }> = [
  { value: 1, label: '配信が新しい順', field: 'DELIVERY', dir: 'desc' },
  { value: 2, label: '配信が古い順', field: 'DELIVERY', dir: 'asc' },
  { value: 3, label: '放送が新しい順', field: 'RELEASE', dir: 'desc' },
  { value: 4, label: '放送が古い順', field: 'RELEASE', dir: 'asc' },
  { value: 5, label: '50音順（あ→を）', field: 'KANA', dir: 'asc' },
  { value: 6, label: '50音順（を→あ）', field: 'KANA', dir: 'desc' },
  { value: 7, label: '動画が長い順', field: 'DURATION', dir: 'desc' },
  { value: 8, label: '動画が短い順', field: 'DURATION', dir: 'asc' },
];

export const sortOf = (value: number) => SORTS.find((s) => s.value === value && value >= 2) ?? SORTS[0];

export const minutes = (duration: number): string => `${Math.trunc(duration / 60)}分`;

type Segment = 3 | 1 | 2;
const SEGMENTS: Array<{ value: Segment; label: string }> = [
  { value: 3, label: 'すべて' },
  { value: 1, label: '未視聴' },
  { value: 2, label: '視聴済み' },
];

const identity = () => ({ app_id: readKey(Keys.appId), zelbo_id: readKey(Keys.zelboId) });

function ThumbItem({ episode }: { episode: Episode }) {
  const watched = episode.watch_status !== 1;
  const play = () => store.openPlayer(episode.data_id);
  return (
    <div className={`thumb-item ${watched ? 'is-watched' : ''}`} data-id={episode.data_id}>
      <a className="thumb-picture" onClick={play}>
        <img src={episode.thumbnail_url} alt="" />
        <span className="duration-badge">{minutes(episode.duration)}</span>
        {episode.isnew && <span className="new-badge">NEW</span>}
        {watched && <CheckIcon />}
      </a>
      <a className="thumb-title" onClick={play}>
        {episode.title}
      </a>
      <div className="thumb-date">{episode.date}</div>
    </div>
  );
}

function NoticeCarousel({ notices }: { notices: Notice[] }) {
  const el = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!el.current) return;
    const swiper = new Swiper(el.current, {
      modules: [Pagination, Navigation],
      slidesPerView: 1,
      centeredSlides: true,
      spaceBetween: 20,
      loop: notices.length > 1,
      pagination: { el: el.current.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
      navigation: {
        prevEl: el.current.querySelector<HTMLElement>('.swiper-button-prev'),
        nextEl: el.current.querySelector<HTMLElement>('.swiper-button-next'),
      },
    });
    return () => swiper.destroy();
  }, [notices]);
  return (
    <div ref={el} className="swiper notice-carousel">
      <div className="swiper-wrapper">
        {notices.map((n) => (
          <div key={n.data_id} className="swiper-slide notice-slide" onClick={() => openNotice(n, (url) => f7.views.main.router.navigate(url))}>
            <div className="notice-slide-title">{n.title}</div>
            <div className="notice-slide-date">{n.date}</div>
          </div>
        ))}
      </div>
      <div className="swiper-pagination" />
      <div className="swiper-button-prev" />
      <div className="swiper-button-next" />
    </div>
  );
}

interface Catalogue {
  page: number;
  pageCount: number;
  sort: number;
  keyword: string;
  filter: Segment;
  segment: Segment;
  layout: 'list' | 'card';
  list: Episode[];
}

/** The anime tab: notices, the newest episodes, this month's theme and the whole catalogue. */
export default function AnimeTab() {
  const inset = useBottomInset();
  usePullToRefresh(inset, 60, 1500, '/tab2/');
  const [notices, setNotices] = useState<Notice[]>([]);
  const [newest, setNewest] = useState<Episode[]>([]);
  const [theme, setTheme] = useState<WithDate<AnimeThemeBlock> | null>(null);
  const [field, setField] = useState('');
  const cat = useRef<Catalogue>({ page: 1, pageCount: 1, sort: 1, keyword: '', filter: 1, segment: 1, layout: 'list', list: [] });
  const [, redraw] = useState(0);
  const rerender = () => redraw((n) => n + 1);
  const loggedIn = store.env.islogin;

  const loadPage = () => {
    const c = cat.current;
    const sort = sortOf(c.sort);
    store.getApiData<MovListData>(
      '/api/mov/list',
      (answer) => {
        const data = answer.data;
        c.list = store.convertDateArray(data?.movie_list ?? [], 'delivery_start_at');
        c.pageCount = Math.ceil((data?.total_count ?? 0) / PAGE_SIZE);
        rerender();
        if (c.pageCount < c.page && c.pageCount !== 0) {
          c.page = c.pageCount;
          loadPage();
        }
      },
      'post',
      {
        order_field: sort.field,
        order_dir: sort.dir,
        paging: c.page,
        response_type: 1,
        limit: PAGE_SIZE,
        ...identity(),
        search_keyword: c.keyword,
        watch_status: c.filter,
      },
      true,
    );
  };

  useEffect(() => {
    store.showfullloader = true;
    const info = store.parts?.anime_contents_info as { data_id?: number } | undefined;
    if (info?.data_id !== undefined) writeKey(Keys.lastAnimeInfo, String(info.data_id));
    if (store.last_anime_update) writeKey(Keys.lastAnimeUpdate, store.last_anime_update);
    setBadge('tab2', false);

    store.getApiData<NoticeListData>('/api/cms/notice?type=movie&limit=5', (answer) => {
      const list = store.convertDateArray(answer.data?.contents_info ?? [], 'publish_date');
      store.info = list as unknown as Array<Record<string, unknown>>;
      setNotices(list);
    });
    store.getApiData<MovThemeData>(
      '/api/mov/theme',
      (answer) => {
        const block = answer.data?.theme_list;
        if (!block) return;
        writeKey(Keys.lastThemaTargetMonth, String(block.target_month));
        store.convertDateArray(block.movie_list ?? [], 'delivery_start_at');
        setTheme(block as WithDate<AnimeThemeBlock>);
      },
      'post',
      identity(),
      true,
    );
    store.getApiData<MovListData>(
      '/api/mov/list',
      (answer) => setNewest(store.convertDateArray(answer.data?.movie_list ?? [], 'delivery_start_at')),
      'post',
      { order_field: 'DELIVERY', order_dir: 'desc', paging: 1, response_type: 1, limit: 10, ...identity() },
      true,
    );
    loadPage();
    setLiveVisible(false);
  }, []);

  const c = cat.current;
  const withCover = (change: () => void) => {
    change();
    store.showfullloader = true;
    loadPage();
  };
  const setSegment = (value: Segment) => {
    c.filter = value;
    c.segment = value;
    loadPage();
  };
  const search = () => {
    c.keyword = field;
    c.page = 1;
    loadPage();
  };
  const clear = () => {
    setField('');
    c.keyword = '';
    c.page = 1;
    loadPage();
  };
  const share = (id: number) => {
    const episode = c.list.find((e) => e.data_id === id);
    store.openShareSheet(store.shareText(true, episode?.title ?? '', id), undefined, episode?.thumbnail_url ?? '', undefined);
  };
  const afterFavorite = () => {
    loadPage();
    if (isDetailOpen()) flipDetailMark();
  };
  const favourite = (episode: Episode) =>
    updateFavorite('mov', episode.data_id, markType(episode.mylist_status), afterFavorite, { cover: true, whenRefused: closeDetail });
  const more = (index: number) =>
    openDetail(c.list[index], { opener: 'tab', afterChange: () => loadPage(), share: () => share(c.list[index].data_id) });

  const empty =
    c.list.length === 0 ? (c.keyword !== '' ? '検索結果がありません' : c.segment === 2 ? 'まだ視聴済みがありません' : '') : '';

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

      <h2 className="section-subtitle">新着アニメ</h2>
      <div className="thumb-row newest-row">
        {newest.map((e) => (
          <ThumbItem key={e.data_id} episode={e} />
        ))}
      </div>

      <section className="theme-section">
        {theme && (
          <div className="theme-header" style={{ backgroundImage: `url(${theme.theme_icon})` }}>
            <div className="theme-label">
              今月のテーマ
              <a className="theme-help" aria-label="今月のテーマとは？" onClick={openThemaHelp}>
                <HelpIcon />
              </a>
            </div>
            <div className="theme-name">{theme.theme_name}</div>
            <div className="theme-outline">{theme.theme_outline}</div>
          </div>
        )}
        <div className="thumb-row theme-row">
          {(theme?.movie_list as Episode[] | undefined)?.map((e) => <ThumbItem key={e.data_id} episode={e} />)}
        </div>
        <Link href="/themalist/anime/" className="button button-small button-outline theme-list-button">
          過去のテーマ一覧
        </Link>
      </section>

      <section className="catalogue">
        <h2 className="section-subtitle">すべてのおはなし</h2>
        <div className="segmented segmented-strong catalogue-segments">
          {SEGMENTS.map((s) => (
            <button
              key={s.value}
              type="button"
              className={`button ${c.segment === s.value ? 'button-active' : ''}`}
              onClick={() => setSegment(s.value)}
            >
              {s.label}
            </button>
          ))}
        </div>
        <form
          className="app-search"
          onSubmit={(e) => {
            e.preventDefault();
            search();
          }}
        >
          <input type="search" enterKeyHint="search" placeholder="検索したいおはなし" value={field} onChange={(e) => setField(e.target.value)} />
          {field !== '' && (
            <button type="button" className="app-search-clear" aria-label="クリア" onClick={clear}>
              ×
            </button>
          )}
        </form>
        <div className="catalogue-tools">
          <button type="button" aria-label="リスト表示" className={`layout-button ${c.layout === 'list' ? 'active' : ''}`} onClick={() => ((c.layout = 'list'), rerender())}>
            <ListLayoutIcon />
          </button>
          <button type="button" aria-label="カード表示" className={`layout-button ${c.layout === 'card' ? 'active' : ''}`} onClick={() => ((c.layout = 'card'), rerender())}>
            <CardLayoutIcon />
          </button>
          <select className="sort-select" aria-label="並び順" value={c.sort} onChange={(e) => withCover(() => (c.sort = Number(e.target.value)))}>
            {SORTS.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
        </div>

        {c.list.length > 0 && (
          <div className={`catalogue-list layout-${c.layout}`}>
            {c.list.map((e, i) => {
              const watched = e.watch_status !== 1;
              const type = markType(e.mylist_status);
              return (
                <div key={e.data_id} className={`catalogue-item ${watched ? 'is-watched' : ''}`} data-id={e.data_id}>
                  {watched && <CheckIcon />}
                  <a className="thumb-picture" onClick={() => store.openPlayer(e.data_id)}>
                    <img src={e.thumbnail_url} alt="" />
                    <span className="duration-badge">{minutes(e.duration)}</span>
                  </a>
                  <div className="catalogue-body">
                    <a className="catalogue-title" onClick={() => store.openPlayer(e.data_id)}>
                      {e.title}
                    </a>
                    <div className="catalogue-buttons">
                      <a className={`mylist-button ${type === '2' ? 'mylist-on' : ''}`} data-id={e.data_id} data-type={type} aria-label="マイリスト" onClick={() => favourite(e)}>
                        <BookmarkIcon filled={type === '2'} />
                      </a>
                      {c.layout === 'list' && (
                        <a className="share-button" aria-label="シェア" onClick={() => share(e.data_id)}>
                          <ShareIcon />
                        </a>
                      )}
                    </div>
                    <div className="catalogue-synopsis">
                      {e.synopsis}
                      <a className="catalogue-more" onClick={() => more(i)}>
                        もっと見る
                      </a>
                    </div>
                  </div>
                </div>
              );
            })}
          </div>
        )}
        {empty && <div className="catalogue-empty">{empty}</div>}
        {c.list.length > 0 && (
          <div className="pager">
            <button type="button" className="button pager-prev" disabled={c.page <= 1} onClick={() => withCover(() => (c.page -= 1))}>
              前へ
            </button>
            <select className="pager-select" aria-label="ページ" value={c.page} onChange={(e) => withCover(() => (c.page = Number(e.target.value)))}>
              {Array.from({ length: c.pageCount }, (_, i) => (
                <option key={i + 1} value={i + 1}>
                  {i + 1}/{c.pageCount}
                </option>
              ))}
            </select>
            <button type="button" className="button pager-next" disabled={c.page >= c.pageCount} onClick={() => withCover(() => (c.page += 1))}>
              次へ
            </button>
          </div>
        )}
      </section>
    </div>
  );
}
