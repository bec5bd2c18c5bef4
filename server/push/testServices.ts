/*
 * Lets push tests run a server process against local fakes of FCM and APNs. Each fake checks a
 * request's credentials and shape first: what fails goes to refused, what passes is numbered per
 * token, put to the test's answer function and recorded in received. The fakes make their own keys
 * and hand them over through env, so only a server started with that env is accepted. Call close
 * at the end, as it stops both listeners and deletes the key files.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a fake service answers one request with; by default a delivery. */
export interface FakeAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: object;
}

/** One request the fake took in, with what the protocol has it carry. */
export interface Received {
  token: string;
  collapseId: string;
  title: string;
  body: string;
  notificationId: string;
  at: number;
  /**
   * The status the fake answered with: a message that got 503 and was sent again leaves two
   * entries, 503 and then 200.
   */
  status: number;
}

export interface FakeService {
  url: string;
  received: Received[];
  /** Answers the n-th request (from 1) for a token; undefined: a delivery. */
  answer: (token: string, n: number) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;
  /** Requests refused for a bad credential or a malformed request: a test wants none. */
  refused: string[];
}

const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;

/** Checks a JWT's signature and answers its header and claims; throws what is wrong. */
function checkJwt(jwt: string, key: KeyObject, alg: 'RS256' | 'ES256') {
  // Fewer than three parts leave signature undefined, so the empty string passed for a missing
  // token ends as "not a JWT".
  const [header, claims, signature] = jwt.split('.');
  if (!signature) throw new Error('not a JWT');
  const h = decode(header);
  // The caller fixes the algorithm; the token's own header has to agree before the signature is
  // looked at.
  if (h.alg !== alg) throw new Error(`alg ${String(h.alg)}`);
  const data = Buffer.from(`${header}.${claims}`);
  // A JWT carries an ES256 signature as the raw numbers r and s side by side, while Node expects
  // DER by default; without ieee-p1363 a correctly signed APNs token would fail here.
  const ok =
    alg === 'RS256'
      ? verify('RSA-SHA256', data, key, Buffer.from(signature, 'base64url'))
      : verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('bad signature');
  return { header: h, claims: decode(claims) };
}

const readBody = async (req: IncomingMessage | http2.Http2ServerRequest) => {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  return text;
};

/**
 * Counts calls per token from 1: the tokens a, b, a give 1, 1, 2. The reset is attached to the
 * function itself and empties the same map.
 */
const counter = () => {
  const seen = new Map<string, number>();
  const count = (token: string) => {
    const n = (seen.get(token) ?? 0) + 1;
    seen.set(token, n);
    return n;
  };
  return Object.assign(count, { reset: () => seen.clear() });
};

export interface FakePushServices {
  /**
   * tokensIssued lets a test see whether a sender reuses its bearer token or fetches a new one for
   * each request.
   */
  fcm: FakeService & { tokensIssued: number };
  apns: FakeService;
  /** The settings that point a server at the fakes. */
  env: Record<string, string>;
  /** Forgets what was received and answers every request with a delivery again. */
  reset(): void;
  close(): Promise<void>;
}

const PROJECT = 'zelbo-fake';
const TOPIC = 'jp.zelbo.channel';
const KEY_ID = 'ABC123DEFG';
const TEAM_ID = 'TEAM123456';

/**
 * FCM (HTTP v1 with its OAuth token service) and APNs (HTTP/2 provider API, h2c) on loopback
 * ports, checking what the protocols require: the service account's signed assertion and the
 * bearer token it got, the APNs provider token signed with the .p8 key, the headers and bodies.
 */
export async function fakePushServices(): Promise<FakePushServices> {
  // The server's settings take file paths for both keys, so they are written to a folder of this
  // run's own, which close removes.
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-push-'));
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const issued = new Set<string>();

  const fcmCount = counter();
  const fcm: FakePushServices['fcm'] = { url: '', received: [], answer: () => undefined, refused: [], tokensIssued: 0 };
  // Filled in once the port is known; the handler reads it at request time, so declaring it empty
  // before the listener exists does no harm.
  let tokenUri = '';
  const fcmServer: Server = createServer((req, res) => {
    const reply = (status: number, body: object, headers: Record<string, string> = {}) =>
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
    // createServer ignores a returned promise, so the work runs detached and its own catch ends
    // the response. A body that is not JSON, for instance, breaks the connection and does not
    // leave the sender waiting.
    void (async () => {
      const text = await readBody(req);
      if (req.method === 'POST' && req.url === '/token') {
        try {
          const form = new URLSearchParams(text);
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant_type');
          const { claims } = checkJwt(form.get('assertion') ?? '', rsa.publicKey, 'RS256');
          if (claims.iss !== `push@${PROJECT}.iam.gserviceaccount.com` || claims.aud !== tokenUri) throw new Error('iss/aud');
          if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
          const token = `ya29.fake-${++fcm.tokensIssued}`;
          issued.add(token);
          return reply(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        } catch (e) {
          fcm.refused.push(`token: ${(e as Error).message}`);
          return reply(400, { error: 'invalid_grant' });
        }
      }
      if (req.method !== 'POST' || req.url !== `/v1/projects/${PROJECT}/messages:send`) {
        fcm.refused.push(`${req.method} ${req.url}`);
        return reply(404, { error: { status: 'NOT_FOUND' } });
      }
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      // Only tokens handed out by /token above count, so a sender has to go through the signed
      // exchange first.
      if (!bearer || !issued.has(bearer)) {
        fcm.refused.push('bearer');
        return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      const { message } = JSON.parse(text) as {
        message: {
          token: string;
          notification: { title: string; body: string };
          data: Record<string, string>;
          android: { collapse_key: string };
        };
      };
      // FCM data values are strings: a notification_id sent as the number 7 is refused, "7"
      // passes.
      if (!message?.token || typeof message.data?.notification_id !== 'string') {
        fcm.refused.push('message');
        return reply(400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
      }
      // Counting happens after the checks, so refused requests do not shift n. An answer that
      // gives 503 for n = 1 and undefined after it fails the first attempt and delivers the
      // second. It may also be a promise, which holds the response back until it settles.
      const answer = (await fcm.answer(message.token, fcmCount(message.token))) ?? {
        status: 200,
        body: { name: `projects/${PROJECT}/messages/1` },
      };
      // Recorded before the reply goes out, so a sender that has its response is already in the
      // list.
      fcm.received.push({
        token: message.token,
        collapseId: message.android?.collapse_key,
        title: message.notification.title,
        body: message.notification.body,
        notificationId: message.data.notification_id,
        at: Date.now(),
        status: answer.status,
      });
      reply(answer.status, answer.body ?? {}, answer.headers);
    })().catch(() => res.destroy());
  });
  // Node closes idle connections after five seconds by default; a longer wait keeps a sender from
  // reusing one just as it is being closed.
  fcmServer.keepAliveTimeout = 60_000;

  const apnsCount = counter();
  const apns: FakeService = { url: '', received: [], answer: () => undefined, refused: [] };
  const apnsServer = http2.createServer();
  // One HTTP/2 session carries many requests, each arriving as its own stream, so several of these
  // handlers can be in progress on one connection.
  apnsServer.on('stream', (stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders) => {
    void (async () => {
      let text = '';
      for await (const chunk of stream) text += String(chunk);
      const reply = (status: number, body?: object, extra: Record<string, string> = {}) => {
        stream.respond({ ':status': status, 'apns-id': 'fake', ...extra });
        stream.end(body ? JSON.stringify(body) : undefined);
      };
      const token = /^\/3\/device\/([0-9a-zA-Z-]+)$/.exec(String(headers[':path']))?.[1];
      if (headers[':method'] !== 'POST' || !token) {
        apns.refused.push(`${headers[':method']} ${headers[':path']}`);
        return reply(404, { reason: 'BadPath' });
      }
      try {
        // The scheme is matched in lower case here, unlike the FCM route's "Bearer". No match
        // yields an empty string, which checkJwt rejects, so a missing header is answered with 403
        // as well.
        const jwt = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
        const { header, claims } = checkJwt(jwt, ec.publicKey, 'ES256');
        if (header.kid !== KEY_ID || claims.iss !== TEAM_ID || typeof claims.iat !== 'number') throw new Error('kid/iss/iat');
      } catch (e) {
        apns.refused.push(`jwt: ${(e as Error).message}`);
        return reply(403, { reason: 'InvalidProviderToken' });
      }
      if (headers['apns-topic'] !== TOPIC || headers['apns-push-type'] !== 'alert') {
        apns.refused.push('topic/push-type');
        return reply(400, { reason: 'BadTopic' });
      }
      const payload = JSON.parse(text) as { aps: { alert: { title: string; body: string } }; notification_id: number };
      const answer = (await apns.answer(token, apnsCount(token))) ?? { status: 200 };
      // notification_id lies beside aps in the payload and is turned into a string, so entries of
      // both fakes compare alike.
      apns.received.push({
        token,
        collapseId: String(headers['apns-collapse-id'] ?? ''),
        title: payload.aps.alert.title,
        body: payload.aps.alert.body,
        notificationId: String(payload.notification_id),
        at: Date.now(),
        status: answer.status,
      });
      reply(answer.status, answer.body, answer.headers);
    })().catch(() => stream.close());
  });

  // Port 0 lets the system choose a free one, so parallel test runs do not collide; the promise
  // gives the port actually bound.
  const listen = (server: Server | http2.Http2Server) =>
    new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  fcm.url = `http://127.0.0.1:${await listen(fcmServer)}`;
  // Has to be set before the service account file is written: the file carries it as token_uri,
  // and the assertion's aud claim must equal it.
  tokenUri = `${fcm.url}/token`;
  apns.url = `http://127.0.0.1:${await listen(apnsServer)}`;

  const serviceAccount = join(dir, 'service-account.json');
  writeFileSync(
    serviceAccount,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'fake-key-1',
      private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
      token_uri: tokenUri,
    }),
  );
  const p8 = join(dir, `AuthKey_${KEY_ID}.p8`);
  writeFileSync(p8, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));

  return {
    fcm,
    apns,
    env: {
      FCM_SERVICE_ACCOUNT: serviceAccount,
      FCM_URL: fcm.url,
      APNS_KEY: p8,
      APNS_KEY_ID: KEY_ID,
      APNS_TEAM_ID: TEAM_ID,
      APNS_TOPIC: TOPIC,
      APNS_URL: apns.url,
    },
    reset() {
      for (const f of [fcm, apns]) {
        // Emptied in place, so a test that holds a reference to the array sees it cleared too.
        f.received.length = 0;
        f.refused.length = 0;
        f.answer = () => undefined;
      }
      // Token numbers start again at 1, but issued keeps the earlier tokens: a server still using
      // a bearer from before the reset goes on being accepted.
      fcm.tokensIssued = 0;
      fcmCount.reset();
      apnsCount.reset();
    },
    async close() {
      // The close callback waits for open connections to end, so kept-alive ones are cut first.
      fcmServer.closeAllConnections();
      await new Promise((r) => fcmServer.close(r));
      // Waits for open HTTP/2 sessions to end, so stop the server under test before calling close.
      await new Promise((r) => apnsServer.close(r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The content server as a process of its own (from the sources), with no simulator push service
 * and on a free port; resolves once it listens. env comes over its defaults.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ChildProcess> {
  // The script path is relative, so the tests must run from the project's root. In the environment
  // later entries win: these defaults override the test runner's variables, and env overrides
  // both.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      PUSH_SIMULATOR: 'off',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DEV_OUTBOX: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Ready is recognised by a line that serve prints after listening; if that wording changes, this
  // never resolves. An exit before it rejects, while a later exit has no effect on the settled
  // promise.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the phrase.
      out += chunk.toString();
      if (out.includes('Plain browser:')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
  });
  return child;
}
