/*
 * Shows one theme: its header from the themes already in the store, and its anime and comics on
 * two panes. Both lists are requested on mounting, each through its own paged list, so one can be
 * replaced without touching the other. Favourite taps pass the matching load function along, and
 * closing the comic viewer reloads the comics. An id that is not a theme id loads nothing.
 */
import { Page, Preloader } from 'framework7-react';
import { useEffect, useId, useState } from 'react';
import { movTheme } from '../../api/anime.ts';
import { comicList } from '../../api/comics.ts';
import { cssUrl } from '../../frame/config.ts';
import { markType, updateFavorite } from '../../frame/favorites.ts';
import { Keys, readKey } from '../../frame/keys.ts';
import { useSignal } from '../../frame/signals.ts';
import { log, store, ui } from '../../frame/store.ts';
import { usePagedList } from '../../ui/pagedList.ts';
import { ScreenNavbar } from '../../ui/ScreenNavbar.tsx';
import { minutes, type Episode } from '../anime/items.tsx';
import { ComicItem, type Comic } from '../comics/items.tsx';
import { onViewerClosed, openComic, wholeId } from '../comics/viewer.ts';
import { monthLabel } from './months.ts';
import { MylistMark } from '../../ui/marks.tsx';
import { pictureName } from '../../ui/names.ts';

const PRELOADER_ID = 'thema-detail';
/** Every entry of a theme in one page. */
const ALL = 999;

type Pane = 'anime' | 'manga';

/**
 * Read anew for each request, so a reload uses the ids stored at that moment.
 */
const identity = () => ({ app_id: readKey(Keys.appId), zelbo_id: readKey(Keys.zelboId) });

/** An anime card, two to a row: like the anime tab's cards, it has no share button. */
function AnimeCard({ episode: e, onFavourite }: { episode: Episode; onFavourite: () => void }) {
  const play = () => store.openPlayer(e.data_id);
  return (
    <div className="thema-anime-card" data-id={e.data_id}>
      <button type="button" className="thumb-picture" aria-label={pictureName(`${e.title}を再生`, [minutes(e.duration)])} onClick={play}>
        <img src={e.thumbnail_url} alt="" loading="lazy" />
        <span className="duration-badge">{minutes(e.duration)}</span>
      </button>
      <button type="button" className="thumb-title" onClick={play}>
        {e.title}
      </button>
      <div className="comic-buttons">
        <MylistMark id={e.data_id} status={e.mylist_status} onTap={onFavourite} />
      </div>
    </div>
  );
}

/** One monthly theme with all its anime and all its comics, on two panes. */
export default function ThemeDetail({ id, from }: { id: string; from: string }) {
  // Null marks an id that cannot be used; the load functions and the mount effect each check for
  // it before doing anything.
  const themeId = wholeId(id);
  // Undefined when the store holds no such theme, for instance before any themes are loaded. Only
  // the header is then left out; the lists are requested all the same.
  const header = themeId === null ? undefined : store.thema?.find((t) => t.data_id === themeId);
  // The from value only picks the first pane: 'manga' opens the comics and anything else the
  // anime. After that the tabs decide.
  const [pane, setPane] = useState<Pane>(from === 'manga' ? 'manga' : 'anime');
  const comics = usePagedList<Comic>();
  const anime = usePagedList<Episode>();
  // The cover follows the shared set of page loaders, so the id here must be the same one the
  // mount effect puts in store.fullloaderId.
  const coverShown = useSignal('pageloader', () => ui.pageloaders.has(PRELOADER_ID));
  // A prefix unique to this instance, so that the tab and pane ids do not clash if two theme pages
  // are in the document at once.
  const ids = useId();

  // Asks for one page with a limit of 999 in volume order, so this screen has no further pages to
  // append.
  const loadComics = () => {
    if (themeId === null) return;
    const body = {
      read_status: 3 as const,
      search_keyword: '',
      order_field: 'VOLUME' as const,
      order_dir: 'asc' as const,
      paging: 1,
      response_type: 1,
      limit: ALL,
      ...identity(),
      theme_id: themeId,
    };
    // A missing theme or episode list is delivered as an empty one, so the request still ends with
    // a delivery.
    comics.replace((deliver) =>
      comicList(body, (answer) => deliver(store.convertDateArray(answer.data?.theme_list?.episode_list ?? [], 'free_start_date'))),
    );
  };
  // Works like loadComics but sends no paging or order, and dates the entries by their delivery
  // start.
  const loadAnime = () => {
    if (themeId === null) return;
    anime.replace((deliver) =>
      movTheme({ ...identity(), theme_id: themeId }, (answer) =>
        deliver(store.convertDateArray(answer.data?.theme_list?.movie_list ?? [], 'delivery_start_at')),
      ),
    );
  };

  // The check comes before the cover is raised, because with no request there would be no answer
  // to follow it.
  useEffect(() => {
    if (themeId === null) {
      log('theme detail: not a theme id', id);
      return;
    }
    store.showfullloader = true;
    store.fullloaderId = PRELOADER_ID;
    loadComics();
    loadAnime();
    // Reading can change what the server says about an entry, so the comics are asked for again
    // when the viewer closes. The returned function is the effect's cleanup and ends this on
    // unmounting.
    return onViewerClosed(loadComics);
  }, []);

  // The entry is looked up by id among the comics now shown; if a reload has dropped it, title and
  // picture fall back to empty strings.
  const shareComic = (entryId: number) => {
    const e = comics.items.find((x) => x.id === entryId);
    store.openShareSheet(store.shareText(false, e?.episode_title ?? '', entryId), undefined, e?.thumbnail_url ?? '', undefined);
  };

  // The order here is the order of the tabs. Each pane value is also part of the ids that tie a
  // tab to its panel, so a new entry needs a panel with matching ids below.
  const tabs: Array<{ pane: Pane; label: string }> = [
    { pane: 'anime', label: 'アニメ' },
    { pane: 'manga', label: 'まんが' },
  ];

  // Both panes stay mounted and the inactive one is only hidden, so changing tabs sends no request
  // and aria-controls always points to an existing element. Card keys include the index, which
  // keeps them unique even if an id occurs twice.
  return (
    <Page name="themadetail" className="thema-detail-screen">
      <ScreenNavbar slot="fixed" title="テーマ一覧" />
      {header && (
        <div className="theme-header thema-detail-header" style={{ backgroundImage: cssUrl(header.icon) }}>
          <div className="theme-label">{monthLabel(header)}</div>
          <div className="theme-name">{header.title}</div>
          <div className="theme-outline">{header.outline}</div>
        </div>
      )}
      <div className="thema-tabs" role="tablist" aria-label="作品の種類">
        {tabs.map((t) => (
          <button
            key={t.pane}
            type="button"
            role="tab"
            id={`${ids}-tab-${t.pane}`}
            aria-controls={`${ids}-pane-${t.pane}`}
            aria-selected={pane === t.pane}
            className={`thema-tab ${pane === t.pane ? 'thema-tab-active' : ''}`}
            onClick={() => setPane(t.pane)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div
        role="tabpanel"
        id={`${ids}-pane-anime`}
        aria-labelledby={`${ids}-tab-anime`}
        className="thema-pane thema-pane-anime"
        hidden={pane !== 'anime'}
      >
        <div className="thema-anime-grid">
          {anime.items.map((e, i) => (
            <AnimeCard
              key={`${i}-${e.data_id}`}
              episode={e}
              onFavourite={() => updateFavorite('mov', e.data_id, markType(e.mylist_status), loadAnime)}
            />
          ))}
        </div>
      </div>
      <div
        role="tabpanel"
        id={`${ids}-pane-manga`}
        aria-labelledby={`${ids}-tab-manga`}
        className="thema-pane thema-pane-manga"
        hidden={pane !== 'manga'}
      >
        <div className="comic-list">
          {comics.items.map((e, i) => (
            <ComicItem
              key={`${i}-${e.id}`}
              entry={e}
              withNew
              onOpen={() => openComic(e)}
              onFavourite={() => updateFavorite('comic', e.id, markType(e.mylist_status), loadComics)}
              onShare={() => shareComic(e.id)}
            />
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
