/*
 * Draws the anime catalogue and asks for its pages. The choice in force is one mutable object kept
 * in a ref: a control changes it, forces a redraw and then sends a request built from it, so the
 * change has to come before the request. Answers pass through usePagedList, which holds the shown
 * items, while the page count is worked out from the reported total. Nothing is requested on
 * mount; the parent starts the first load through the handle. Favourite changes, made on an item
 * or in the detail popup, end in a reload of the current page.
 */
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { OrderDir, OrderField } from '../../../contract/anime.ts';
import { movList } from '../../api/anime.ts';
import { markType, updateFavorite } from '../../frame/favorites.ts';
import { Keys, readKey } from '../../frame/keys.ts';
import { store } from '../../frame/store.ts';
import { CardLayoutIcon, ListLayoutIcon } from '../../img/icons.tsx';
import { Pager } from '../../ui/Pager.tsx';
import { usePagedList } from '../../ui/pagedList.ts';
import { SearchField } from '../../ui/SearchField.tsx';
import { useNearView } from '../../ui/nearView.ts';
import { closeDetail, flipDetailMark, isDetailOpen, openDetail } from './detailPopup.tsx';
import { CatalogueItem, type CatalogueActions, type Episode } from './items.tsx';
import { Segments } from '../../ui/Segments.tsx';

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

/**
 * Value 1, an unknown number and NaN all end at the first entry, so a request has a valid field
 * and direction whatever the selector gives.
 */
export const sortOf = (value: number) => SORTS.find((s) => s.value === value && value >= 2) ?? SORTS[0];

/**
 * These numbers go out unchanged as watch_status: 3 asks for everything, 1 for unwatched and 2 for
 * watched episodes.
 */
type Segment = 3 | 1 | 2;
const SEGMENTS: Array<{ value: Segment; label: string }> = [
  { value: 3, label: 'すべて' },
  { value: 1, label: '未視聴' },
  { value: 2, label: '視聴済み' },
];

/**
 * Reads the keys anew for each request, so a key written after mounting is picked up by the next
 * load.
 */
const identity = () => ({ app_id: readKey(Keys.appId), zelbo_id: readKey(Keys.zelboId) });

interface Choice {
  page: number;
  pageCount: number;
  sort: number;
  keyword: string;
  /**
   * Sent to the server, while segment marks the selected button and picks the empty text. The
   * segment control sets both together; keep them equal.
   */
  filter: Segment;
  segment: Segment;
  layout: 'list' | 'card';
}

/**
 * "すべてのおはなし": the whole catalogue in numbered pages of 20 with a watch filter, a keyword,
 * eight orders and two layouts. Every control shows its new choice at once; the list shows the
 * answer to the latest choice only.
 */
export interface CatalogueHandle {
  /** Asks for the current page with the current choice. */
  load(): void;
}

export function Catalogue({ ref }: { ref: Ref<CatalogueHandle> }) {
  const list = usePagedList<Episode>();
  const [field, setField] = useState('');
  const listEl = useRef<HTMLDivElement>(null);
  const near = useNearView(listEl, list.items.length);
  // Kept in a ref, not in state, because load runs in the same tick as the change and must already
  // see the new values. Changing it draws nothing by itself, hence rerender.
  const choice = useRef<Choice>({ page: 1, pageCount: 1, sort: 1, keyword: '', filter: 1, segment: 1, layout: 'list' });
  const [, redraw] = useState(0);
  const rerender = () => redraw((n) => n + 1);
  const c = choice.current;

  const load = () => {
    const sort = sortOf(c.sort);
    const body = {
      order_field: sort.field,
      order_dir: sort.dir,
      paging: c.page,
      response_type: 1,
      limit: PAGE_SIZE,
      ...identity(),
      search_keyword: c.keyword,
      watch_status: c.filter,
    };
    list.replace((deliver) =>
      movList(body, (answer) => {
        const data = answer.data;
        deliver(store.convertDateArray(data?.movie_list ?? [], 'delivery_start_at'), () => {
          // A total of 41 gives ceil(41 / 20) = 3 pages; a missing total counts as 0.
          c.pageCount = Math.ceil((data?.total_count ?? 0) / PAGE_SIZE);
          // Fewer pages than before: go to the last one.
          if (c.pageCount < c.page && c.pageCount !== 0) {
            // With page 3 shown and the total down from 41 to 40, the count becomes 2, so page 2
            // is asked for. The second load ends the chain, unless the total shrinks again,
            // because the page then equals the count. A count of 0 is left out: there is no last
            // page to go to, and the list stays empty.
            c.page = c.pageCount;
            load();
          }
        });
      }),
    );
  };
  // The tab sends the first page together with its other requests, under one cover.
  useImperativeHandle(ref, () => ({ load }));

  /** A change of choice: drawn at once, then the page is asked for. */
  const choose = (change: () => void, withCover: boolean) => {
    // The change must run first, since both the redraw and load read the object it alters.
    change();
    rerender();
    if (withCover) store.showfullloader = true;
    load();
  };
  const share = (id: number) => {
    // Looks the episode up in the items now shown; if a reload has dropped it, the sheet opens
    // with an empty title and picture but still the right id.
    const episode = list.items.find((e) => e.data_id === id);
    store.openShareSheet(store.shareText(true, episode?.title ?? '', id), undefined, episode?.thumbnail_url ?? '', undefined);
  };
  const afterFavorite = (changed: boolean) => {
    load();
    // A detail card may be open when the answer arrives, and it holds its own copy of the mark,
    // which a reload of the list does not touch.
    if (changed && isDetailOpen()) flipDetailMark();
  };
  const favourite = (episode: Episode) =>
    updateFavorite('mov', episode.data_id, markType(episode.mylist_status), afterFavorite, { cover: true, whenRefused: closeDetail });
  // afterChange reloads without flipping, unlike afterFavorite: the card flips its own mark after
  // this call, and a second flip would undo the first.
  const more = (episode: Episode) => openDetail(episode, { opener: 'tab', afterChange: () => load(), share: () => share(episode.data_id) });
  // CatalogueItem is memoised, so its actions object must keep its identity. The wrappers below
  // are created once and look up the newest functions here at each tap; without that, share would
  // search the items of the first drawing.
  const latest = useRef<CatalogueActions>({ favourite, share, more });
  latest.current = { favourite, share, more };
  const [actions] = useState<CatalogueActions>(() => ({
    favourite: (episode) => latest.current.favourite(episode),
    share: (id) => latest.current.share(id),
    more: (episode) => latest.current.more(episode),
  }));

  // The keyword message wins over the watched one. An empty unwatched or full list without a
  // keyword shows no text.
  const empty =
    list.items.length === 0 ? (c.keyword !== '' ? '検索結果がありません' : c.segment === 2 ? 'まだ視聴済みがありません' : '') : '';

  return (
    <section className="catalogue" aria-labelledby="catalogue-title">
      <h2 id="catalogue-title" className="section-subtitle">
        すべてのおはなし
      </h2>
      <Segments
        segments={SEGMENTS}
        selected={c.segment}
        label="視聴状況"
        className="catalogue-segments"
        onSelect={(value) =>
          choose(() => {
            // The page number is kept here, unlike in a search; if the new filter has fewer pages,
            // load moves to its last one.
            c.filter = value;
            c.segment = value;
          }, false)
        }
      />
      <SearchField
        value={field}
        placeholder="検索したいおはなし"
        onChange={setField}
        onSearch={() =>
          choose(() => {
            // The typed text becomes the applied keyword only now, so typing sends no request.
            // Page 1 goes with it because the old page number belongs to another result.
            c.keyword = field;
            c.page = 1;
          }, false)
        }
        onClear={() =>
          choose(() => {
            setField('');
            c.keyword = '';
            c.page = 1;
          }, false)
        }
      />
      <div className="catalogue-tools">
        <button
          type="button"
          aria-label="リスト表示"
          aria-pressed={c.layout === 'list'}
          className={`layout-button ${c.layout === 'list' ? 'active' : ''}`}
          onClick={() => ((c.layout = 'list'), rerender())}
        >
          <ListLayoutIcon />
        </button>
        <button
          type="button"
          aria-label="カード表示"
          aria-pressed={c.layout === 'card'}
          className={`layout-button ${c.layout === 'card' ? 'active' : ''}`}
          onClick={() => ((c.layout = 'card'), rerender())}
        >
          <CardLayoutIcon />
        </button>
        <select
          className="sort-select"
          aria-label="並び順"
          value={c.sort}
          onChange={(e) => {
            const value = Number(e.currentTarget.value);
            choose(() => (c.sort = value), true);
          }}
        >
          {SORTS.map((s) => (
            <option key={s.value} value={s.value}>
              {s.label}
            </option>
          ))}
        </select>
      </div>

      {list.items.length > 0 && (
        <div ref={listEl} className={`catalogue-list layout-${c.layout}`}>
          {list.items.map((e, i) => (
            <CatalogueItem key={i} episode={e} layout={c.layout} actions={actions} picture={near[i] === true} />
          ))}
        </div>
      )}
      {empty && <div className="catalogue-empty">{empty}</div>}
      {list.items.length > 0 && <Pager page={c.page} pageCount={c.pageCount} onPage={(page) => choose(() => (c.page = page), true)} />}
    </section>
  );
}
