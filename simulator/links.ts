// Link events and notifications: delivered to the app's handlers, or held until the app
// registers one for them.
import type { LinkEvent } from '../app/platform/types.ts';
import { call, forApp } from './appCalls.ts';
import { linkFor } from '../app/platform/links.ts';
import { note } from './page.ts';
import { LINK_EVENTS, outsideLinks, pendingLinks, pendingNotifications, state, type Payload, type Run } from './records.ts';

export function flushLinks(r: Run): void {
  for (let i = 0; i < pendingLinks.length;) {
    const { event, payload } = pendingLinks[i];
    const handlers = r.linkHandlers.get(event);
    if (handlers?.length) {
      pendingLinks.splice(i, 1);
      for (const cb of handlers) call(r, cb, forApp(r, payload));
    } else i++;
  }
}

export function flushNotifications(r: Run): void {
  if (!r.notificationHandlers.length) return;
  for (const payload of pendingNotifications.splice(0)) {
    for (const cb of r.notificationHandlers) call(r, cb, forApp(r, payload));
  }
}

/** True when delivered now; otherwise it waits for a handler. */
export function deliverLink(event: LinkEvent, payload: Payload): boolean {
  if (!LINK_EVENTS.includes(event)) throw new Error(`unknown link event: ${event}`);
  note(`リンク ${event}: ${JSON.stringify(payload)}`);
  const r = state.run;
  const handlers = r?.linkHandlers.get(event);
  if (!r || !handlers?.length) {
    pendingLinks.push({ event, payload });
    return false;
  }
  for (const cb of handlers) call(r, cb, forApp(r, payload));
  return true;
}

/** An address opened from outside the app: a link event when the shell's link configuration maps
 * it to one. The shell answers for the host that serves the simulator. */
export function openUrl(url: string): LinkEvent | null {
  const link = linkFor(url, [location.host]);
  outsideLinks.push({ url, link });
  if (!link) {
    note(`アプリのリンクではありません: ${url}`);
    return null;
  }
  note(`外部からのリンク: ${url}`);
  deliverLink(link.event, link.payload);
  return link.event;
}

/** True when delivered now; otherwise it waits for a handler. */
export function deliverNotification(payload: Payload): boolean {
  note(`通知: ${JSON.stringify(payload)}`);
  const r = state.run;
  if (!r || !r.notificationHandlers.length) {
    pendingNotifications.push(payload);
    return false;
  }
  for (const cb of r.notificationHandlers) call(r, cb, forApp(r, payload));
  return true;
}
