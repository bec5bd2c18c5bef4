import type { PushPayload } from '../../contract/push.ts';

export interface PushTarget {
  device_token: string;
  /** 1 iOS, 2 Android; null when not known. */
  platform: number | null;
}

/** One notification to one registration. */
export interface PushMessage extends PushTarget {
  payload: PushPayload;
  /**
   * The same for every attempt of one sending: a service that got it twice (a worker that died
   * before it could record the answer) shows it once.
   */
  collapseId: string;
}

/**
 * What the service made of one message. "gone": the registration no longer exists there (the
 * app was removed, the token replaced); "retry": the service is busy or failing, ask again later,
 * not before retryAfterMs when it said so.
 */
export type DeliveryOutcome =
  | { status: 'delivered' }
  | { status: 'failed'; error: string }
  | { status: 'gone'; error: string }
  | { status: 'retry'; error: string; retryAfterMs?: number };

/** One push service. */
export interface PushTransport {
  readonly name: string;
  /** Whether the registration was issued by this service. */
  serves(target: PushTarget): boolean;
  /** One outcome per message, in their order; never throws for one message's failure. */
  send(messages: PushMessage[]): Promise<DeliveryOutcome[]>;
  close?(): Promise<void>;
}

export const IOS = 1;
export const ANDROID = 2;

/** A service this server holds no credentials for: every delivery fails, and says why. */
export function unconfiguredTransport(name: string, serves: (target: PushTarget) => boolean, missing: string): PushTransport {
  const error = `${name} is not configured on this server (${missing})`;
  return { name, serves, send: async (messages) => messages.map(() => ({ status: 'failed', error })) };
}

/** Milliseconds a Retry-After header asks for (seconds or an HTTP date); undefined when absent or unreadable. */
export function retryAfterMs(header: string | string[] | undefined | null, now = Date.now()): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value === null || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** Runs fn over the items with at most `limit` running at once; the results keep the items' order. */
export async function mapLimited<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/** A transport address: https, or plain http on a loopback address only (local fakes and trials). */
export function serviceUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: "${value}"`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url;
  throw new Error(`${name} must be an https:// address (or http:// on a loopback address), got "${value}"`);
}

/** A service's answer cut to a length the record keeps. */
export const short = (text: string, max = 200) => (text.length > max ? `${text.slice(0, max)}…` : text);
