import { Status, type Envelope } from '../../contract/envelope.ts';
import { apiUrl } from './config.ts';
import { hideFullLoader, hidePageLoader, showFullLoader, showPageLoader, whileBlocked } from './covers.ts';
import { Keys, readKey } from './keys.ts';
import { maintenanceRedirect } from './maintenance.ts';
import { DEFAULT_CODE } from './popovers.ts';
import { log, store, type ApiCallback, type Method } from './store.ts';
import { platform } from '../platform/index.ts';

/** Requests in flight that were counted for the loading covers. Never below 0. */
let counter = 0;

export const requestCount = (): number => counter;

function lowerCounter(failed: boolean): void {
  if (counter > 0) counter -= 1;
  if (counter >= 1) return;
  store.showfullloader = false;
  hideFullLoader(failed);
  if (store.fullloaderId !== '') hidePageLoader(store.fullloaderId);
  store.fullloaderId = '';
}

/** Appends a GET body's fields to the path as query parameters. */
export function withQuery(path: string, body: Record<string, unknown> | string | null | undefined): string {
  if (!body || typeof body === 'string') return path;
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined || v === null) continue;
    query.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const q = query.toString();
  if (!q) return path;
  return path + (path.includes('?') ? '&' : '?') + q;
}

const reloadApp = () => {
  const shell = platform().shell;
  if (shell) shell.reload();
  else window.location.reload();
};

/** A failed exchange: the network error popover, once per run; the callback is not called. */
function failed(code: number): void {
  lowerCounter(true);
  if (store.popup_display) return;
  store.popup_display = true;
  store.popup_network(reloadApp, code);
}

/** An envelope that came with a non-2xx answer (the server's "unavailable" answer carries one). */
function envelopeOf(body: string): Envelope<unknown> | null {
  try {
    const v = JSON.parse(body) as unknown;
    return typeof v === 'object' && v !== null && typeof (v as Envelope<unknown>).status === 'number' ? (v as Envelope<unknown>) : null;
  } catch {
    return null;
  }
}

/** HTTP 503: the server is up but cannot serve for a moment; its envelope says why. */
const UNAVAILABLE = 503;

/** Requests that met an unavailable server while its popover stands; its retry sends them all again. */
let waiting: Array<() => void> | null = null;

/**
 * The server could not serve the request for a moment: the server error popover with the
 * envelope's status as its code, one for every request that meets it meanwhile. Nothing else
 * changes: the login stays, and the retry sends each of those requests again.
 */
function unavailable(code: number, again: () => void): void {
  lowerCounter(false);
  if (waiting) {
    waiting.push(again);
    return;
  }
  const mine = (waiting = [again]);
  store.popup_server(
    () => {
      if (waiting === mine) waiting = null;
      for (const send of mine) send();
    },
    code,
    () => {
      if (waiting === mine) waiting = null;
    },
  );
}

/** What one exchange with the server gave: the answer's text, or the failure's code (with the text of an unavailable server's answer). */
type Exchange = { status: number; text: string } | { failure: number; text?: string };

/** Shared GET exchanges in flight, by address and token; each leaves as soon as it has ended. */
const inFlight = new Map<string, Promise<Exchange>>();

async function exchange(url: string, init: RequestInit): Promise<Exchange> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    return { failure: 0 };
  }
  if (res.status === UNAVAILABLE)
    return res.text().then(
      (text) => ({ failure: res.status, text }),
      () => ({ failure: res.status }),
    );
  if (res.status < 200 || res.status > 299) return { failure: res.status };
  try {
    return { status: res.status, text: await res.text() };
  } catch {
    return { failure: res.status };
  }
}

/** Tokenless GET exchanges started ahead of the screens of the start's first build, by address. */
const ahead = new Map<string, Promise<Exchange>>();

/**
 * Asks for a tokenless GET before the screens that show its answer exist; their shared requests
 * for it take this exchange, until the first build's screens have made their requests. Gives a
 * look at the answer as it comes (null when none came), for what can start before those screens.
 */
export function askAhead<D>(path: string): Promise<Envelope<D> | null> {
  const url = apiUrl(path);
  let asked = ahead.get(` ${url}`);
  if (!asked) {
    log('request ahead', path);
    asked = exchange(url, { method: 'GET', headers: { 'Content-Type': 'application/json' } });
    ahead.set(` ${url}`, asked);
  }
  return asked.then((result) => {
    try {
      return 'status' in result ? (JSON.parse(result.text) as Envelope<D>) : null;
    } catch {
      return null;
    }
  });
}

/** The first build's screens have asked: what was asked ahead is theirs alone. */
export function endAhead(): void {
  ahead.clear();
}

/** The exchange for a GET that screens built together ask for: one at a time per address and token. */
function sharedExchange(url: string, token: string | null, init: RequestInit): Promise<Exchange> {
  const key = `${token ?? ''} ${url}`;
  const early = ahead.get(key);
  if (early) return early;
  const running = inFlight.get(key);
  if (running) return running;
  const started: Promise<Exchange> = exchange(url, init).then((result) => {
    // Gone before anyone reads it: a later request asks the server again, after a failure too.
    if (inFlight.get(key) === started) inFlight.delete(key);
    return result;
  });
  inFlight.set(key, started);
  return started;
}

/**
 * The one asynchronous path to the content server, with the envelope's rules. shared: a GET
 * that another screen may be asking for at the same moment joins that request while it is under
 * way, and each caller then takes the answer as if it had been its own (counters, covers,
 * envelope rules and callback alike). No answer is kept once it has come.
 */
export function getApiData<D>(
  path: string,
  callback: ApiCallback<D>,
  method: Method = 'get',
  body: Record<string, unknown> | null = null,
  withToken = false,
  shared = false,
): void {
  if (store.showfullloader) counter += 1;
  if (counter > 0) {
    showFullLoader();
    if (store.fullloaderId !== '') showPageLoader(store.fullloaderId);
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = withToken ? readKey(Keys.accessToken) : null;
  if (token) headers.Authorization = `Bearer ${token}`;
  const url = apiUrl(method === 'get' ? withQuery(path, body) : path);
  log('request', method, path);
  const init: RequestInit = {
    method: method.toUpperCase(),
    headers,
    body: method === 'post' ? JSON.stringify(body ?? null) : undefined,
  };

  void (async () => {
    const result = await (shared && method === 'get' ? sharedExchange(url, token, init) : exchange(url, init));
    if ('failure' in result) {
      const envelope = result.failure === UNAVAILABLE && result.text !== undefined ? envelopeOf(result.text) : null;
      if (envelope) return unavailable(envelope.status, () => store.getApiData(path, callback, method, body, withToken, shared));
      return failed(result.failure);
    }
    let answer: Envelope<D>;
    try {
      answer = JSON.parse(result.text) as Envelope<D>;
    } catch {
      return failed(result.status);
    }
    try {
      lowerCounter(false);
      if (answer.status === Status.TOKEN_EXPIRED) {
        // A refresh that ended after this request left already renewed the token: repeat with it.
        const current = readKey(Keys.accessToken);
        const renewed = token !== null && current !== null && current !== token;
        if (renewed || (await store.loginRefresh())) store.getApiData(path, callback, method, body, true);
        return;
      }
      if (answer.status === Status.LOGIN_INVALID) {
        store.forcelogout();
        return;
      }
      if (answer.status !== Status.OK) log('statuserr', answer.message);
      if (answer.maintenance) {
        maintenanceRedirect(answer);
        return;
      }
      callback(answer);
    } catch (e) {
      log('callback error', e);
      failed(DEFAULT_CODE);
    }
  })();
}

export type DirectResult<D> = { answer: Envelope<D> } | { failure: number };

/**
 * A request that the app waits for, behind an input-blocking cover. It goes around getApiData's
 * rules: each caller decides what the envelope means, that of an unavailable server's answer too.
 */
export function directRequest<D>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
): Promise<DirectResult<D>> {
  log('direct request', method, path);
  return whileBlocked(async () => {
    try {
      const res = await fetch(apiUrl(path), {
        method,
        headers,
        body: method === 'GET' || method === 'DELETE' ? undefined : JSON.stringify(body ?? null),
      });
      if (res.status === UNAVAILABLE) {
        const envelope = envelopeOf(await res.text());
        if (envelope) return { answer: envelope as Envelope<D> };
      }
      if (res.status < 200 || res.status > 299) return { failure: res.status };
      return { answer: (await res.json()) as Envelope<D> };
    } catch {
      return { failure: 0 };
    }
  });
}
