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

/** The one asynchronous path to the content server, with the envelope's rules. */
export function getApiData<D>(
  path: string,
  callback: ApiCallback<D>,
  method: Method = 'get',
  body: Record<string, unknown> | null = null,
  withToken = false,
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

  void (async () => {
    let answer: Envelope<D>;
    try {
      const res = await fetch(url, {
        method: method.toUpperCase(),
        headers,
        body: method === 'post' ? JSON.stringify(body ?? null) : undefined,
      });
      if (res.status === UNAVAILABLE) {
        const envelope = envelopeOf(await res.text());
        if (envelope) return unavailable(envelope.status, () => store.getApiData(path, callback, method, body, withToken));
      }
      if (res.status < 200 || res.status > 299) return failed(res.status);
      try {
        answer = (await res.json()) as Envelope<D>;
      } catch {
        return failed(res.status);
      }
    } catch {
      return failed(0);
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
