import type { KeyValueStore, Platform, ShareSheet } from './types.ts';

const PREFIX = 'zelbo:';

const kv: KeyValueStore = {
  get: (key) => localStorage.getItem(PREFIX + key),
  set: (key, value) => localStorage.setItem(PREFIX + key, value),
  remove: (key) => localStorage.removeItem(PREFIX + key),
};

/** navigator.share takes no picture by address, so the image is left out. */
const share = (): ShareSheet | undefined => {
  if (typeof navigator.share !== 'function') return undefined;
  return {
    open(payload) {
      const data: ShareData = {};
      if (payload.message) data.text = payload.message;
      if (payload.subject) data.title = payload.subject;
      if (payload.link) data.url = payload.link;
      // Refusals and cancellations are not reported back to the app.
      navigator.share(data).catch(() => {});
    },
  };
};

/** A plain browser: no phone shell, in-app browser, analytics, push or link events. */
export function webPlatform(): Platform {
  return {
    kind: 'web',
    device: 'web',
    kv,
    systemBrowser: { open: (url) => void window.open(url, '_blank', 'noopener') },
    share: share(),
  };
}
