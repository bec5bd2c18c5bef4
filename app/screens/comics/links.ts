import type { AnimeEpisode } from '../../../contract/anime.ts';
import { Status } from '../../../contract/envelope.ts';
import { movContents } from '../../api/anime.ts';
import { Keys, readKey } from '../../frame/keys.ts';
import { navigateApp } from '../../frame/navigation.ts';
import { log, store } from '../../frame/store.ts';
import { platform } from '../../platform/index.ts';
import { openDetail } from '../anime/detailPopup.tsx';

/** Viewer and player links act this long after they arrive (after the answer, for the player). */
export const LINK_DELAY_MS = 1000;

/** The text after the first occurrence of marker, up to any further occurrence of it. */
const after = (url: string, marker: string): string | null => {
  const parts = url.split(marker);
  return parts.length < 2 ? null : parts[1];
};

// A route of this app: one leading "/", then characters of a path and query; no fragment.
const ROUTE = /^\/(?![/\\])[^\s\\<>"'`#]*$/;

/** The route a page link opens: what follows "{host}/app"; null when that is no route of ours. */
export function pageRoute(url: string, host: string): string | null {
  if (host === '') return null;
  const rest = after(url, `${host}/app`);
  if (rest === null) return null;
  const route = rest.split('#')[0];
  return ROUTE.test(route) ? route : null;
}

/**
 * The episode id a viewer or player link names: the whole number after marker, optionally
 * followed by "/" and a query or fragment. Anything else names nothing.
 */
export function linkedId(url: string, marker: '/comic/read/' | '/movie/watch/'): number | null {
  const rest = after(url, marker);
  const m = rest === null ? null : /^([0-9]{1,9})\/?(?:[?#].*)?$/.exec(rest);
  return m ? Number(m[1]) : null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function onPageLink(payload: Record<string, unknown>): void {
  const url = text(payload.url);
  const route = url === null ? null : pageRoute(url, text(payload.host) ?? '');
  if (route === null) {
    log('page link opens nothing: no route of the app', payload.url);
    return;
  }
  // Before the root screen exists the link waits for it; a later one takes its place.
  if (store.basepage === null) store.linkurl = route;
  else navigateApp(route, 'push');
}

function onViewerLink(payload: Record<string, unknown>): void {
  const url = text(payload.url);
  const id = url === null ? null : linkedId(url, '/comic/read/');
  if (id === null) {
    log('viewer link opens nothing: no whole comic id', payload.url);
    return;
  }
  setTimeout(() => store.openViewer(id), LINK_DELAY_MS);
}

function showLinkedEpisode(record: AnimeEpisode): void {
  openDetail(record, {
    opener: 'link',
    share: () => store.openShareSheet(store.shareText(true, record.title, record.data_id), undefined, record.thumbnail_url, undefined),
  });
}

function onPlayerLink(payload: Record<string, unknown>): void {
  const url = text(payload.url);
  const id = url === null ? null : linkedId(url, '/movie/watch/');
  if (id === null) {
    log('player link opens nothing: no whole episode id', payload.url);
    return;
  }
  movContents({ app_id: readKey(Keys.appId), zelbo_id: readKey(Keys.zelboId), movie_id: id }, (answer) => {
    const record = answer.data;
    if (answer.status !== Status.OK || !record) {
      log('player link: contents status', answer.status);
      return;
    }
    setTimeout(() => showLinkedEpisode(record), LINK_DELAY_MS);
  });
}

let registered = false;

/** Listens to the shell's three link events; only inside the phone shell, and only once. */
export function registerLinkHandlers(): void {
  const { shell, links } = platform();
  if (registered || !shell || !links) return;
  registered = true;
  links.on('openLinkPage', onPageLink);
  links.on('openLinkViewer', onViewerLink);
  links.on('openLinkPlayer', onPlayerLink);
}
