import type { ComicEpisode } from '../../../contract/comic.ts';
import type { WithDate } from '../../frame/dates.ts';
import { CheckIcon } from '../../img/icons.tsx';
import { MylistMark, ShareButton } from '../../ui/marks.tsx';
import { pictureName } from '../../ui/names.ts';

export type Comic = WithDate<ComicEpisode>;

/** "13巻 4話"; an entry for a whole volume is only "13巻". */
export const volumeLabel = (e: Pick<ComicEpisode, 'volume_id' | 'episode_number'>): string =>
  e.episode_number === 0 ? `${e.volume_id}巻` : `${e.volume_id}巻 ${e.episode_number}話`;

export const BookIcon = () => (
  <svg className="book-icon" viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M4 5.5C6.5 4.5 9.5 4.5 12 6c2.5-1.5 5.5-1.5 8-.5v13c-2.5-1-5.5-1-8 .5-2.5-1.5-5.5-1.5-8-.5zM12 6v13"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinejoin="round"
    />
  </svg>
);

/** The my-list mark of a comic entry. */
export const ComicMark = ({ entry, onTap }: { entry: ComicEpisode; onTap: () => void }) => (
  <MylistMark id={entry.id} status={entry.mylist_status} onTap={onTap} />
);

export const ComicShare = ShareButton;

interface ComicItemProps {
  entry: Comic;
  /** The "NEW" badge of entries younger than six days. */
  withNew?: boolean;
  onOpen: () => void;
  onFavourite: () => void;
  onShare: () => void;
}

/** A comic entry of a list: picture, title and volume label open it; my-list mark and share. */
export function ComicItem({ entry: e, withNew, onOpen, onFavourite, onShare }: ComicItemProps) {
  const read = e.read_status === 2;
  const label = volumeLabel(e);
  return (
    <div className={`comic-item ${read ? 'is-read' : ''}`} data-id={e.id}>
      {read && <CheckIcon />}
      <button
        type="button"
        className="comic-picture"
        aria-label={pictureName(`${e.episode_title}を読む`, [], read && '読了済')}
        onClick={onOpen}
      >
        <img src={e.thumbnail_url} alt="" loading="lazy" />
      </button>
      <div className="comic-body">
        {/* Beside the cover, not on it: the series' name is printed across the cover's top. */}
        {withNew && e.isnew && <span className="comic-new">NEW</span>}
        <button type="button" className="comic-title" onClick={onOpen}>
          {e.episode_title}
        </button>
        <button type="button" className="comic-volume" onClick={onOpen}>
          <BookIcon />
          {label}
        </button>
        <div className="comic-buttons">
          <ComicMark entry={e} onTap={onFavourite} />
          <ComicShare onTap={onShare} />
        </div>
      </div>
    </div>
  );
}
