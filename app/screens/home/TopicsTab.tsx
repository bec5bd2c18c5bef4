/*
 * Shows all articles as a grid that grows while scrolling, below a short row of tags. Mounting
 * requests the tags and page 1, and nearing the end of the scroll area requests the page after the
 * last one asked for. The articles live in the paged list and the page number in a ref; a counter
 * forces the draw after a bookmark. Opening the tab also stores the date of the newest topic seen,
 * which the home tab compares with on its next mount.
 */
import { Link } from 'framework7-react';
import { useEffect, useRef, useState } from 'react';
import type { ArticleTag } from '../../../contract/web.ts';
import { webContents, webTags } from '../../api/web.ts';
import { Keys, readKey, writeKey } from '../../frame/keys.ts';
import { store } from '../../frame/store.ts';
import { ChevronLeftIcon, SearchIcon } from '../../img/icons.tsx';
import { ArticleCard, bookmarkArticle, setMylistStatus, type Article } from '../../ui/ArticleCard.tsx';
import { usePagedList } from '../../ui/pagedList.ts';
import { useInfiniteScroll } from '../../ui/infiniteScroll.ts';
import { useBottomInset, usePullToRefresh, useTabShown } from '../tabFrame.tsx';
import { tagResultsPath } from './searchPaths.ts';
import { FootSpinner } from '../../ui/FootSpinner.tsx';

/**
 * An upper limit: a shorter group is shown whole, and the search page linked at the end of the row
 * has the full groups.
 */
const TAG_COUNT = 6;

/** Page 1, 2, … of the articles, newest first, with the viewer's marks. */
export const requestArticles = (page: number, take: (items: Article[]) => void): void =>
  webContents({ p: String(page), app_id: readKey(Keys.appId) ?? undefined }, (answer) =>
    take(store.convertDateArray(answer.data?.list ?? [], 'publish_at')),
  );

/** The topics tab: the first "web" tags and every article as an endless grid. */
export default function TopicsTab() {
  useTabShown('tab4');
  // The same element is the one pulled to refresh and the one whose scrolling asks for more
  // articles.
  const inset = useBottomInset();
  usePullToRefresh(inset, 55, 1500, '/tab4/');
  const [tags, setTags] = useState<ArticleTag[]>([]);
  const list = usePagedList<Article>();
  // The last page asked for. A ref is enough, since the number is not drawn and the scroll
  // callback needs its current value.
  const page = useRef(1);
  const [, redraw] = useState(0);

  useEffect(() => {
    store.showfullloader = true;
    // The home tab left this date in the store when its articles arrived. Without it there is
    // nothing to record, and the old mark stays.
    if (store.last_topics_update) writeKey(Keys.lastTopicsUpdate, store.last_topics_update);
    // Takes the first "web" group and its tags at index 0 to 5. Without such a group the list is
    // empty, and just the link to the search page remains.
    webTags((answer) => setTags((answer.data?.tag_group ?? []).find((g) => g.app_type === 'web')?.tags.slice(0, TAG_COUNT) ?? []));
    list.replace((deliver) => requestArticles(1, deliver));
  }, []);

  // No end of the list is known: past the last page each further request comes back empty.
  useInfiniteScroll(inset, 50, () => {
    list.append((deliver) => {
      // Raised inside the callback, so the number moves only when the list really runs it, and no
      // page is skipped otherwise. The first run goes from 1 to 2.
      page.current += 1;
      requestArticles(page.current, deliver);
    });
  });

  const bookmark = (article: Article) =>
    bookmarkArticle(article, false, (id, status) => {
      // The mark is set on the article already in the list, so no new array tells React of it; the
      // counter below does.
      setMylistStatus(list.items, id, status);
      redraw((n) => n + 1);
    });

  return (
    <div ref={inset} className="tab-screen topics-tab">
      <div className="topics-navbar">
        <Link href="/" className="topics-navbar-back" aria-label="ホームへ">
          <ChevronLeftIcon />
        </Link>
        <h1 className="topics-navbar-title">トピックス</h1>
        <Link href="/search/" className="topics-navbar-search" aria-label="検索">
          <SearchIcon />
        </Link>
      </div>
      <nav className="topics-tags" aria-label="タグ">
        {tags.map((t) => (
          <Link key={t.name} href={tagResultsPath(t.name)} className="tag-chip">
            {t.name}
          </Link>
        ))}
        <Link href="/search/" className="topics-tags-more">
          もっと見る
          <span className="chevron-down" aria-hidden="true" />
        </Link>
      </nav>
      <div className="article-grid">
        {list.items.map((a, i) => (
          <ArticleCard key={`${a.id}-${i}`} article={a} onBookmark={bookmark} />
        ))}
      </div>
      <FootSpinner className="article-grid-spinner" label="読み込み中" />
    </div>
  );
}
