import { memo, useRef } from 'react';
import type { AnimeEpisode } from '../../../contract/anime.ts';
import type { WithDate } from '../../frame/dates.ts';
import { store } from '../../frame/store.ts';
import { CheckIcon } from '../../img/icons.tsx';
import { MylistMark, ShareButton } from '../../ui/marks.tsx';
import { pictureName } from '../../ui/names.ts';
import { useSidewaysReach } from '../../ui/sidewaysRow.ts';

export type Episode = WithDate<AnimeEpisode>;

export const minutes = (duration: number): string => `${Math.trunc(duration / 60)}分`;

/** A thumbnail item of the newest and the theme rows; picture and title play the episode. */
export function ThumbItem({ episode, picture = true }: { episode: Episode; picture?: boolean }) {
  const watched = episode.watch_status !== 1;
  const play = () => store.openPlayer(episode.data_id);
  return (
    <div className={`thumb-item ${watched ? 'is-watched' : ''}`} data-id={episode.data_id}>
      <button
        type="button"
        className="thumb-picture"
        aria-label={pictureName(`${episode.title}を再生`, [minutes(episode.duration), episode.isnew && 'NEW'], watched && '視聴済')}
        onClick={play}
      >
        <img src={picture ? episode.thumbnail_url : undefined} alt="" />
        <span className="duration-badge">{minutes(episode.duration)}</span>
        {episode.isnew && <span className="new-badge">NEW</span>}
        {watched && <CheckIcon />}
      </button>
      <button type="button" className="thumb-title" onClick={play}>
        {episode.title}
      </button>
      <div className="thumb-date">{episode.date}</div>
    </div>
  );
}

/** A row of thumbnail items that scrolls sideways, pictures one view ahead of what is seen. */
export function ThumbRow({ className, episodes }: { className: string; episodes: Episode[] }) {
  const row = useRef<HTMLDivElement>(null);
  const reach = useSidewaysReach(row, episodes.length);
  return (
    <div ref={row} className={`thumb-row ${className}`}>
      {episodes.map((e, i) => (
        <ThumbItem key={e.data_id} episode={e} picture={i < reach} />
      ))}
    </div>
  );
}

/** What the catalogue does for an item's buttons; the same object from one drawing to the next. */
export interface CatalogueActions {
  favourite(episode: Episode): void;
  share(id: number): void;
  more(episode: Episode): void;
}

interface CatalogueItemProps {
  episode: Episode;
  layout: 'list' | 'card';
  actions: CatalogueActions;
  /** Whether the item is near enough to the view to load its picture. */
  picture: boolean;
}

/**
 * An episode of the catalogue: picture and title play it; mark, share and "もっと見る". Drawn
 * again only when its record or the layout changes, not at every keystroke or choice above it.
 */
export const CatalogueItem = memo(function CatalogueItem({ episode: e, layout, actions, picture }: CatalogueItemProps) {
  const watched = e.watch_status !== 1;
  const play = () => store.openPlayer(e.data_id);
  return (
    <div className={`catalogue-item ${watched ? 'is-watched' : ''}`} data-id={e.data_id}>
      {watched && <CheckIcon />}
      <button type="button" className="thumb-picture" aria-label={pictureName(`${e.title}を再生`, [minutes(e.duration)])} onClick={play}>
        <img key={e.data_id} src={picture ? e.thumbnail_url : undefined} alt="" />
        <span className="duration-badge">{minutes(e.duration)}</span>
      </button>
      <div className="catalogue-body">
        <button type="button" className="catalogue-title" onClick={play}>
          {e.title}
        </button>
        <div className="catalogue-buttons">
          <MylistMark id={e.data_id} status={e.mylist_status} onTap={() => actions.favourite(e)} />
          {layout === 'list' && <ShareButton onTap={() => actions.share(e.data_id)} />}
        </div>
        <div className="catalogue-synopsis">
          {e.synopsis}
          <button type="button" className="catalogue-more" onClick={() => actions.more(e)}>
            もっと見る
          </button>
        </div>
      </div>
    </div>
  );
});
