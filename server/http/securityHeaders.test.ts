/*
 * Checks that a whole server, asked through inject, puts the expected policy, nosniff, referrer
 * and framing headers on its answers. A table pairs sample requests with policy strings written
 * out by hand, so a change to the policy builder shows up here as a difference in text. One server
 * started before the tests is shared by them all, rate limit counters included. The last test
 * spends the mail limit, set to 1 at the start, to reach a refusal page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';

// The security headers of each kind of answer, as written: the policy text with its script
// hashes masked, since those follow the scripts.
const RESOURCE = "default-src 'none'; base-uri 'none'; object-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'";
const LOADER =
  "default-src 'none'; base-uri 'none'; object-src 'none'; script-src 'self' http://127.0.0.1:8080 'sha256-…'; style-src 'self' http://127.0.0.1:8080 'unsafe-inline'; img-src 'self' http://127.0.0.1:8080 data: blob: https:; font-src 'self' http://127.0.0.1:8080 data:; media-src 'self' http://127.0.0.1:8080 blob:; connect-src 'self' http://127.0.0.1:8080; frame-src 'self' http://127.0.0.1:8080; form-action 'self'; frame-ancestors 'self'";
/**
 * Also what the onSend hook gives an HTML answer that has set no policy of its own.
 */
const IN_APP =
  "default-src 'none'; base-uri 'none'; object-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'";
const IN_APP_SCRIPTED =
  "default-src 'none'; base-uri 'none'; object-src 'none'; script-src 'self' 'sha256-…'; style-src 'unsafe-inline'; img-src 'self' http://127.0.0.1:8080 data:; form-action 'self'; frame-ancestors 'self'";
/**
 * Differs from IN_APP in script-src alone: 'none' in place of 'self', so not even the server's own
 * scripts run.
 */
const ACCOUNT =
  "default-src 'none'; base-uri 'none'; object-src 'none'; script-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'";
/**
 * The bare * in frame-ancestors covers network schemes such as http and https, not custom ones, so
 * capacitor:, app: and file: have to be named beside it.
 */
const FRAMED =
  "default-src 'none'; base-uri 'none'; object-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' http://127.0.0.1:8080 data:; media-src 'self' http://127.0.0.1:8080 blob:; form-action 'none'; frame-ancestors * capacitor: app: file:";
/**
 * FRAMED plus connect-src and worker-src. Without worker-src a worker would fall back to
 * script-src 'self', which refuses blob: addresses.
 */
const PLAYER =
  "default-src 'none'; base-uri 'none'; object-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' http://127.0.0.1:8080 data:; media-src 'self' http://127.0.0.1:8080 blob:; connect-src 'self' http://127.0.0.1:8080; worker-src blob:; form-action 'none'; frame-ancestors * capacitor: app: file:";
const SIMULATOR =
  "default-src 'none'; base-uri 'none'; object-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; connect-src 'self'; frame-src 'self' http: https:; form-action 'self'; frame-ancestors 'none'";
const STAFF =
  "default-src 'none'; base-uri 'none'; object-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' http://127.0.0.1:8080 data: blob: https:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'";
/**
 * The hook's own staff policy, for addresses under /admin/ that no page plugin answers. It lacks
 * the extra image origin that STAFF has.
 */
const STAFF_UNKNOWN =
  "default-src 'none'; base-uri 'none'; object-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'";

/**
 * The default from helmet, added in the onSend hook when the answer has no Referrer-Policy yet.
 * Addresses the router cannot read skip the hooks, so their rows expect undefined.
 */
const STRICT = 'strict-origin-when-cross-origin';

/** Headers this server does not send, though a security header library may by default. */
const NOT_SENT = [
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
  'content-security-policy-report-only',
];

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ LIMIT_MAIL: '1' });
});
afterAll(() => s.app.close());

/**
 * In order: test name, request, policy, Referrer-Policy, X-Frame-Options. An undefined in the last
 * two means the header must be absent.
 */
type Case = [string, { method?: 'GET' | 'POST'; url: string; payload?: string }, string, string | undefined, string | undefined];

const form = (url: string, payload: string) => ({
  method: 'POST' as const,
  url,
  payload,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

describe('security headers', () => {
  it.each<Case>([
    ['an unknown page address', { url: '/nope' }, RESOURCE, STRICT, undefined],
    ['an API answer', { url: '/api/apps/ctrl' }, RESOURCE, STRICT, undefined],
    ['an API address the router cannot read', { url: '/api/%zz' }, RESOURCE, undefined, undefined],
    ['a page address the router cannot read', { url: '/%zz' }, RESOURCE, undefined, undefined],
    ['the loader page', { url: '/' }, LOADER, STRICT, undefined],
    ['a missing notice', { url: '/apps/notice/1' }, IN_APP, STRICT, undefined],
    ['a support page with its script', { url: '/apps/faq/' }, IN_APP_SCRIPTED, STRICT, undefined],
    ['an account page', { url: '/zelbo_id/change_password' }, ACCOUNT, STRICT, undefined],
    ['the mail change page without its cookie', { url: '/zelbo_id/change_mail' }, ACCOUNT, 'no-referrer', undefined],
    ['an account form refused', form('/zelbo_id/register', 'token=x&token=y'), ACCOUNT, 'no-referrer', undefined],
    ['the outbox', { url: '/dev/outbox' }, ACCOUNT, 'no-referrer', undefined],
    ["the home tab's video frame", { url: '/apps/video/ytiframe.php?videoid=abc&type=mv' }, FRAMED, STRICT, undefined],
    ['the player page, refused', { url: '/apps/anime/video.php' }, PLAYER, 'no-referrer', undefined],
    ['an article, its pass in the address', { url: '/web/articles/1' }, IN_APP, 'no-referrer', undefined],
    ["the viewer's start, sent on", { url: '/viewer/start_viewer/?episode_id=x' }, RESOURCE, 'no-referrer', undefined],
    ['the viewer without its pass', { url: '/viewer/episode/1' }, IN_APP, 'no-referrer', undefined],
    ['a script of a page', { url: '/viewer/reader.js' }, RESOURCE, STRICT, undefined],
    ['an episode page', { url: '/movie/watch/1' }, IN_APP, STRICT, undefined],
    ['the device simulator', { url: '/simulator/?platform=android' }, SIMULATOR, STRICT, undefined],
    ['a picture', { url: '/favicon.ico' }, RESOURCE, STRICT, undefined],
    ['a built script', { url: '/app/js/app.js' }, RESOURCE, STRICT, undefined],
    ['the workspace page', { url: '/admin/' }, STAFF, 'same-origin', 'DENY'],
    ['a workspace answer', { url: '/admin/api/session' }, STAFF, 'same-origin', 'DENY'],
    ['an unknown workspace address', { url: '/admin/nope' }, STAFF_UNKNOWN, STRICT, 'DENY'],
    ['the health check', { url: '/healthz' }, RESOURCE, STRICT, undefined],
  ])('%s', async (_name, request, policy, referrer, frames) => {
    const res = await s.app.inject(request);
    // A run of script hashes collapses into one mask, so a page with two hashes compares like a
    // page with one, while a page with none still fails against a masked policy. A missing policy
    // becomes the text "undefined" and matches no row.
    expect({
      policy: String(res.headers['content-security-policy']).replace(/( 'sha256-[^']+')+/g, " 'sha256-…'"),
      nosniff: res.headers['x-content-type-options'],
      referrer: res.headers['referrer-policy'],
      frames: res.headers['x-frame-options'],
    }).toEqual({ policy, nosniff: 'nosniff', referrer, frames });
    // Filtering rather than testing each name makes a failure print the headers that slipped in.
    // The names are lower case because Node's response headers are keyed that way.
    expect(NOT_SENT.filter((h) => h in res.headers)).toEqual([]);
  });

  it('a page refused by a rate limit before its handler still carries them', async () => {
    // The first post uses up the single allowed request and its answer is not checked; the second
    // must be the one refused.
    const post = () => s.app.inject(form('/zelbo_id/change_mail', 'form_token=x&mail_address=a%40b.jp'));
    await post();
    const res = await post();
    expect(res.statusCode).toBe(429);
    // Compared without masking, which works because ACCOUNT holds no script hash.
    expect(res.headers).toMatchObject({
      'content-security-policy': ACCOUNT,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    expect(NOT_SENT.filter((h) => h in res.headers)).toEqual([]);
  });
});
