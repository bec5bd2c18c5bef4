// The simulated shell's link configuration: which addresses from outside it hands to the app as
// a link event instead of the browser, as a phone shell's associated domains and paths do.
import type { LinkEvent } from '../app/platform/types.ts';
import type { LinkDelivery } from './api.ts';

/** Tried in order against the path of an address on one of the shell's hosts. Ids are passed on
 * as they are: the app checks them. */
export const LINK_PATHS: readonly { event: LinkEvent; path: RegExp }[] = [
  { event: 'openLinkPage', path: /^\/app\// },
  { event: 'openLinkViewer', path: /^\/comic\/read\/[^/]+\/?$/ },
  { event: 'openLinkPlayer', path: /^\/movie\/watch\/[^/]+\/?$/ },
];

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
