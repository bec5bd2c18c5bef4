/*
 * Asks for the articles matching a word or tag from the route and shows them as a growing grid
 * with a hit count and an order selector. State is kept in two places: React state drives what is
 * drawn, while a ref holds the page, order and choice number for callbacks that can run after
 * later renders. A fresh load returns to page 1 and raises the choice number; scrolling to the end
 * adds the next page after a delay, unless that number has moved on. Submitting another word loads
 * nothing here but replaces the route.
 */
import { Navbar, Page, Preloader } from 'framework7-react';
import { useEffect, useRef, useState } from 'react';
import { KEYWORD_MAX_LENGTH } from '../../../contract/keyword.ts';
import type { ArticleOrder } from '../../../contract/web.ts';
import { webContents } from '../../api/web.ts';
import { Keys, readKey } from '../../frame/keys.ts';
import { navigateApp } from '../../frame/navigation.ts';
import { useSignal } from '../../frame/signals.ts';
import { store, ui } from '../../frame/store.ts';
import { SearchIcon } from '../../img/icons.tsx';
import { ArticleCard, bookmarkArticle, setMylistStatus, type Article } from '../../ui/ArticleCard.tsx';
import { usePagedList } from '../../ui/pagedList.ts';
import { NO_TAG, wordResultsPath } from './searchPaths.ts';
import { FootSpinner } from '../../ui/FootSpinner.tsx';
import { refusedShown } from '../../ui/refused.ts';

const PRELOADER_ID = 'searchresult';
const FURTHER_PAGE_DELAY_MS = 1000;
/** The spinner shows only below a list longer than one page. */
const SPINNER_AFTER = 20;

interface Props {
  tag: string;
  query?: string;
  f7router: { back: () => void };
}

/** The articles of one word or tag, newest or oldest first, with the hit count. */
export default function SearchResults({ tag: tagParam, query, f7router }: Props) {
  // For "/searchresult/null/cat/" the tag becomes null and the query "cat" is searched; for
  // "/searchresult/cat/" the tag itself, "cat", is the word.
  const tag = NO_TAG.includes(tagParam) ? null : tagParam;
  const word = query ?? tag ?? '';
  const list = usePagedList<Article>();
  const [order, setOrder] = useState<'desc' | 'asc'>('desc');
  const [total, setTotal] = useState<number | null>(null);
  const [text, setText] = useState(query ?? '');
  const [typed, setTyped] = useState(false);
  // Only the setter is kept: raising the number draws the cards again after a bookmark answer,
  // which sets no other state here.
  const [, redraw] = useState(0);
  // Callbacks read this when they run, so they see a new order or choice at once, where a state
  // variable would still hold the value of the render that made them.
  const state = useRef({ page: 1, order: 'desc' as 'desc' | 'asc', choice: 0 });
  const coverShown = useSignal('pageloader', () => ui.pageloaders.has(PRELOADER_ID));

  /** Asks for one page; a refused one (a word too long, say) is no empty result and leaves the list as it was. */
  const request = (page: number, take: (items: Article[], total: number) => void, again: () => void) =>
    webContents(
      { p: String(page), kw: word, o: `pub_${state.current.order}` as ArticleOrder, app_id: readKey(Keys.appId) ?? undefined },
      (answer) => {
        // The callback handed over as `again` repeats the same request: `load` for page 1, `ask`
        // for a further page.
        if (refusedShown(answer, again)) return;
        // An accepted answer without data counts as no hits: an empty list and a total of 0.
        take(store.convertDateArray(answer.data?.list ?? [], 'publish_at'), answer.data?.total_count ?? 0);
      },
    );

  /** Page 1 of the current order, replacing the list; every call is a new choice. */
  const load = () => {
    store.showfullloader = true;
    store.fullloaderId = PRELOADER_ID;
    state.current.page = 1;
    // A timer still waiting to add a page compares its own number with this one, so raising it
    // here cancels that page.
    state.current.choice += 1;
    // The count goes along with the items as a callback, so it is up to the list when the total
    // changes.
    list.replace((deliver) => request(1, (items, count) => deliver(items, () => setTotal(count)), load));
  };

  useEffect(load, []);

  const onInfinite = () => {
    list.append((deliver) => {
      // Taken before the delay. If scrolling starts under choice 1 and a new order makes it 2, the
      // timer finds 1 against 2 and asks for nothing.
      const choice = state.current.choice;
      setTimeout(() => {
        // A new order chosen meanwhile starts again from page 1; this page belongs to the old one.
        if (choice !== state.current.choice) return;
        // Raised only after the delay, so a cancelled page is not counted. The copy below fixes
        // the number for retries, which must ask for this same page and not the next.
        state.current.page += 1;
        const page = state.current.page;
        const ask = () => {
          if (choice === state.current.choice) request(page, (items) => deliver(items), ask);
        };
        ask();
      }, FURTHER_PAGE_DELAY_MS);
    });
  };

  const changeOrder = (value: 'desc' | 'asc') => {
    setOrder(value);
    // Must come before `load`, which builds its request from the ref straight away; the state set
    // above is not visible until the next render.
    state.current.order = value;
    load();
  };

  const bookmark = (article: Article) =>
    bookmarkArticle(article, false, (id, status) => {
      // Marks the loaded items without asking for them again, so the pages added so far stay in
      // place.
      setMylistStatus(list.items, id, status);
      redraw((n) => n + 1);
    });

  const search = () => {
    // An empty word would give the path "/searchresult/null//", with nothing in its word segment.
    if (text === '') return;
    navigateApp(wordResultsPath(text), 'replace');
  };

  return (
    <Page name="searchresult" className="search-results-screen" infinite infinitePreloader={false} onInfinite={onInfinite}>
      <Navbar className="search-navbar">
        <div className="search-navbar-row">
          <form
            className="app-search results-search"
            role="search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the app.
              e.preventDefault();
              search();
            }}
          >
            <SearchIcon />
            {tag !== null && !typed && <span className="tag-chip results-tag">{tag}</span>}
            <input
              type="search"
              enterKeyHint="search"
              aria-label="検索したいワード"
              placeholder="検索したいワード"
              value={text}
              maxLength={KEYWORD_MAX_LENGTH}
              onChange={(e) => {
                setText(e.currentTarget.value);
                // Never goes back to false, so the tag chip stays away after the first edit even
                // if the field is emptied again.
                setTyped(true);
              }}
            />
            <button type="button" className="app-search-clear" aria-label="クリア" onClick={() => f7router.back()}>
              ×
            </button>
          </form>
          <button type="button" className="search-close" aria-label="閉じる" onClick={() => navigateApp('/tab4/', 'reset')}>
            ×
          </button>
        </div>
      </Navbar>
      <div className="results-head">
        <h1 className="results-title">
          {tag !== null && `「${tag}」`}
          {query !== undefined && `「${query}」`}
          の検索結果
        </h1>
        {/* Until an answer gives it, the count is not known: no "0件" for a refused search. */}
        {total !== null && <span className="results-count">{total}件</span>}
      </div>
      <div className="results-order">
        <select aria-label="並び順" value={order} onChange={(e) => changeOrder(e.currentTarget.value as 'desc' | 'asc')}>
          <option value="desc">新しい順</option>
          <option value="asc">古い順</option>
        </select>
      </div>
      <div className="article-grid">
        {list.items.map((a, i) => (
          <ArticleCard key={`${a.id}-${i}`} article={a} onBookmark={bookmark} withOpened />
        ))}
      </div>
      {total !== null && list.items.length === 0 && (
        <div className="results-empty">
          <SearchIcon />
          <p>検索結果がありません</p>
        </div>
      )}
      {list.items.length > SPINNER_AFTER && <FootSpinner className="article-grid-spinner" label="読み込み中" />}
      {coverShown && (
        <div className="page-loader" role="status" aria-label="読み込み中">
          <Preloader />
        </div>
      )}
    </Page>
  );
}
