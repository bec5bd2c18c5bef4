/*
 * Plays an episode by laying an iframe with the player page over the app, and handles what that
 * page reports back. openPlayer fetches the episode's record first and opens the overlay only when
 * one arrives; the page then sends window messages that close the overlay or save the watch
 * position. The overlay variable is the single sign that a player is open, and the message
 * listener depends on it as well.
 */
import type { AnimeEpisode, PlayerMessage } from '../../../contract/anime.ts';
import { movContents, movWatchStatus } from '../../api/anime.ts';
import { settings } from '../../shell/settings.ts';
import { platform } from '../../platform/index.ts';
import { Keys, readKey } from '../../frame/keys.ts';
import { log, store } from '../../frame/store.ts';
import { overlayRoot } from '../../frame/overlays.ts';

let overlay: HTMLElement | null = null;

/** The player page's address for an episode in the current environment. */
export function playerUrl(episode: Pick<AnimeEpisode, 'ovp_video_id'>, animeId: number | string): string {
  const s = settings();
  const { account, player } = store.bcPlayer[s.ENVIRONMENT];
  // Null and undefined become an empty parameter instead of the words "null" or "undefined".
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
  return `${s.API_URL}/apps/anime/video.php?movieid=${q(episode.ovp_video_id)}&animeid=${q(animeId)}&account=${q(account)}&playerid=${q(player)}`;
}

export const isPlayerOpen = (): boolean => overlay !== null;

export function closePlayer(): void {
  // Undoes the orientation unlock that openPlayer makes on Android. It runs on every close,
  // whether or not there was an unlock.
  platform().shell?.lockPortrait();
  overlay?.remove();
  overlay = null;
  document.querySelectorAll('.with-modal-popup').forEach((el) => el.classList.remove('with-modal-popup'));
}

function layOverlay(url: string): void {
  // Opening a second episode replaces the first overlay, so there are never two players at once.
  overlay?.remove();
  const el = document.createElement('div');
  el.className = 'player-overlay';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'player-close';
  close.setAttribute('aria-label', '閉じる');
  close.textContent = '×';
  close.addEventListener('click', closePlayer);
  const frame = document.createElement('iframe');
  frame.className = 'player-frame';
  frame.src = url;
  frame.allow = 'autoplay; fullscreen; encrypted-media';
  frame.allowFullscreen = true;
  frame.title = '動画プレイヤー';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', '動画プレイヤー');
  el.append(close, frame);
  overlayRoot().appendChild(el);
  overlay = el;
  close.focus();
}

/** Plays an episode in the full-screen player overlay. */
export function openPlayer(id: number | string): void {
  // Cleared before the request, so that the store doesn't name the previous episode while the
  // answer is pending or if no record comes.
  store.anime_info = { data_id: null, title: null };
  movContents({ app_id: readKey(Keys.appId), zelbo_id: readKey(Keys.zelboId), movie_id: id }, (answer) => {
    const record = answer.data;
    if (!record) return;
    store.anime_info = { data_id: record.data_id, title: record.title };
    layOverlay(playerUrl(record, id));
    if (platform().device === 'android') platform().shell?.unlockOrientation();
  });
}

/** "1.5" and 125.9 give 1 and 125; a position that does not begin with digits gives null. */
export function wholeSeconds(position: unknown): number | null {
  // parseInt stops at the first character that is no digit, so "125.9" gives 125, while undefined
  // becomes the text "undefined" and gives null.
  const n = parseInt(String(position), 10);
  return Number.isNaN(n) ? null : n;
}

/** Listens for the player page's messages: only from the content server, only from the overlay. */
export function listenToPlayer(): void {
  // The listener is never removed, so this must be called just once; a second call would send
  // every watch position twice.
  window.addEventListener('message', (event: MessageEvent) => {
    // Looked up for each message, because every opening makes a new iframe. With the player
    // closed, messages are dropped.
    const frame = overlay?.querySelector('iframe');
    if (!frame || event.source !== frame.contentWindow) return;
    // The setting may carry a path, while event.origin has only scheme, host and port, so the two
    // are compared as origins.
    if (event.origin !== new URL(settings().API_URL).origin) return;
    const data = event.data as PlayerMessage | null;
    // typeof null is 'object' too, hence the separate test for an empty value.
    if (!data || typeof data !== 'object') return;
    if (data.message === 'exitplayer') closePlayer();
    else if (data.message === 'playifmovie') {
      log('watch status', data.anime_id, data.position);
      movWatchStatus(
        { zelbo_id: readKey(Keys.zelboId), app_id: readKey(Keys.appId), movie_id: data.anime_id, position: wholeSeconds(data.position) },
        () => {},
      );
    }
  });
}
