/*
 * Delivers push messages to iOS devices over HTTP/2 and turns each answer into one of the outcomes
 * delivered, gone, retry or failed. Messages fan out to sendOne, which takes the cached provider
 * token, posts on the shared session and classifies the status and reason. Token and session live
 * in the closure of apnsTransport, are made on first use and are replaced once too old or closed.
 * The signing key is read at once instead, so an unusable one throws while the transport is being
 * built.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http2, { type ClientHttp2Session } from 'node:http2';
import {
  IOS,
  mapLimited,
  retryAfterMs,
  serviceUrl,
  short,
  type DeliveryOutcome,
  type PushMessage,
  type PushTransport,
} from './transports.ts';

export const APNS_PRODUCTION = 'https://api.push.apple.com';
export const APNS_SANDBOX = 'https://api.sandbox.push.apple.com';
/** APNs refuses provider tokens older than an hour and throttles ones renewed more often than every 20 minutes. */
const JWT_RENEW_MS = 40 * 60_000;
/** A notification not delivered within this time (a phone that stays off) is dropped by APNs. */
const EXPIRATION_S = 24 * 3600;

export interface ApnsSettings {
  /** Path of the .p8 key. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /**
   * Only the origin of this address is used; a path in it is dropped.
   */
  url: string;
  /** Streams in flight at once. */
  concurrency?: number;
  /**
   * How long a stream may stay silent before it is cancelled, 30 seconds by default.
   */
  timeoutMs?: number;
}

/**
 * Reading and parsing are caught apart, so the message tells an unreadable file from one with the
 * wrong content. Neither message quotes the file's text.
 */
function readKey(path: string): KeyObject {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new Error(`APNS_KEY: cannot read the key at ${path} (${(e as NodeJS.ErrnoException).code ?? 'unreadable'})`);
  }
  try {
    const key = createPrivateKey(text);
    // The catch below swallows this empty error, so an RSA key gets the same message as text that
    // is no key at all.
    if (key.asymmetricKeyType !== 'ec') throw new Error();
    return key;
  } catch {
    throw new Error(`APNS_KEY: ${path} is not an EC private key (.p8)`);
  }
}

interface Answer {
  status: number;
  reason: string;
  retryAfter: string | undefined;
}

/** APNs through its HTTP/2 provider API with token authentication: one connection, many streams. */
export function apnsTransport(settings: ApnsSettings): PushTransport {
  const key = readKey(settings.key);
  const origin = serviceUrl('APNS_URL', settings.url).origin;
  const timeoutMs = settings.timeoutMs ?? 30_000;
  let jwt: { value: string; at: number } | null = null;
  let session: ClientHttp2Session | null = null;

  // Signs a token and reuses it for 40 minutes: one made at 12:00 serves until 12:40, and the
  // first request after that signs the next.
  const providerToken = () => {
    if (jwt && Date.now() - jwt.at < JWT_RENEW_MS) return jwt.value;
    const header = Buffer.from(JSON.stringify({ alg: 'ES256', kid: settings.keyId })).toString('base64url');
    const claims = Buffer.from(JSON.stringify({ iss: settings.teamId, iat: Math.floor(Date.now() / 1000) })).toString('base64url');
    // ES256 in a JWT needs the raw r and s values side by side; Node's default for EC keys is DER,
    // which would not verify.
    const signature = sign('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }).toString('base64url');
    jwt = { value: `${header}.${claims}.${signature}`, at: Date.now() };
    return jwt.value;
  };

  // Nothing is awaited here, so messages sent together find the same session instead of opening
  // one each.
  const connection = () => {
    if (session && !session.closed && !session.destroyed) return session;
    const s = http2.connect(origin);
    // Errors reach the streams; the session is made anew for the next request.
    s.on('error', () => {});
    // Closing lets streams in flight finish and marks the session closed, so the next request
    // opens another.
    s.on('goaway', () => s.close());
    // A session that was already replaced may close late; the comparison keeps it from discarding
    // its successor.
    s.on('close', () => {
      if (session === s) session = null;
    });
    s.unref();
    session = s;
    return s;
  };

  // Resolves for any complete HTTP answer, error statuses included, and rejects only when the
  // stream fails or closes before one.
  const post = (m: PushMessage, bearer: string) =>
    new Promise<Answer>((resolve, reject) => {
      const body = JSON.stringify({
        aps: { alert: { title: m.payload.title, body: m.payload.message }, sound: 'default' },
        notification_id: m.payload.additionalData.notification_id,
      });
      const req = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(m.device_token)}`,
        authorization: `bearer ${bearer}`,
        'apns-topic': settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-collapse-id': m.collapseId,
        'apns-expiration': String(Math.floor(Date.now() / 1000) + EXPIRATION_S),
        'content-type': 'application/json',
      });
      req.setTimeout(timeoutMs, () => req.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let retryAfter: string | undefined;
      let text = '';
      req.on('response', (headers) => {
        status = Number(headers[':status']);
        retryAfter = headers['retry-after'] as string | undefined;
      });
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (text += chunk));
      let settled = false;
      req.on('end', () => {
        // A stream cancelled before its answer (the time-out) ends too, without a status.
        if (status === 0) return;
        let reason = '';
        try {
          reason = text ? String((JSON.parse(text) as { reason?: unknown }).reason ?? '') : '';
        } catch {
          reason = short(text);
        }
        settled = true;
        resolve({ status, reason, retryAfter });
      });
      // A stream reset before its answer ended (the time-out, the connection lost) settles it too.
      req.on('close', () => {
        if (!settled) reject(new Error(req.rstCode ? `stream closed (${req.rstCode})` : 'stream closed'));
      });
      req.on('error', reject);
      req.end(body);
    });

  async function sendOne(m: PushMessage): Promise<DeliveryOutcome> {
    let answer: Answer;
    try {
      const bearer = providerToken();
      answer = await post(m, bearer);
      if (answer.status === 403 && answer.reason === 'ExpiredProviderToken') {
        // Many streams may be refused with the same token. Only the first clears it; the others
        // see a different value and use the renewed token rather than signing again. The second
        // post is the last, whatever it answers.
        if (jwt?.value === bearer) jwt = null;
        answer = await post(m, providerToken());
      }
    } catch (e) {
      return { status: 'retry', error: `apns did not answer: ${short((e as Error).message)}` };
    }
    if (answer.status === 200) return { status: 'delivered' };
    const error = `apns ${answer.status}${answer.reason ? ` ${answer.reason}` : ''}`;
    // The reason counts as well as the status: a 400 with BadDeviceToken is gone, while a 400 with
    // another reason falls through to failed.
    if (answer.status === 410 || answer.reason === 'BadDeviceToken' || answer.reason === 'Unregistered') return { status: 'gone', error };
    if (answer.status === 429 || answer.status >= 500) return { status: 'retry', error, retryAfterMs: retryAfterMs(answer.retryAfter) };
    return { status: 'failed', error };
  }

  return {
    name: 'apns',
    serves: (t) => t.platform === IOS,
    send: (messages) => mapLimited(messages, settings.concurrency ?? 100, sendOne),
    async close() {
      // The session is detached first, so a later send would open its own; close then waits for
      // the streams still in flight.
      const s = session;
      session = null;
      if (s && !s.closed) await new Promise<void>((resolve) => s.close(() => resolve()));
    },
  };
}
