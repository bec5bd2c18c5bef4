import { App } from '@capacitor/app';
import { linkFor } from './links.ts';
import { ignore, log } from './capacitorLog.ts';
import type { LinkEvent, LinkService } from './types.ts';

/**
 * Links from outside the app: the address the app was started with and those opened while it
 * runs, each as the link event of the link table, held until a handler of its event exists.
 */
export function linkService(hosts: readonly string[], launchUrl: string | undefined) {
  const handlers = new Map<LinkEvent, ((payload: Record<string, unknown>) => void)[]>();
  const pending: { event: LinkEvent; payload: Record<string, unknown> }[] = [];
  // iOS repeats the launch address as an appUrlOpen event.
  let launchRepeat = launchUrl;
  const deliver = (url: string) => {
    const link = linkFor(url, hosts);
    if (!link) {
      log('no link of the app', url);
      return;
    }
    const list = handlers.get(link.event);
    if (list?.length) for (const cb of list) cb({ ...link.payload });
    else pending.push({ event: link.event, payload: link.payload });
  };
  const service: LinkService = {
    on(event, cb) {
      const list = handlers.get(event) ?? [];
      list.push(cb);
      handlers.set(event, list);
      for (let i = 0; i < pending.length;) {
        if (pending[i].event === event) cb({ ...pending.splice(i, 1)[0].payload });
        else i++;
      }
    },
  };
  if (launchUrl) deliver(launchUrl);
  App.addListener('appUrlOpen', ({ url }) => {
    if (launchRepeat !== undefined && url === launchRepeat) {
      launchRepeat = undefined;
      return;
    }
    launchRepeat = undefined;
    deliver(url);
  }).catch(ignore('link listener'));
  return service;
}
