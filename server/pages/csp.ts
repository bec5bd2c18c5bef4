import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The kinds of page, each with the Content Security Policy that fits it:
 * - app: the loader page with the app (screen code, API requests, the framed player);
 * - inapp: pages of the in-app browser (support, notices, live), top-level on a phone and framed
 *   by the device simulator;
 * - account: the account pages and the outbox, which no other site may frame;
 * - framed: pages the app frames (the home tab's video frame), from whatever origin the phone
 *   shell gives the app;
 * - player: the framed player page, which loads its own streaming script and plays media from the
 *   video origin, by Media Source buffers (blob: addresses) or natively;
 * - simulator: the device simulator, which frames the app and any page its in-app browser opens;
 * - staff: the editors' workspace and its answers, which no page may frame;
 * - resource: everything that is not a page (API answers, scripts, pictures).
 */
export type PageKind = 'app' | 'inapp' | 'account' | 'framed' | 'player' | 'simulator' | 'staff' | 'resource';

export interface PolicyOptions {
  /** Inline scripts of the page, allowed by their hashes. */
  scripts?: string[];
  /** Further origins of this server's own content (PUBLIC_URL when it differs from the page's). */
  origins?: string[];
  /** Origins of media the page plays (the video origin). */
  media?: string[];
  /** The development build: its reloading talks over a WebSocket. */
  development?: boolean;
}

const hashes = new Map<string, string>();

/** The CSP source of one inline script. */
export function scriptHash(code: string): string {
  let h = hashes.get(code);
  if (!h) {
    h = `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
    if (hashes.size > 100) hashes.clear();
    hashes.set(code, h);
  }
  return h;
}

// A phone shell serves the app from https://localhost (Android), capacitor://localhost (iOS) or file:.
const PHONE_SHELL_FRAMERS = ['*', 'capacitor:', 'app:', 'file:'];

export function contentPolicy(kind: PageKind, options: PolicyOptions = {}): string {
  const own = ["'self'", ...(options.origins ?? [])];
  const scripts = (options.scripts ?? []).map(scriptHash);
  const d: Record<string, string[]> = { 'default-src': ["'none'"], 'base-uri': ["'none'"], 'object-src': ["'none'"] };
  switch (kind) {
    case 'app':
      Object.assign(d, {
        'script-src': [...own, ...scripts],
        'style-src': [...own, "'unsafe-inline'"],
        'img-src': [...own, 'data:', 'blob:', 'https:'],
        'font-src': [...own, 'data:'],
        'media-src': [...own, 'blob:'],
        'connect-src': [...own, ...(options.development ? ['ws:', 'wss:'] : [])],
        'frame-src': own,
        'form-action': ["'self'"],
        'frame-ancestors': ["'self'"],
      });
      break;
    case 'inapp':
      Object.assign(d, {
        'script-src': ["'self'", ...scripts],
        'style-src': ["'unsafe-inline'"],
        'img-src': [...own, 'data:'],
        'form-action': ["'self'"],
        'frame-ancestors': ["'self'"],
      });
      break;
    case 'account':
      Object.assign(d, {
        'script-src': scripts.length ? scripts : ["'none'"],
        'style-src': ["'unsafe-inline'"],
        'img-src': ["'self'", 'data:'],
        'form-action': ["'self'"],
        'frame-ancestors': ["'self'"],
      });
      break;
    case 'framed':
      Object.assign(d, {
        'script-src': ["'self'", ...scripts],
        'style-src': ["'unsafe-inline'"],
        'img-src': [...own, 'data:'],
        'media-src': [...own, 'blob:'],
        'form-action': ["'none'"],
        'frame-ancestors': PHONE_SHELL_FRAMERS,
      });
      break;
    case 'player':
      Object.assign(d, {
        'script-src': ["'self'", ...scripts],
        'style-src': ["'unsafe-inline'"],
        'img-src': [...own, 'data:'],
        'media-src': [...own, ...(options.media ?? []), 'blob:'],
        // The streaming script fetches playlists and segments, and transmuxes in a worker of its own.
        'connect-src': [...own, ...(options.media ?? [])],
        'worker-src': ['blob:'],
        'form-action': ["'none'"],
        'frame-ancestors': PHONE_SHELL_FRAMERS,
      });
      break;
    case 'simulator':
      Object.assign(d, {
        'script-src': ["'self'", ...scripts],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        'connect-src': ["'self'"],
        'frame-src': ["'self'", 'http:', 'https:'],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
      break;
    case 'staff':
      Object.assign(d, {
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        // Pictures of the content: this server's, drawn ones and those of an object store.
        'img-src': [...own, 'data:', 'blob:', 'https:'],
        'connect-src': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
      break;
    case 'resource':
      Object.assign(d, { 'style-src': ["'unsafe-inline'"], 'frame-ancestors': ["'self'"] });
      break;
  }
  return Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

export const CSP = 'Content-Security-Policy';

/** The origin of PUBLIC_URL, to be listed beside 'self'. */
export const publicOrigins = (app: FastifyInstance) => {
  try {
    return [new URL(app.publicUrl()).origin];
  } catch {
    return [];
  }
};

/** Gives every answer of this plugin's routes (errors included) the policy of one kind. */
export function usePolicy(app: FastifyInstance, kind: PageKind, options: Omit<PolicyOptions, 'origins'> = {}): void {
  let policy: string | undefined;
  app.addHook('onSend', async (_request, reply: FastifyReply) => {
    policy ??= contentPolicy(kind, { ...options, origins: publicOrigins(app) });
    reply.header(CSP, policy);
  });
}
