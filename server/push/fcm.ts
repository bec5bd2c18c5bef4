/*
 * Sends push messages to Android registrations over Firebase's HTTP API. fcmTransport reads the
 * service account once, when the transport is made, and its sendings then share one AccessToken,
 * which signs a JWT and trades it for a bearer token. Each message goes out as its own request,
 * and the answer is turned into a DeliveryOutcome: delivered, retry, failed or gone. PushWorker in
 * queue.ts acts on that status, so the choice made here decides whether a recipient is tried again
 * or its registration is deleted.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  ANDROID,
  mapLimited,
  retryAfterMs,
  serviceUrl,
  short,
  type DeliveryOutcome,
  type PushMessage,
  type PushTransport,
} from './transports.ts';

export const FCM_HOST = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A token is asked for anew this long before it runs out. */
const TOKEN_MARGIN_MS = 5 * 60_000;

export interface FcmSettings {
  /** Path of the service account's JSON key. */
  serviceAccount: string;
  /** Base address of the FCM API. */
  url: string;
  /** Requests in flight at once. */
  concurrency?: number;
  timeoutMs?: number;
}

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  keyId: string | undefined;
  key: KeyObject;
  tokenUri: URL;
}

/** Reads the key file; its fields are checked here so that a bad file stops the start, not the first sending. */
export function readServiceAccount(path: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    // A file system error has a code, such as ENOENT; a JSON syntax error has none and is reported
    // as "not JSON".
    throw new Error(`FCM_SERVICE_ACCOUNT: cannot read the JSON key at ${path} (${(e as NodeJS.ErrnoException).code ?? 'not JSON'})`);
  }
  const text = (name: string) => {
    const v = json[name];
    if (typeof v !== 'string' || v === '') throw new Error(`FCM_SERVICE_ACCOUNT: the key at ${path} has no "${name}"`);
    return v;
  };
  let key: KeyObject;
  try {
    key = createPrivateKey(text('private_key'));
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT: the "private_key" of ${path} is not a private key`);
  }
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    keyId: typeof json.private_key_id === 'string' ? json.private_key_id : undefined,
    key,
    tokenUri: serviceUrl('the token_uri of FCM_SERVICE_ACCOUNT', text('token_uri')),
  };
}

const base64url = (value: object | Buffer) => (Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value))).toString('base64url');

/** An OAuth access token of the service account (the JWT bearer grant), kept until shortly before it expires. */
class AccessToken {
  private token: { value: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly timeoutMs: number,
  ) {}

  get(): Promise<string> {
    if (this.token && this.token.until > Date.now()) return Promise.resolve(this.token.value);
    // Sendings that start together share this one request. It is cleared after a failure too, so
    // the next caller tries again instead of getting the old rejection.
    this.pending ??= this.fetch().finally(() => (this.pending = null));
    return this.pending;
  }

  /** The service refused the token: the next request asks for a new one. */
  drop(value: string) {
    // Several requests may come back with 401 for the same old token; comparing values keeps a
    // late one from discarding a newer token already fetched.
    if (this.token?.value === value) this.token = null;
  }

  private async fetch(): Promise<string> {
    const iat = Math.floor(Date.now() / 1000);
    const header = { alg: 'RS256', typ: 'JWT', ...(this.account.keyId ? { kid: this.account.keyId } : {}) };
    const claims = { iss: this.account.clientEmail, scope: SCOPE, aud: this.account.tokenUri.href, iat, exp: iat + 3600 };
    const unsigned = `${base64url(header)}.${base64url(claims)}`;
    // The signature covers the exact text of header and claims, so that text is built once and
    // sent unchanged.
    const assertion = `${unsigned}.${base64url(sign('RSA-SHA256', Buffer.from(unsigned), this.account.key))}`;
    const res = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown; error?: unknown };
    if (!res.ok || typeof body.access_token !== 'string') {
      throw new TokenRefused(res.status, typeof body.error === 'string' ? body.error : `HTTP ${res.status}`);
    }
    const lifetime = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    // With expires_in 3600 the token is used for 3600 - 300 = 3300 seconds. With 300 the margin
    // would leave nothing, so half the lifetime, 150 seconds, counts instead.
    this.token = { value: body.access_token, until: Date.now() + Math.max(lifetime - TOKEN_MARGIN_MS, lifetime / 2) };
    return body.access_token;
  }
}

/**
 * Carries the HTTP status so that sendOne can tell a 4xx, which is final, from a 5xx or a success
 * answer without a token, which are retried.
 */
class TokenRefused extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(`the OAuth token was refused: ${short(reason)}`);
  }
}

interface FcmError {
  error?: { status?: string; message?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

/**
 * FCM's own code in the details is more exact than the general status: a 404 may say NOT_FOUND in
 * the status but UNREGISTERED in the details. Empty when the body names neither.
 */
const errorCode = (body: FcmError) =>
  body.error?.details?.find((d) => d['@type']?.endsWith('google.firebase.fcm.v1.FcmError'))?.errorCode ?? body.error?.status ?? '';

/** Firebase Cloud Messaging through its HTTP v1 API: one request per registration, several in flight. */
export function fcmTransport(settings: FcmSettings): PushTransport {
  const account = readServiceAccount(settings.serviceAccount);
  const timeoutMs = settings.timeoutMs ?? 30_000;
  const token = new AccessToken(account, timeoutMs);
  // The base must end in one slash, or resolving would drop its last path segment: /base becomes
  // /base/v1/projects/ and so on.
  const endpoint = new URL(
    `v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
    `${serviceUrl('FCM_URL', settings.url).href.replace(/\/*$/, '')}/`,
  );

  // Network and service errors come back as outcomes, because PushWorker answers a rejected send()
  // by retrying the whole group.
  async function sendOne(m: PushMessage): Promise<DeliveryOutcome> {
    let bearer: string;
    try {
      bearer = await token.get();
    } catch (e) {
      // A refused key will not mend by itself; an unreachable token service may.
      if (e instanceof TokenRefused && e.status >= 400 && e.status < 500) return { status: 'failed', error: e.message };
      return { status: 'retry', error: `the OAuth token service did not answer: ${short((e as Error).message)}` };
    }
    const message = {
      token: m.device_token,
      notification: { title: m.payload.title, body: m.payload.message },
      data: { notification_id: String(m.payload.additionalData.notification_id) },
      android: { collapse_key: m.collapseId, priority: 'HIGH' },
    };
    let res: Response;
    try {
      res = await fetch(endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ message }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      return { status: 'retry', error: `fcm did not answer: ${short((e as Error).message)}` };
    }
    if (res.ok) {
      // Read to its end, so that the connection serves the next request.
      await res.arrayBuffer().catch(() => undefined);
      return { status: 'delivered' };
    }
    const body = (await res.json().catch(() => ({}))) as FcmError;
    const code = errorCode(body);
    const error = `fcm ${res.status}${code ? ` ${code}` : ''}${body.error?.message ? `: ${short(body.error.message)}` : ''}`;
    // PushWorker deletes the registration of a token reported as gone.
    if (res.status === 404 || code === 'UNREGISTERED') return { status: 'gone', error };
    if (res.status === 401) {
      // The request is not repeated here: the queue brings the message back later, and get() then
      // fetches a new token.
      token.drop(bearer);
      return { status: 'retry', error };
    }
    if (res.status === 429 || res.status >= 500)
      return { status: 'retry', error, retryAfterMs: retryAfterMs(res.headers.get('retry-after')) };
    return { status: 'failed', error };
  }

  return {
    name: 'fcm',
    serves: (t) => t.platform === ANDROID,
    // PushWorker pairs answers with recipients by index, so the outcomes must stay in the order of
    // the messages.
    send: (messages) => mapLimited(messages, settings.concurrency ?? 100, sendOne),
  };
}
