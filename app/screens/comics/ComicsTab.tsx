/*
 * Draws the comics tab and feeds it from two independent requests, one for entries and one for
 * notices. A page 1 answer is split three ways: entries go to the paged list, the theme's
 * remaining fields to the header, and one volume entry to its own section. Scrolling near the end
 * appends further pages until an empty one arrives. Any change of choice, a favourite update or
 * the closing of the viewer starts again from page 1. The choice sits in a mutable ref object, so
 * the functions that build requests see a change at once.
 */
import { Link } from 'framework7-react';
import { useEffect, useRef, useState } from 'react';
import type { ComicEpisode, ComicListBody, ComicOrderField, ComicThemeBlock } from '../../../contract/comic.ts';
import type { OrderDir } from '../../../contract/anime.ts';
import type { NoticeRecord } from '../../../contract/notice.ts';
import { comicList } from '../../api/comics.ts';
import { cmsNotice } from '../../api/cms.ts';
import type { WithDate } from '../../frame/dates.ts';
import { markType, updateFavorite } from '../../frame/favorites.ts';
import { Keys, readKey, writeKey } from '../../frame/keys.ts';
import { setBadge, setLiveVisible, store } from '../../frame/store.ts';
import { NoticeCarousel } from '../../ui/NoticeCarousel.tsx';
import { usePagedList } from '../../ui/pagedList.ts';
import { SearchField } from '../../ui/SearchField.tsx';
import { useBottomInset, usePullToRefresh } from '../tabFrame.tsx';
import { useInfiniteScroll } from '../../ui/infiniteScroll.ts';
import { ComicItem, ComicMark, ComicShare, type Comic } from './items.tsx';
import { onViewerClosed, openComic } from './viewer.ts';
import { TabHeader } from '../../ui/TabHeader.tsx';
import { ThemeHeader } from '../../ui/ThemeHeader.tsx';
import { Segments } from '../../ui/Segments.tsx';
import { FootSpinner } from '../../ui/FootSpinner.tsx';

type Notice = WithDate<NoticeRecord>;
/**
 * The header's part of the answer. The two lists are left out because they are kept in the paged
 * list and the volume state.
 */
type ThemeBlock = Omit<ComicThemeBlock, 'episode_list' | 'volume_episodes'>;

export const PAGE_SIZE = 20;
/**
 * Distance from the end of the scroll area, in pixels, at which the next page is asked for.
 */
const INFINITE_DISTANCE_PX = 100;

/** The three orders of the sort selector, by value. */
export const COMIC_SORTS: Array<{ value: number; label: string; field: ComicOrderField; dir: OrderDir }> = [
  { value: 1, label: '巻数順', field: 'VOLUME', dir: 'asc' },
  { value: 2, label: '50音順（あ→を）', field: 'KANA', dir: 'asc' },
  { value: 3, label: '50音順（を→あ）', field: 'KANA', dir: 'desc' },
];
/**
 * An unknown value falls back to volume order, so the request has a field and direction in every
 * case.
 */
const comicSort = (value: number) => COMIC_SORTS.find((s) => s.value === value) ?? COMIC_SORTS[0];

/**
 * Sent unchanged as read_status: 3 asks for everything, 1 for unread and 2 for read entries.
 */
type Segment = 3 | 1 | 2;
const SEGMENTS: Array<{ value: Segment; label: string }> = [
  { value: 3, label: 'すべて' },
  { value: 1, label: '未読' },
  { value: 2, label: '読了済' },
];

const identity = () => ({ app_id: readKey(Keys.appId), zelbo_id: readKey(Keys.zelboId) });
/**
 * A missing list becomes an empty one, which the callers below treat as the end of the entries.
 */
const dated = (list: ComicEpisode[] | undefined): Comic[] => store.convertDateArray(list ?? [], 'free_start_date');

interface Choice {
  page: number;
  /**
   * Goes into the request, while segment marks the selected button and picks the empty text. Both
   * are set together.
   */
  filter: Segment;
  segment: Segment;
  keyword: string;
  sort: number;
  /** An answer brought no entries: nothing further is asked for until the next choice. */
  ended: boolean;
}

/** The comics tab: notices, this month's whole volume, the theme and its entries, 20 at a time as the user scrolls. */
export default function ComicsTab() {
  const inset = useBottomInset();
  usePullToRefresh(inset, 60, 1500, '/tab3/');
  const list = usePagedList<Comic>();
  const [notices, setNotices] = useState<Notice[]>([]);
  const [theme, setTheme] = useState<ThemeBlock | null>(null);
  const [volume, setVolume] = useState<Comic | null>(null);
  const [field, setField] = useState('');
  // The tab starts on unread entries. A ref is used because firstPage runs in the same tick as a
  // change and must read the new values, which state would show only after the next drawing.
  const choice = useRef<Choice>({ page: 1, filter: 1, segment: 1, keyword: '', sort: 1, ended: false });
  const [, redraw] = useState(0);
  const c = choice.current;

  // The page is a parameter, while order, filter and keyword are read from the choice at the
  // moment of the call. Pages of one list therefore share these values, as a change of choice goes
  // through firstPage.
  const body = (page: number): ComicListBody => {
    const sort = comicSort(c.sort);
    return {
      read_status: c.filter,
      search_keyword: c.keyword,
      order_field: sort.field,
      order_dir: sort.dir,
      paging: page,
      response_type: 1,
      limit: PAGE_SIZE,
      ...identity(),
    };
  };

  /** Page 1 of the current choice, with the theme block and the volume entry. */
  const firstPage = () => {
    // Reset before asking, so that nextPage counts on from 1 and not from the page reached under
    // the former choice.
    c.page = 1;
    list.replace((deliver) =>
      comicList(body(1), (answer) => {
        const block = answer.data?.theme_list;
        const items = dated(block?.episode_list);
        deliver(items, () => {
          // Set both ways here: an earlier end is lifted as soon as the new choice brings entries.
          // A missing block counts as no entries.
          c.ended = items.length === 0;
          // Without a block the theme and volume already shown stay, although the list itself is
          // emptied.
          if (!block) return;
          // Takes the two lists off, so that the theme state holds just what ThemeBlock declares.
          const { episode_list: _e, volume_episodes, ...rest } = block;
          setTheme(rest);
          // Only the first volume entry is shown, so only that one is converted. An absent or
          // empty list clears the section.
          setVolume(volume_episodes?.length ? dated(volume_episodes.slice(0, 1))[0] : null);
          writeKey(Keys.lastThemaTargetMonth, String(block.target_month));
        });
      }),
    );
  };

  const nextPage = () => {
    // Without this check, every scroll near the end would ask for yet another empty page.
    if (c.ended) return;
    list.append((deliver) => {
      // Counted up inside the callback, so a call that append does not carry out leaves no gap in
      // the page numbers.
      c.page += 1;
      comicList(body(c.page), (answer) => {
        const items = dated(answer.data?.theme_list?.episode_list);
        deliver(items, () => {
          // A short page does not end the list. With 45 entries, pages 1 to 3 bring 20, 20 and 5,
          // and the empty page 4 sets the flag. It is never cleared here; that is left to
          // firstPage.
          if (items.length === 0) c.ended = true;
        });
      });
    });
  };
  useInfiniteScroll(inset, INFINITE_DISTANCE_PX, nextPage);

  // Runs once, on mounting. The firstPage captured here belongs to the first drawing but still
  // asks for the current choice, because c is the same object throughout. What onViewerClosed
  // returns serves as the effect's cleanup when the tab is taken down.
  useEffect(() => {
    store.showfullloader = true;
    const info = store.parts?.comics_contents_info;
    // Notes the comics information and update the tab was opened with, then turns the tab's badge
    // off. Values the store does not have are not written, so the stored ones remain.
    if (info?.data_id !== undefined) writeKey(Keys.lastComicsInfo, String(info.data_id));
    if (store.last_comics_update) writeKey(Keys.lastComicsUpdate, store.last_comics_update);
    setBadge('tab3', false);

    firstPage();
    // Independent of the entries request, so either answer may arrive first. A missing list gives
    // an empty one, and then no carousel is drawn.
    cmsNotice({ type: 'comic', limit: 5 }, (answer) => {
      const notices = store.convertDateArray(answer.data?.contents_info ?? [], 'publish_date');
      // The same converted array goes to the shared store and to this tab's state; the state is
      // what redraws the carousel.
      store.info = notices;
      setNotices(notices);
    });
    setLiveVisible(false);
    // Reading records the entry as read: show the new marks once the viewer is closed.
    return onViewerClosed(firstPage);
  }, []);

  /** A change of choice: drawn at once, then page 1 is asked for. */
  const choose = (change: () => void, withCover: boolean) => {
    // The change comes first because the redraw and firstPage both read the altered object. Since
    // firstPage resets the page, callers need not do so themselves.
    change();
    redraw((n) => n + 1);
    if (withCover) store.showfullloader = true;
    firstPage();
  };
  // The id is passed separately because the entry may no longer be in the list; the title and
  // picture are then empty, but the id still names the right comic.
  const share = (entry: Comic | undefined, id: number) =>
    store.openShareSheet(store.shareText(false, entry?.episode_title ?? '', id), undefined, entry?.thumbnail_url ?? '', undefined);
  // Reloads whether or not the mark changed. A user who had scrolled to page 3 gets the first 20
  // entries again, along with a fresh volume entry, whose mark is shown outside the list.
  const favourite = (entry: Comic) => updateFavorite('comic', entry.id, markType(entry.mylist_status), () => firstPage(), { cover: true });

  // A keyword without results has its own message, which wins over the one for read entries. An
  // empty unread or full list without a keyword shows no text.
  const empty =
    list.items.length === 0 ? (c.keyword !== '' ? '検索結果がありません' : c.segment === 2 ? 'まだ読了済みがありません' : '') : '';

  return (
    <div ref={inset} className="tab-screen comics-tab">
      <TabHeader mylist="/mylist/manga" />
      <h1 className="section-title">まんが</h1>
      {notices.length > 0 && <NoticeCarousel notices={notices} />}

      {volume && (
        <section className="comics-volume" aria-labelledby="comics-volume-label" data-id={volume.id}>
          <button
            type="button"
            className="comics-volume-picture"
            aria-label={`${volume.episode_title}を読む`}
            onClick={() => openComic(volume)}
          >
            <img src={volume.thumbnail_url} alt="" />
          </button>
          <div className="comics-volume-body">
            <h2 id="comics-volume-label" className="comics-volume-label">
              今月の1巻丸ごと
            </h2>
            <div className="comics-volume-edition">
              <span className="comics-volume-number">vol.{volume.volume_id}</span>
              <span>カラー版デジタル初</span>
            </div>
            <button type="button" className="comics-volume-title" onClick={() => openComic(volume)}>
              {volume.episode_title}
            </button>
            <div className="comic-buttons">
              <ComicMark entry={volume} onTap={() => favourite(volume)} />
              <ComicShare onTap={() => share(volume, volume.id)} />
            </div>
          </div>
        </section>
      )}

      <section className="theme-section" aria-label="今月のテーマ">
        <ThemeHeader theme={theme} />
        <Link href="/themalist/manga/" className="button button-small button-outline theme-list-button">
          過去のテーマ一覧
        </Link>
      </section>

      <section className="comics-list-section" aria-label="まんが一覧">
        <Segments
          segments={SEGMENTS}
          selected={c.segment}
          label="読了状況"
          className="comics-segments"
          onSelect={(value) =>
            choose(() => {
              // Both fields must change together, or the highlighted button would differ from what
              // was asked for.
              c.filter = value;
              c.segment = value;
            }, true)
          }
        />
        <SearchField
          value={field}
          placeholder="検索したいおはなし"
          onChange={setField}
          onSearch={() => choose(() => (c.keyword = field), true)}
          onClear={() =>
            choose(() => {
              // Clears the typed text and the applied keyword; emptying the box alone would leave
              // the old search in the next request.
              setField('');
              c.keyword = '';
            }, true)
          }
        />
        <div className="comics-tools">
          <select
            className="sort-select"
            aria-label="並び順"
            value={c.sort}
            onChange={(e) => {
              // Option values arrive as text, while comicSort compares with ===. Without the
              // conversion no entry would match and the order would stay at the first one.
              const value = Number(e.currentTarget.value);
              choose(() => (c.sort = value), false);
            }}
          >
            {COMIC_SORTS.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
        </div>

        {list.items.length > 0 && (
          <div className="comic-list">
            {list.items.map((e, i) => (
              <ComicItem
                // A page asked for after the order shifted may repeat an entry.
                key={`${i}-${e.id}`}
                entry={e}
                onOpen={() => openComic(e)}
                onFavourite={() => favourite(e)}
                onShare={() =>
                  share(
                    list.items.find((x) => x.id === e.id),
                    e.id,
                  )
                }
              />
            ))}
          </div>
        )}
        {empty && <div className="catalogue-empty">{empty}</div>}
        {!c.ended && (
          <FootSpinner className="comics-foot" label={list.loading ? '読み込み中' : undefined} spinnerClass="infinite-scroll-preloader" />
        )}
      </section>
    </div>
  );
}
