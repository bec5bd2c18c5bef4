// The phone shell's link table: which addresses from outside it hands to the app as a link event
// instead of the browser. The device simulator and the Capacitor shell both deliver links through
// it; the native projects' intent filters and associated domains name the same paths.
import type { LinkEvent } from './types.ts';

/** A link event as the shell delivers it for an address: the whole address and its host (with the
 * port where it is not the scheme's own). */
export interface LinkDelivery {
  event: LinkEvent;
  payload: { url: string; host: string };
}

/** Tried in order against the path of an address on one of the shell's hosts. Ids are passed on
 * as they are: the app checks them. */
export const LINK_PATHS: readonly { event: LinkEvent; path: RegExp }[] = [
  { event: 'openLinkPage', path: /^\/app\// },
  { event: 'openLinkViewer', path: /^\/comic\/read\/[^/]+\/?$/ },
  { event: 'openLinkPlayer', path: /^\/movie\/watch\/[^/]+\/?$/ },
];

/** The folders of those paths: what the Android intent filters, the iOS associated domains and
 * the content server's association files name. */
export const LINK_PATH_PREFIXES: readonly string[] = ['/app/', '/comic/read/', '/movie/watch/'];

/** The link event an address becomes, or null when the shell leaves it alone. hosts are the
 * shell's hosts, with the port where it is not the scheme's own. The payload carries the whole
 * address and its host, port included, so that the app finds "{host}/app" in the address. */
export function linkFor(address: string, hosts: readonly string[]): LinkDelivery | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !hosts.includes(url.host)) return null;
  const match = LINK_PATHS.find((p) => p.path.test(url.pathname));
  return match ? { event: match.event, payload: { url: url.href, host: url.host } } : null;
}
