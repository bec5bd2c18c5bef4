/*
 * Shows one episode's detail card in a React root of its own, outside the tree of the screen that
 * opened it. The open card is recorded in a module variable, which closing, flipping the mark and
 * the open check all go through, so at most one card exists at a time. Opening first closes any
 * earlier card, then shows the backdrop, mounts the new root and moves the focus inside. The card
 * hands its flip function back while drawing, which lets code outside React change its mark.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AnimeEpisode } from '../../../contract/anime.ts';
import { markType, updateFavorite, type UpdateType } from '../../frame/favorites.ts';
import { store } from '../../frame/store.ts';
import { BookmarkIcon, PlayIcon, ShareIcon } from '../../img/icons.tsx';

export type Opener = 'tab' | 'link';

export interface DetailOptions {
  opener: Opener;
  /** The tab's completion step before the flip: it reloads its current page. */
  afterChange?: (changed: boolean) => void;
  /** The tab shares from its current page list; a link-opened card from its own record. */
  share: () => void;
}

type Root = ReturnType<typeof createRoot>;

/**
 * Null means no card is open. The opener is the element that had the focus before, kept so that
 * closing can return it.
 */
let current: { root: Root; el: HTMLElement; flip: () => void; opener: Element | null } | null = null;

/** 630 s: "10分" from the tab, "10分30秒" from a link. */
export function lengthBadge(duration: number, opener: Opener): string {
  // 600 s has no seconds left over, so a link shows "10分" too; 45 s from the tab shows "0分".
  const minutes = Math.trunc(duration / 60);
  const seconds = duration % 60;
  return opener === 'link' && seconds !== 0 ? `${minutes}分${seconds}秒` : `${minutes}分`;
}

function backdrop(): HTMLElement {
  const root = document.querySelector('.framework7-root') ?? document.body;
  // Looks among direct children only, so a backdrop nested deeper is not taken over; one that
  // exists is reused instead of adding a second.
  let el = root.querySelector<HTMLElement>(':scope > .popup-backdrop');
  if (!el) {
    el = document.createElement('div');
    el.className = 'popup-backdrop';
    root.appendChild(el);
  }
  return el;
}

export function closeDetail(): void {
  // With nothing open this does nothing, so openDetail and refused updates can call it without
  // checking.
  if (!current) return;
  const { root, el, opener } = current;
  current = null;
  root.unmount();
  el.remove();
  backdrop().classList.remove('backdrop-in');
  // The opener may have left the page while the card was open; then the focus is not moved.
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
}

export const isDetailOpen = (): boolean => current !== null;

/** Flips the open card's my-list mark between its two states. */
export const flipDetailMark = (): void => current?.flip();

function Card({ record, options, onFlip }: { record: AnimeEpisode; options: DetailOptions; onFlip: (flip: () => void) => void }) {
  // The mark starts from the record and then lives in state, since the record is not updated after
  // a change. '2' is drawn as on the list.
  const [type, setType] = useState<UpdateType>(markType(record.mylist_status));
  // Registered again at each drawing. The updater form works from the current state, so even a
  // flip kept from an earlier drawing toggles correctly.
  onFlip(() => setType((t) => (t === '2' ? '1' : '2')));
  const favourite = () =>
    updateFavorite(
      'mov',
      record.data_id,
      type,
      (changed) => {
        // The tab's reload is started before the flip. The flip is skipped when nothing changed,
        // and flipDetailMark does nothing once no card is open.
        options.afterChange?.(changed);
        if (changed) flipDetailMark();
      },
      { cover: options.opener === 'tab', whenRefused: closeDetail },
    );
  const play = () => {
    closeDetail();
    store.openPlayer(record.data_id);
  };
  return (
    <div className="anime-detail-card" role="dialog" aria-modal="true" aria-label={record.title}>
      <button type="button" className="anime-detail-close" aria-label="閉じる" onClick={closeDetail}>
        ×
      </button>
      <div className="anime-detail-picture">
        <img src={record.thumbnail_url} alt="" />
        <span className="duration-badge">{lengthBadge(record.duration, options.opener)}</span>
        <button type="button" className="anime-detail-play" aria-label="再生" onClick={play}>
          <PlayIcon />
        </button>
      </div>
      <div className="anime-detail-title">{record.title}</div>
      <div className="anime-detail-buttons">
        <button
          type="button"
          className={`mylist-button ${type === '2' ? 'mylist-on' : ''}`}
          data-id={record.data_id}
          data-type={type}
          aria-pressed={type === '2'}
          onClick={favourite}
        >
          <BookmarkIcon filled={type === '2'} />
          マイリスト
        </button>
        <button type="button" className="share-button" onClick={options.share}>
          <ShareIcon />
          シェア
        </button>
      </div>
      <div className="anime-detail-date">{record.delivery_start_at.replace(/-/g, '/')}配信</div>
      <div className="anime-detail-synopsis">{record.synopsis}</div>
    </div>
  );
}

/** Lays an episode's detail card over the current screen, above the shared backdrop. */
export function openDetail(record: AnimeEpisode, options: DetailOptions): void {
  // Read before closeDetail, which moves the focus. If an earlier card held the focus, this
  // element is removed with it and later fails the isConnected test.
  const opener = document.activeElement;
  closeDetail();
  const layer = backdrop();
  // Must follow closeDetail, which takes this class away from the same shared element.
  layer.classList.add('backdrop-in');
  // Assigned as a property, so reopening replaces the handler instead of adding another to the
  // reused backdrop.
  layer.onclick = closeDetail;
  const el = document.createElement('div');
  el.className = 'anime-detail';
  (document.querySelector('.framework7-root') ?? document.body).appendChild(el);
  const root = createRoot(el);
  // The same object becomes current and receives the card's flip during rendering. Until the first
  // drawing, flip is an empty function, so an early call has no effect.
  const entry = { root, el, flip: () => {}, opener };
  current = entry;
  root.render(<Card record={record} options={options} onFlip={(flip) => (entry.flip = flip)} />);
  // The card takes the focus once drawn, so a keyboard or screen reader lands inside it.
  requestAnimationFrame(() => el.querySelector<HTMLElement>('.anime-detail-close')?.focus());
}
