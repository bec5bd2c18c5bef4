import type { WebArticle } from '../../contract/web.ts';
import type { WithDate } from '../frame/dates.ts';
import { markType, updateFavorite } from '../frame/favorites.ts';
import { store } from '../frame/store.ts';
import { BookmarkIcon, CheckIcon } from '../img/icons.tsx';
import { platform } from '../platform/index.ts';
import { pictureName } from './names.ts';

export type Article = WithDate<WebArticle>;

/** An article's page: in the system browser when flg_window is set, else in the in-app browser. */
export function openArticle(article: WebArticle, navigationButtons = false): void {
  if (article.flg_window) platform().systemBrowser.open(article.page_url);
  else if (navigationButtons) store.appBrowserParams.openfunction(article.page_url, false, true);
  else store.appBrowserParams.openfunction(article.page_url);
}

/**
 * The bookmark tap of a card: asks for the opposite of what the mark shows, under the full-area
 * preloader. changed(id, status) runs once the server took it, with the article's new mylist_status.
 */
export function bookmarkArticle(article: WebArticle, cmsTopic: boolean, changed: (id: number, mylistStatus: number) => void): void {
  const type = markType(article.mylist_status);
  updateFavorite(
    'web',
    article.id,
    type,
    (ok) => {
      if (ok) changed(article.id, type === '1' ? 2 : 1);
    },
    { cover: true, cmsTopic: cmsTopic && Boolean(article.flg_cms) },
  );
}

/** Sets the status on every shown copy of the article (a list may hold it twice across pages). */
export function setMylistStatus<T extends { id: number; mylist_status: number }>(list: T[], id: number, status: number): void {
  for (const a of list) if (a.id === id) a.mylist_status = status;
}

interface Props {
  article: Article;
  onBookmark: (article: Article) => void;
  /** The search results' check mark for articles this viewer has opened. */
  withOpened?: boolean;
  /** A label per tag in place of the category (the my list). */
  withTags?: boolean;
  /** Opens the in-app browser with its back and forward buttons (the my list). */
  navigationButtons?: boolean;
  /** Whether the picture is drawn yet (a screen may hold it back for what it shows first). */
  picture?: boolean;
}

/** One article: picture with "NEW", category, bookmark, title (three lines at most) and date. */
export function ArticleCard({ article: a, onBookmark, withOpened, withTags, navigationButtons, picture = true }: Props) {
  const type = markType(a.mylist_status);
  const open = () => openArticle(a, navigationButtons);
  const opened = withOpened && a.watch_status === 2;
  return (
    <article className={`article-card ${opened ? 'is-opened' : ''}`} data-id={a.id}>
      <button type="button" className="article-picture" aria-label={pictureName(a.title, [a.isnew && 'NEW'])} onClick={open}>
        <img src={picture ? a.image_url : undefined} alt="" loading="lazy" width={640} height={360} />
        {a.isnew && <span className="new-badge">NEW</span>}
        {opened && <CheckIcon />}
      </button>
      <div className="article-meta">
        {withTags ? (
          <span className="article-tags">
            {a.tags.map((t, i) => (
              <span key={i} className="article-tag">
                {t.name}
              </span>
            ))}
          </span>
        ) : (
          <span className="article-category">{a.category}</span>
        )}
        <button
          type="button"
          className={`mylist-button ${type === '2' ? 'mylist-on' : ''}`}
          data-id={a.id}
          data-type={type}
          aria-label="マイリスト"
          aria-pressed={type === '2'}
          onClick={() => onBookmark(a)}
        >
          <BookmarkIcon filled={type === '2'} />
        </button>
      </div>
      <button type="button" className="article-title" onClick={open}>
        {a.title}
      </button>
      <div className="article-date">{a.date}</div>
    </article>
  );
}
