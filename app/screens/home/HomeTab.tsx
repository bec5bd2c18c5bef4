/*
 * Draws the home tab and fills it from requests that are all sent when it mounts. Each answer goes
 * into its own state, so the blocks appear in whatever order the answers arrive; several answers
 * also write to the shared store and light the badges of other tabs. Most pictures are held back
 * by one flag, rest, which turns true after the first main visual is done and no tutorial is
 * coming. A timer started at mount waits for the full loader to go, then shows the live indicator.
 */
import { Link } from 'framework7-react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { MainVisual, ThemeRecord, TopIcon } from '../../../contract/cms.ts';
import type { Parts } from '../../../contract/web.ts';
import { movTheme } from '../../api/anime.ts';
import { cmsMainVisual, cmsTheme, cmsTopIcon } from '../../api/cms.ts';
import { comicList } from '../../api/comics.ts';
import { webContents, webParts } from '../../api/web.ts';
import { cssUrl } from '../../frame/config.ts';
import { Keys, readKey } from '../../frame/keys.ts';
import { useSignal } from '../../frame/signals.ts';
import { setBadge, setLiveVisible, store } from '../../frame/store.ts';
import { tutorialComing } from '../../frame/tutorialStart.ts';
import { HelpIcon } from '../../img/icons.tsx';
import { ArticleCard, bookmarkArticle, setMylistStatus, type Article } from '../../ui/ArticleCard.tsx';
import { openThemaHelp } from '../../ui/HelpPopovers.tsx';
import { useSidewaysReach } from '../../ui/sidewaysRow.ts';
import { useBottomInset, usePullToRefresh } from '../tabFrame.tsx';
import { badgeRules, type BadgeTab, type LastSeen } from './badges.ts';
import {
  Advertisements,
  Banners,
  ComicCard,
  EpisodeCard,
  firstVisualPicture,
  IconRow,
  MainVisualRow,
  type Comic,
  type Episode,
} from './HomeSections.tsx';
import { SideMenu } from './SideMenu.tsx';
import { SnsRow } from './SnsRow.tsx';
import { WidgetStrip } from './WidgetStrip.tsx';

/**
 * Serves both as the delay before the checks start and as their interval, so the first check comes
 * about 2000 ms after mount.
 */
const LIVE_CHECK_MS = 1000;

/**
 * Collects the stored marks that the badge rules compare the answers with.
 */
const lastSeen = (): LastSeen => ({
  animeInfo: readKey(Keys.lastAnimeInfo),
  comicsInfo: readKey(Keys.lastComicsInfo),
  themaTargetMonth: readKey(Keys.lastThemaTargetMonth),
  animeUpdate: readKey(Keys.lastAnimeUpdate),
  comicsUpdate: readKey(Keys.lastComicsUpdate),
  topicsUpdate: readKey(Keys.lastTopicsUpdate),
});

/** The home tab only lights badges; each tab clears its own. */
const light = (tabs: BadgeTab[]) => tabs.forEach((t) => setBadge(t, true));

/**
 * A function rather than a constant, so the ids are read from storage at the moment a request is
 * built.
 */
const identity = () => ({ app_id: readKey(Keys.appId), zelbo_id: readKey(Keys.zelboId) });

// Each answer redraws the tab: the sections that it leaves as they were are not drawn again.
const VisualRow = memo(MainVisualRow);
const Widgets = memo(WidgetStrip);
const Icons = memo(IconRow);
/**
 * Drawn twice, for the top and the footer banners, each time with its own array from the same
 * parts answer.
 */
const BannerList = memo(Banners);
const Ads = memo(Advertisements);
const Sns = memo(SnsRow);
/**
 * Cards from index reach onwards get no picture address: with a reach of 3, cards 0, 1 and 2 load
 * their pictures and card 3 stays blank until the reach grows.
 */
const EpisodeRow = memo(({ list, reach }: { list: Episode[]; reach: number }) =>
  list.map((e, i) => <EpisodeCard key={e.data_id} episode={e} picture={i < reach} />),
);
const ComicRow = memo(({ list, reach }: { list: Comic[]; reach: number }) =>
  list.map((c, i) => <ComicCard key={c.id} comic={c} picture={i < reach} />),
);
// A bookmark gives a new list (its articles change in place).
const ArticleGrid = memo(({ list, onBookmark, pictures }: { list: Article[]; onBookmark: (a: Article) => void; pictures: boolean }) =>
  list.map((a) => <ArticleCard key={a.id} article={a} onBookmark={onBookmark} picture={pictures} />),
);

/** After the next frame has been drawn. */
const afterFrame = (run: () => void) => requestAnimationFrame(() => setTimeout(run));

/** undefined: the answer has not come; null: it came without a theme, and the panel goes. */
type ThemeState = ThemeRecord | null | undefined;

/**
 * The home tab: the channel's whole current offer from seven requests, each drawn as it arrives.
 * It is also where the badges of the anime, comics and topics tabs are lit.
 */
export default function HomeTab() {
  // This ref is also handed to the pull gesture and sits on the root element below, so both work
  // on the same element.
  const inset = useBottomInset();
  usePullToRefresh(inset, 60, 1000, '/');
  // Kept in state so that the widgets get the same Date object on every draw; a new one each time
  // would defeat their memo.
  const [today] = useState(() => new Date());
  // Until its answer has come, each block keeps the room it takes once drawn (undefined lists,
  // the *Came flags), so that nothing below it moves when it arrives.
  const [parts, setParts] = useState<Parts | null>(null);
  // Separate from parts because an answer without data leaves parts null, yet the room kept for
  // the notices still has to be given up.
  const [partsCame, setPartsCame] = useState(false);
  const [theme, setTheme] = useState<ThemeState>(undefined);
  const [visuals, setVisuals] = useState<MainVisual[] | undefined>(undefined);
  const [articles, setArticles] = useState<Article[]>([]);
  // The article list starts empty instead of undefined, so this flag is what tells "not answered"
  // from "answered with nothing".
  const [articlesCame, setArticlesCame] = useState(false);
  const [icons, setIcons] = useState<TopIcon[] | undefined>(undefined);
  const [episodes, setEpisodes] = useState<Episode[] | undefined>(undefined);
  const [comics, setComics] = useState<Comic[] | undefined>(undefined);
  const [segment, setSegment] = useState<'anime' | 'manga'>('anime');
  // Both lists are loaded at mount, so changing the segment only picks the other one and sends no
  // request.
  const shown = segment === 'anime' ? episodes : comics;
  const row = useRef<HTMLDivElement>(null);
  // Counts as an empty row while the chosen list has not come, and follows the new length after a
  // change of segment.
  const reach = useSidewaysReach(row, shown?.length ?? 0);
  const [menu, setMenu] = useState(false);
  const closeMenu = useCallback(() => setMenu(false), []);
  // The first main visual is the largest thing the tab shows first: every other picture of the
  // tab waits until it has been drawn (or cannot be), so that they do not share the network with it.
  const [firstDone, setFirstDone] = useState(false);
  // A first start's tutorial takes the tab's place half a second after it shows: until then the
  // tab holds its other pictures back, leaving the network to the tutorial.
  const tutorial = useSignal('tutorial', tutorialComing);
  // While this is false the card rows below get a reach of 0, whatever the row itself reports.
  const rest = firstDone && !tutorial;
  // A ref, because the timer in the mount effect needs the current value; a state variable read
  // there would keep its value from the first draw.
  const visualsCame = useRef(false);
  // Stable across draws, so passing it on does not make the memoized visual row draw again.
  const firstDrawn = useCallback(() => afterFrame(() => setFirstDone(true)), []);

  useEffect(() => {
    // Read once, before any request is sent, so all the answers are compared with the same marks
    // even if storage changes meanwhile.
    const seen = lastSeen();
    store.showfullloader = true;
    // The entries with data_type 1 and 2 are the anime and comics notices. They are stored under
    // names of their own in store.parts, and their ids go to the badge rule; a missing notice
    // passes undefined.
    webParts((answer) => {
      setPartsCame(true);
      const data = answer.data;
      if (!data) return;
      const anime = data.contents_info?.find((c) => c.data_type === 1);
      const comicsInfo = data.contents_info?.find((c) => c.data_type === 2);
      store.parts = { ...data, anime_contents_info: anime, comics_contents_info: comicsInfo };
      light(badgeRules.notices(anime?.data_id, comicsInfo?.data_id, seen));
      setParts(data);
    });
    cmsTheme({}, (answer) => {
      // A missing or empty list becomes null, which removes the panel; undefined would keep its
      // room open for good.
      const first = answer.data?.app_theme?.[0] ?? null;
      light(badgeRules.theme(first?.target_month, seen));
      setTheme(first);
    });
    cmsMainVisual((answer) => {
      const list = answer.data?.mainvisual ?? [];
      // Noted even when the list is empty: the answer has come, so the timer below need not lift
      // the hold itself.
      visualsCame.current = true;
      // When the first slide shown is a video, or there is none, no picture will report that it
      // has loaded, so the hold is lifted here. Otherwise the picture's load or error does it
      // through firstDrawn.
      if (!firstVisualPicture(list)) setFirstDone(true);
      setVisuals(list);
    });
    webContents({ p: '1', per: '10', app_id: readKey(Keys.appId) ?? undefined }, (answer) => {
      const list = store.convertDateArray(answer.data?.list ?? [], 'publish_at');
      // The first article's date stands for the whole list, both for the badge and for the store.
      // An empty list has no first entry and leaves both alone.
      if (list.length > 0) {
        light(badgeRules.topics(list[0].publish_at, seen));
        store.last_topics_update = list[0].publish_at;
      }
      setArticles(list);
      setArticlesCame(true);
    });
    // A missing list becomes an empty one, so the reserved room goes and no icon row is drawn.
    cmsTopIcon((answer) => setIcons(answer.data?.icon_list ?? []));
    movTheme(identity(), (answer) => {
      const list = store.convertDateArray(answer.data?.theme_list?.movie_list ?? [], 'delivery_start_at');
      if (list.length > 0) {
        light(badgeRules.anime(list[0].delivery_start_at, seen));
        store.last_anime_update = list[0].delivery_start_at;
      }
      // Set even when empty: an empty array ends the pending look of the row, which undefined
      // would keep.
      setEpisodes(list);
    });
    comicList(
      {
        read_status: 3,
        search_keyword: '',
        order_field: 'VOLUME',
        order_dir: 'asc',
        paging: 1,
        response_type: 1,
        limit: 30,
        ...identity(),
      },
      (answer) => {
        const list = store.convertDateArray(answer.data?.theme_list?.episode_list ?? [], 'free_start_date');
        if (list.length > 0) {
          light(badgeRules.comics(list[0].free_start_date, seen));
          store.last_comics_update = list[0].free_start_date;
        }
        // Kept apart from the anime list, so this answer can arrive while the other segment is
        // showing and is ready when the visitor changes over.
        setComics(list);
      },
    );

    // The live indicator shows on the home tab only, once its own loading has finished.
    let check: ReturnType<typeof setInterval> | undefined;
    const start = setTimeout(() => {
      check = setInterval(() => {
        // A loader still up only postpones the step to the next check: if it goes at 2.3 seconds,
        // the indicator follows at about 3.
        if (store.showfullloader) return;
        // Stopped before acting, so the indicator is switched on once per mount.
        clearInterval(check);
        setLiveVisible(true);
        // Without the main visuals' answer nothing holds the other pictures back.
        if (!visualsCame.current) setFirstDone(true);
      }, LIVE_CHECK_MS);
    }, LIVE_CHECK_MS);
    // Both timers need clearing, since either may be the one running. If the tab goes before the
    // first second is over, check is still undefined, which clearInterval ignores.
    return () => {
      clearTimeout(start);
      clearInterval(check);
    };
  }, []);

  // The updater form works on the newest list, so the callback needs no dependencies and stays the
  // same between draws.
  const bookmark = useCallback(
    (article: Article) =>
      bookmarkArticle(article, true, (id, status) => {
        // The status is changed inside the existing article, so the copied array is what tells
        // React that something changed; returning the same array would skip the redraw.
        setArticles((list) => {
          setMylistStatus(list, id, status);
          return [...list];
        });
      }),
    [],
  );

  // Looked up again from the raw answer for the balloons over the two list buttons; without a
  // matching entry no balloon is drawn.
  const animeNotice = parts?.contents_info?.find((c) => c.data_type === 1);
  const comicsNotice = parts?.contents_info?.find((c) => c.data_type === 2);

  // Undefined and empty are drawn differently throughout: an undefined list shows a placeholder or
  // a pending class, while an empty one shows no items. A draft that treats both as falsy would
  // either drop the reserved room early or keep it after an empty answer.
  return (
    <div ref={inset} className="tab-screen home-tab">
      <div className="home-top">
        <button type="button" className="home-menu-button" aria-label="メニュー" aria-haspopup="dialog" onClick={() => setMenu(true)}>
          <span className="home-menu-lines" aria-hidden="true" />
        </button>
        <h1 className="home-title">ゼルボチャンネル</h1>
      </div>
      {menu && <SideMenu onClose={closeMenu} />}

      <div className="home-visual">
        {visuals === undefined ? (
          <div className="mainvisual-room" aria-hidden="true" />
        ) : (
          visuals.length > 0 && <VisualRow items={visuals} others={rest} onFirstPicture={firstDrawn} />
        )}
        <Widgets parts={parts} today={today} />
      </div>

      {theme !== null && (
        <section
          className={`home-theme ${theme === undefined ? 'home-theme-pending' : ''}`}
          aria-labelledby="home-theme-label"
          style={theme ? { backgroundImage: cssUrl(theme.icon) } : undefined}
        >
          <div className="home-theme-label">
            <span id="home-theme-label">今月のテーマ</span>
            <button type="button" className="theme-help" aria-label="今月のテーマとは？" onClick={openThemaHelp}>
              <HelpIcon />
            </button>
          </div>
          {theme && (
            <>
              <div className="home-theme-title">{theme.title}</div>
              <div className="home-theme-outline">{theme.outline}</div>
            </>
          )}
        </section>
      )}

      <div className="segmented home-segments" role="group" aria-label="アニメとまんが">
        {(
          [
            ['anime', 'アニメ'],
            ['manga', 'まんが'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            className={`button ${segment === value ? 'button-active' : ''}`}
            aria-pressed={segment === value}
            onClick={() => segment !== value && setSegment(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <div ref={row} className={`home-row ${shown === undefined ? 'home-row-pending' : ''}`}>
        {segment === 'anime'
          ? episodes && <EpisodeRow list={episodes} reach={rest ? reach : 0} />
          : comics && <ComicRow list={comics} reach={rest ? reach : 0} />}
      </div>

      <div className={`home-list-buttons ${partsCame ? '' : 'home-list-buttons-pending'}`}>
        <div className="home-list-button">
          {animeNotice && (
            <p className="home-balloon" data-keep-clear>
              {animeNotice.content}
            </p>
          )}
          <Link href="/tab2/" className="button button-fill">
            アニメ一覧
          </Link>
        </div>
        <div className="home-list-button">
          {comicsNotice && (
            <p className="home-balloon" data-keep-clear>
              {comicsNotice.content}
            </p>
          )}
          <Link href="/tab3/" className="button button-fill">
            まんが一覧
          </Link>
        </div>
      </div>

      {icons === undefined ? (
        <div className="icon-row-room" aria-hidden="true" />
      ) : (
        icons.length > 0 && <Icons icons={icons} pictures={rest} />
      )}

      <section className="home-topics" aria-labelledby="home-topics-title">
        <h2 id="home-topics-title" className="section-subtitle">
          新着トピックス
        </h2>
        <div className={`article-grid ${articlesCame ? '' : 'article-grid-pending'}`}>
          <ArticleGrid list={articles} onBookmark={bookmark} pictures={rest} />
        </div>
        <Link href="/tab4/" className="button button-outline home-more-topics">
          トピックスをもっと見る
        </Link>
      </section>

      {parts?.top_banner && <BannerList banners={parts.top_banner} label="お知らせのバナー" pictures={rest} />}
      {parts?.footer_banner && <BannerList banners={parts.footer_banner} label="公式サイトのバナー" pictures={rest} />}
      <Sns />
      {parts?.ad_info && <Ads items={parts.ad_info} pictures={rest} />}
    </div>
  );
}
