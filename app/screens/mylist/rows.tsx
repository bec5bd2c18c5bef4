/*
 * Draws the rows of the my list, for anime and comics, each as a favourite or as a history entry,
 * and the notes for empty lists. A row joins a shared opener part, which starts the player or the
 * comic viewer, with either the mark and share buttons or a date line. The rows hold no state and
 * request no list: favourite and share taps go to the callbacks passed in, and what is drawn
 * follows the entry's fields.
 */
import type { WithDate } from '../../frame/dates.ts';
import { markType } from '../../frame/favorites.ts';
import { store } from '../../frame/store.ts';
import { BookmarkIcon, SearchIcon } from '../../img/icons.tsx';
import type { FavoriteComic, FavoriteEpisode, ReadComic, WatchedEpisode } from '../../../contract/mylist.ts';
import { minutes } from '../anime/items.tsx';
import { BookIcon, ComicShare, volumeLabel } from '../comics/items.tsx';
import { openComic } from '../comics/viewer.ts';
import { pictureName } from '../../ui/names.ts';

/**
 * The four row types are contract records wrapped with a date; the history rows print that date
 * text, while the favourite rows leave it out.
 */
export type AnimeFavourite = WithDate<FavoriteEpisode>;
export type AnimeWatched = WithDate<WatchedEpisode>;
export type ComicFavourite = WithDate<FavoriteComic>;
export type ComicRead = WithDate<ReadComic>;

/** The my-list mark: filled with type 2 for a favourite, else outline with type 1. */
export function Mark({ id, status, onTap }: { id: number; status: number; onTap: () => void }) {
  // The type is text, so it is compared with '2' and not with a number. Class, pressed state and
  // icon all come from this one value and cannot disagree. A tap changes nothing here: the mark
  // turns only when the caller passes a new status.
  const type = markType(status);
  return (
    <button
      type="button"
      className={`mylist-button ${type === '2' ? 'mylist-on' : ''}`}
      data-id={id}
      data-type={type}
      aria-label="マイリスト"
      aria-pressed={type === '2'}
      onClick={onTap}
    >
      <BookmarkIcon filled={type === '2'} />
    </button>
  );
}

/** Picture with the running time, and the title; both play the episode. */
function AnimeOpeners({ episode: e }: { episode: FavoriteEpisode | WatchedEpisode }) {
  // Anime entries are identified by data_id, comic entries by id; the two are not interchangeable
  // in the handlers or in the data-id attributes.
  const play = () => store.openPlayer(e.data_id);
  return (
    <>
      <button type="button" className="mylist-picture" aria-label={pictureName(`${e.title}を再生`, [minutes(e.duration)])} onClick={play}>
        <img src={e.thumbnail_url} alt="" loading="lazy" />
        <span className="duration-badge">{minutes(e.duration)}</span>
      </button>
      <button type="button" className="mylist-title" onClick={play}>
        {e.title}
      </button>
    </>
  );
}

export function AnimeFavouriteRow({
  episode: e,
  onFavourite,
  onShare,
}: {
  episode: AnimeFavourite;
  onFavourite: () => void;
  onShare: () => void;
}) {
  return (
    <div className="mylist-row" data-id={e.data_id}>
      <AnimeOpeners episode={e} />
      <div className="mylist-buttons">
        <Mark id={e.data_id} status={e.mylist_status} onTap={onFavourite} />
        <ComicShare onTap={onShare} />
      </div>
    </div>
  );
}

export function AnimeHistoryRow({ episode: e }: { episode: AnimeWatched }) {
  return (
    <div className="mylist-row" data-id={e.data_id}>
      <AnimeOpeners episode={e} />
      <div className="mylist-date">{e.date}視聴</div>
    </div>
  );
}

/** Picture, title and volume line; each opens the entry in the viewer, or a suspended one's page. */
function ComicOpeners({ entry: e }: { entry: FavoriteComic | ReadComic }) {
  // The viewer is given the whole entry, unlike the player, which gets only an id.
  const open = () => openComic(e);
  return (
    <>
      <button type="button" className="mylist-picture mylist-comic-picture" aria-label={`${e.episode_title}を読む`} onClick={open}>
        <img src={e.thumbnail_url} alt="" loading="lazy" />
      </button>
      <button type="button" className="mylist-title" onClick={open}>
        {e.episode_title}
      </button>
      <button type="button" className="mylist-volume" onClick={open}>
        <BookIcon />
        {volumeLabel(e)}
      </button>
    </>
  );
}

export function ComicFavouriteRow({
  entry: e,
  onFavourite,
  onShare,
}: {
  entry: ComicFavourite;
  onFavourite: () => void;
  onShare: () => void;
}) {
  return (
    <div className="mylist-row mylist-comic-row" data-id={e.id}>
      <ComicOpeners entry={e} />
      <div className="mylist-buttons">
        <Mark id={e.id} status={e.mylist_status} onTap={onFavourite} />
        <ComicShare onTap={onShare} />
      </div>
    </div>
  );
}

export function ComicHistoryRow({ entry: e }: { entry: ComicRead }) {
  return (
    <div className="mylist-row mylist-comic-row" data-id={e.id}>
      <ComicOpeners entry={e} />
      <div className="mylist-date">{e.date}読了</div>
    </div>
  );
}

/** What an empty favourites list shows: how to add favourites, or that a search found none. */
export function FavouritesEmpty({ keyword }: { keyword: string }) {
  // Pass the keyword the shown answer was asked with, not the text being typed, or the message
  // changes before the list does. The test is exact: a keyword of one space counts as a search.
  return keyword === '' ? (
    <div className="mylist-empty">
      <BookmarkIcon />
      <p>マイリストボタンを押して</p>
      <p>お気に入りにすぐアクセスできます</p>
    </div>
  ) : (
    <div className="mylist-empty">
      <SearchIcon />
      <p>検索結果がありません</p>
    </div>
  );
}

/**
 * It takes no keyword, so it shows the same text whatever the reason the history is empty.
 */
export const HistoryEmpty = () => (
  <div className="mylist-empty">
    <p>まだ履歴がありません</p>
  </div>
);
