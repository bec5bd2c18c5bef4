import type { ComicEpisode } from '../../../contract/comic.ts';
import { apiUrl } from '../../frame/config.ts';
import { layViewerCover, onBrowserClosed } from '../../frame/inAppBrowser.ts';
import { Keys, readKey, writeKey } from '../../frame/keys.ts';
import { log, store } from '../../frame/store.ts';

/** Comic ids are whole numbers; anything else names no episode. */
export const wholeId = (id: unknown): number | null => {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '';
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : null;
};

/** A start-address value: percent-encoded, "null" for a value the store does not hold. */
const queryValue = (v: string | number | null) => encodeURIComponent(v === null ? 'null' : String(v));

/** The viewer's start address; the query keys stay in this order. */
export function viewerStartUrl(appId: string | null, episodeId: number, token: string | null, firstView: boolean): string {
  const query = [
    `app_id=${queryValue(appId)}`,
    `episode_id=${queryValue(episodeId)}`,
    `access_token=${queryValue(token)}`,
    `first_view=${firstView}`,
  ].join('&');
  return apiUrl(`/viewer/start_viewer/?${query}`);
}

const closedListeners = new Set<() => void>();
let viewerOpen = false;
let watching = false;

/**
 * Runs cb each time the in-app browser closes after showing the viewer: the reading has been
 * recorded by then, so a list can show its new read marks.
 */
export function onViewerClosed(cb: () => void): () => void {
  closedListeners.add(cb);
  return () => void closedListeners.delete(cb);
}

/** Opens a comic episode in the server's viewer, in the in-app browser's player mode. */
export function openViewer(id: number | string): void {
  const episodeId = wholeId(id);
  if (episodeId === null) {
    log('viewer not opened: not a comic id', id);
    return;
  }
  const appId = readKey(Keys.appId);
  const token = readKey(Keys.accessToken);
  layViewerCover();
  const firstView = readKey(Keys.viewerUsed) === null;
  if (firstView) writeKey(Keys.viewerUsed, 'true');
  if (!watching) {
    watching = true;
    onBrowserClosed(() => {
      if (!viewerOpen) return;
      viewerOpen = false;
      closedListeners.forEach((cb) => cb());
    });
  }
  viewerOpen = true;
  store.appBrowserParams.openfunction(viewerStartUrl(appId, episodeId, token, firstView), true);
}

/**
 * Opens an entry as the lists that know its delivery state do: an offered one in the viewer, a
 * suspended one on the server's suspension page (player mode, as the viewer).
 */
export function openComic(entry: Pick<ComicEpisode, 'id' | 'delivery_status'>): void {
  if (entry.delivery_status === 1) store.openViewer(entry.id);
  else store.appBrowserParams.openfunction(apiUrl(`/comic/suspended/${entry.id}`), true);
}
