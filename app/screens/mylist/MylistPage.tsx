/*
 * Shows the user's saved topics, anime and comics, with watched and read history for the latter
 * two, in three segments that can be tapped or swiped. Five list hooks each hold the items,
 * keyword and sort of one list, and the page gives each of them the request to make and the way to
 * take its answer. All five are loaded once after mounting, behind one shared cover. Changing a
 * favourite sends the update and then reloads only the list it was tapped in. The segment index
 * ties the tabs, the carousel slides and the panels together.
 */
import { Page, Preloader } from 'framework7-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import 'swiper/css';
import type { FavoriteArticle } from '../../../contract/mylist.ts';
import { comicFavorite, comicHistory, movFavorite, movHistory, webFavorite } from '../../api/mylist.ts';
import type { WithDate } from '../../frame/dates.ts';
import { markType, updateFavorite, type FavoriteKind } from '../../frame/favorites.ts';
import { Keys, readKey } from '../../frame/keys.ts';
import { useSignal } from '../../frame/signals.ts';
import { store, ui } from '../../frame/store.ts';
import { ArticleCard } from '../../ui/ArticleCard.tsx';
import { useCarousel } from '../../ui/carousel.ts';
import { ScreenNavbar } from '../../ui/ScreenNavbar.tsx';
import { refusedShown } from '../../ui/refused.ts';
import { SearchField } from '../../ui/SearchField.tsx';
import { useMylistList, type MylistList } from './mylistList.ts';
import {
  AnimeFavouriteRow,
  AnimeHistoryRow,
  ComicFavouriteRow,
  ComicHistoryRow,
  FavouritesEmpty,
  HistoryEmpty,
  type AnimeFavourite,
  type AnimeWatched,
  type ComicFavourite,
  type ComicRead,
} from './rows.tsx';
import { ANIME_SORTS, COMIC_SORTS, sortOf, type Sort } from './sorts.ts';

/**
 * One id serves the five lists, the first load and the favourite updates, so the page needs to
 * watch for just one cover.
 */
const PRELOADER_ID = 'mylist';
/** The topics favourites come in one page of at most this many. */
const ARTICLES_PER_PAGE = 100;

type Article = WithDate<FavoriteArticle>;

/**
 * Position matters here: `segmentOf` returns 1 for anime and 2 for manga, and `panels` is read
 * with the same index. Moving or adding a segment means changing all three together.
 */
const SEGMENTS = [
  { key: 'topics', label: 'トピックス' },
  { key: 'anime', label: 'アニメ' },
  { key: 'manga', label: 'まんが' },
] as const;

/** "anime" and "manga" open on their segments, anything else on the topics. */
const segmentOf = (from: string): number => (from === 'anime' ? 1 : from === 'manga' ? 2 : 0);

type Inner = 'favourites' | 'history';
/**
 * In `InnerTabs` the "favourites" key picks the favourites pane and any other key the history, so
 * a third tab would need its own branch there.
 */
const INNER_TABS: Array<{ key: Inner; label: string }> = [
  { key: 'favourites', label: 'お気に入り' },
  { key: 'history', label: '履歴' },
];

/**
 * Guards each answer before it is taken: a missing list is passed over and the items stay as they
 * were, while an empty array goes through and really empties the list.
 */
const listOf = <T,>(list: T[] | undefined): list is T[] => Array.isArray(list);

/** A list's search field, an optional sort selector, its rows and, when it is empty, its hint. */
function ListBlock<T>({
  list,
  sorts,
  empty,
  children,
}: {
  list: MylistList<T>;
  /**
   * Left out for the topics and the two histories, which then get no selector.
   */
  sorts?: Array<Sort<string>>;
  /**
   * Shown only when there are no items and `shownKeyword` is not null; while it is null, an empty
   * list shows neither rows nor hint.
   */
  empty: ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      <SearchField value={list.text} placeholder="検索したいワード" onChange={list.setText} onSearch={list.search} onClear={list.clear} />
      {sorts && (
        <div className="mylist-tools">
          <select
            className="mylist-sort"
            aria-label="並び順"
            value={list.sort}
            onChange={(e) => list.resort(sortOf(sorts, e.currentTarget.value).value)}
          >
            {sorts.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
        </div>
      )}
      {list.items.length > 0 ? children : list.shownKeyword !== null && empty}
    </>
  );
}

/** The two inner tabs of a segment, "お気に入り" first. */
function InnerTabs({ name, favourites, history }: { name: string; favourites: ReactNode; history: ReactNode }) {
  // Both panes stay mounted and the other one is merely hidden, so changing tabs asks for nothing
  // again.
  const [shown, setShown] = useState<Inner>('favourites');
  // This component appears twice on the page with the same tab keys, so the generated prefix is
  // what keeps the element ids apart.
  const ids = useId();
  return (
    <>
      <div className="mylist-inner-tabs" role="tablist" aria-label={name}>
        {INNER_TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            id={`${ids}-tab-${t.key}`}
            aria-controls={`${ids}-pane-${t.key}`}
            aria-selected={shown === t.key}
            className={`mylist-inner-tab ${shown === t.key ? 'mylist-inner-tab-active' : ''}`}
            onClick={() => setShown(t.key)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {INNER_TABS.map((t) => (
        <div
          key={t.key}
          role="tabpanel"
          id={`${ids}-pane-${t.key}`}
          aria-labelledby={`${ids}-tab-${t.key}`}
          className={`mylist-pane mylist-pane-${t.key}`}
          hidden={shown !== t.key}
        >
          {t.key === 'favourites' ? favourites : history}
        </div>
      ))}
    </>
  );
}

/**
 * The user's favourites in three segments (topics, anime, comics; also by swiping), and for anime
 * and comics the history too. Each of the five lists has its own keyword; the two favourites
 * lists of anime and comics have their own sort.
 */
export default function MylistPage({ from }: { from: string }) {
  // Read once, as the page is built.
  const [who] = useState(() => ({ zelbo_id: readKey(Keys.zelboId), app_id: readKey(Keys.appId) }));
  // `from` decides only the first segment; after that, taps and swipes set it.
  const [segment, setSegment] = useState(() => segmentOf(from));
  const coverShown = useSignal('pageloader', () => ui.pageloaders.has(PRELOADER_ID));
  const swiperEl = useRef<HTMLDivElement>(null);
  // State and carousel keep each other in step: a swipe reports its new index through
  // `slideChange`, while a tap sets the state first and then moves the slide.
  const swiper = useCarousel(
    swiperEl,
    () => ({
      // A segment tapped before the carousel started is shown already.
      initialSlide: segment,
      autoHeight: true,
      on: { slideChange: (s) => setSegment(s.activeIndex) },
    }),
    [],
    (sw) => {
      // Each segment is as tall as its own content, which changes with answers, inner tabs and pictures.
      const resized = new ResizeObserver(() => sw.updateAutoHeight(0));
      // A ResizeObserver also reports an element with a size once when observing begins, so the
      // height is fitted at the start as well as after later changes. The speed of 0 above makes
      // it jump without an animation.
      sw.slides.forEach((slide) => resized.observe(slide));
      return () => resized.disconnect();
    },
  );
  const ids = useId();

  // A refused answer keeps the list as it was shown (never as no hits) and raises the server error popover.
  const articles = useMylistList<Article>(PRELOADER_ID, ({ keyword }, take, again) =>
    webFavorite({ zelbo_id: who.zelbo_id, kw: keyword, per: ARTICLES_PER_PAGE }, (a) => {
      // The date field differs by list: `publish_at` for topics, `created_at` for the anime and
      // comics favourites, and `updated_at` for both histories.
      if (!refusedShown(a, again) && listOf(a.data?.list)) take(store.convertDateArray(a.data.list, 'publish_at'));
    }),
  );
  const comicFavourites = useMylistList<ComicFavourite>(PRELOADER_ID, ({ keyword, sort }, take, again) => {
    // The list keeps only the selector's value; `sortOf` looks up the entry that holds the field
    // and direction the request needs.
    const order = sortOf(COMIC_SORTS, sort);
    comicFavorite({ order_field: order.field, order_dir: order.dir, zelbo_id: who.zelbo_id, search_keyword: keyword }, (a) => {
      if (!refusedShown(a, again) && listOf(a.data?.episode_list)) take(store.convertDateArray(a.data.episode_list, 'created_at'));
    });
  });
  // The history requests also send `app_id`, which the favourites requests do not, and they take
  // no sort.
  const comicsRead = useMylistList<ComicRead>(PRELOADER_ID, ({ keyword }, take, again) =>
    comicHistory({ zelbo_id: who.zelbo_id, app_id: who.app_id, search_keyword: keyword }, (a) => {
      if (!refusedShown(a, again) && listOf(a.data?.episode_list)) take(store.convertDateArray(a.data.episode_list, 'updated_at'));
    }),
  );
  const animeFavourites = useMylistList<AnimeFavourite>(PRELOADER_ID, ({ keyword, sort }, take, again) => {
    const order = sortOf(ANIME_SORTS, sort);
    movFavorite({ order_field: order.field, order_dir: order.dir, zelbo_id: who.zelbo_id, search_keyword: keyword }, (a) => {
      // Anime answers carry their rows in `movie_list`, where comics use `episode_list`; checking
      // the wrong name would make each answer look as if it had no list.
      if (!refusedShown(a, again) && listOf(a.data?.movie_list)) take(store.convertDateArray(a.data.movie_list, 'created_at'));
    });
  });
  const animeWatched = useMylistList<AnimeWatched>(PRELOADER_ID, ({ keyword }, take, again) =>
    movHistory({ zelbo_id: who.zelbo_id, app_id: who.app_id, search_keyword: keyword }, (a) => {
      if (!refusedShown(a, again) && listOf(a.data?.movie_list)) take(store.convertDateArray(a.data.movie_list, 'updated_at'));
    }),
  );

  useEffect(() => {
    store.showfullloader = true;
    // The cover's id is set before any list starts loading. Every list is asked for now, whichever
    // segment is open, so a swipe or an inner tab does not have to start a request.
    store.fullloaderId = PRELOADER_ID;
    articles.load();
    comicFavourites.load();
    comicsRead.load();
    animeFavourites.load();
    animeWatched.load();
  }, []);

  const choose = (i: number) => {
    setSegment(i);
    // Before the carousel exists the ref is empty and this call is skipped; the state set above
    // has already switched the tab and the reachable panel.
    swiper.current?.slideTo(i);
  };

  /** Adds or removes a favourite; the list of that kind is then asked for again, whatever the answer. */
  const toggle = (kind: FavoriteKind, id: number, status: number, reload: () => void, cmsTopic = false) => {
    // The cover's id is set only for a logged-in user, but the update below is called either way.
    if (store.env.islogin) store.fullloaderId = PRELOADER_ID;
    // The mark to send is worked out from the item's present status, so callers pass the status as
    // it is now, not the one they want. `reload` belongs to the list that was tapped; the other
    // four are not asked for again.
    updateFavorite(kind, id, markType(status), reload, { cover: true, cmsTopic, withoutLoginHook: true });
  };

  const shareAnime = (id: number) => {
    // The entry is looked up at the tap, among the items loaded then. If it is no longer there,
    // the sheet still opens, with an empty title and no picture.
    const e = animeFavourites.items.find((x) => x.data_id === id);
    // `||` also turns an empty thumbnail address into undefined, which `??` would let through.
    store.openShareSheet(store.shareText(true, e?.title ?? '', id), undefined, e?.thumbnail_url || undefined, undefined);
  };
  const shareComic = (id: number) => {
    // Comics are matched by `id` and named by `episode_title`, where anime uses `data_id` and
    // `title`. The first argument of `shareText` differs too: true for anime, false for comics.
    const e = comicFavourites.items.find((x) => x.id === id);
    store.openShareSheet(store.shareText(false, e?.episode_title ?? '', id), undefined, e?.thumbnail_url || undefined, undefined);
  };

  // In the order of `SEGMENTS`, since the section at index i draws `panels[i]`. The `?? ''` in the
  // hints only satisfies the type: `ListBlock` leaves a hint out while `shownKeyword` is null, so
  // that fallback is never seen.
  const panels: ReactNode[] = [
    <ListBlock key="topics" list={articles} empty={<FavouritesEmpty keyword={articles.shownKeyword ?? ''} />}>
      <div className="mylist-articles">
        {articles.items.map((a) => (
          <ArticleCard
            key={a.id}
            article={a}
            withTags
            navigationButtons
            onBookmark={() => toggle('web', a.id, a.mylist_status, articles.load, Boolean(a.flg_cms))}
          />
        ))}
      </div>
    </ListBlock>,
    <InnerTabs
      key="anime"
      name="アニメのマイリスト"
      favourites={
        <ListBlock list={animeFavourites} sorts={ANIME_SORTS} empty={<FavouritesEmpty keyword={animeFavourites.shownKeyword ?? ''} />}>
          <div className="mylist-rows">
            {animeFavourites.items.map((e) => (
              <AnimeFavouriteRow
                key={e.data_id}
                episode={e}
                onFavourite={() => toggle('mov', e.data_id, e.mylist_status, animeFavourites.load)}
                onShare={() => shareAnime(e.data_id)}
              />
            ))}
          </div>
        </ListBlock>
      }
      history={
        <ListBlock list={animeWatched} empty={<HistoryEmpty />}>
          <div className="mylist-rows">
            {animeWatched.items.map((e) => (
              <AnimeHistoryRow key={e.data_id} episode={e} />
            ))}
          </div>
        </ListBlock>
      }
    />,
    <InnerTabs
      key="manga"
      name="まんがのマイリスト"
      favourites={
        <ListBlock list={comicFavourites} sorts={COMIC_SORTS} empty={<FavouritesEmpty keyword={comicFavourites.shownKeyword ?? ''} />}>
          <div className="mylist-rows">
            {comicFavourites.items.map((e) => (
              <ComicFavouriteRow
                key={e.id}
                entry={e}
                onFavourite={() => toggle('comic', e.id, e.mylist_status, comicFavourites.load)}
                onShare={() => shareComic(e.id)}
              />
            ))}
          </div>
        </ListBlock>
      }
      history={
        <ListBlock list={comicsRead} empty={<HistoryEmpty />}>
          <div className="mylist-rows">
            {comicsRead.items.map((e) => (
              <ComicHistoryRow key={e.id} entry={e} />
            ))}
          </div>
        </ListBlock>
      }
    />,
  ];

  // Tabs and panels point at each other through ids made from the same prefix and segment key, so
  // both loops must build them alike. `segment` alone decides which tab is marked and which panel
  // is not inert.
  return (
    <Page name="mylist" className="mylist-screen">
      <ScreenNavbar slot="fixed" title="マイリスト" />
      <div className="segmented segmented-strong mylist-segments" role="tablist" aria-label="マイリストの種類">
        {SEGMENTS.map((s, i) => (
          <button
            key={s.key}
            type="button"
            role="tab"
            id={`${ids}-tab-${s.key}`}
            aria-controls={`${ids}-panel-${s.key}`}
            aria-selected={segment === i}
            className={`button mylist-segment ${segment === i ? 'button-active' : ''}`}
            onClick={() => choose(i)}
          >
            {s.label}
          </button>
        ))}
        <span className="segmented-highlight" aria-hidden="true" />
      </div>
      <div ref={swiperEl} className="swiper mylist-swiper">
        <div className="swiper-wrapper">
          {SEGMENTS.map((s, i) => (
            <section
              key={s.key}
              role="tabpanel"
              id={`${ids}-panel-${s.key}`}
              aria-labelledby={`${ids}-tab-${s.key}`}
              className={`swiper-slide mylist-panel mylist-panel-${s.key}`}
              // The other segments stay beside this one for the swipe, out of reach of keys and readers.
              inert={segment !== i}
              data-current={segment === i || undefined}
            >
              {panels[i]}
            </section>
          ))}
        </div>
      </div>
      {coverShown && (
        <div className="page-loader" role="status" aria-label="読み込み中">
          <Preloader />
        </div>
      )}
    </Page>
  );
}
