/*
 * Checks the association documents under /.well-known and which origins may call the API from a
 * browser. Good settings go through a whole test server and are read back with inject, so parsing,
 * route and content type are covered together. Bad ones go straight to loadConfig, which must
 * throw before any server exists. A test that needs a server keeps it in s, and the hook closes it
 * afterwards, so the refusal cases leave nothing to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.ts';
import { testServer, type TestServer } from '../testing.ts';

/**
 * The bytes 00 to 1F in upper-case hex, "00:01:…:1F": 32 pairs and 31 colons make 95 characters.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');
/**
 * Only the first pair changes, from 00 to FF, which gives a second, distinct value of the same
 * form.
 */
const OTHER = FINGERPRINT.replace(/^00/, 'FF');

let s: TestServer | undefined;
afterEach(async () => {
  await s?.app.close();
  s = undefined;
});

describe('the files that let the episode pages open the phone apps', () => {
  it('are served from the settings as JSON', async () => {
    // The fingerprint and the team id go in as lower case and must come out in upper case, with
    // the two fingerprints in the order given.
    s = await testServer({
      APP_ID: 'jp.zelbo.channel',
      ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT.toLowerCase()}, ${OTHER}`,
      APPLE_TEAM_ID: 'ab12cd34ef',
      IOS_BUNDLE_ID: 'jp.zelbo.channel.ios',
    });
    const android = await s.app.inject('/.well-known/assetlinks.json');
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'jp.zelbo.channel', sha256_cert_fingerprints: [FINGERPRINT, OTHER] },
      },
    ]);
    const ios = await s.app.inject('/.well-known/apple-app-site-association');
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    expect(ios.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['AB12CD34EF.jp.zelbo.channel.ios'],
            components: [{ '/': '/app/*' }, { '/': '/comic/read/*' }, { '/': '/movie/watch/*' }],
          },
        ],
      },
    });
  });

  it('are missing while the signing settings are', async () => {
    s = await testServer({});
    for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await s.app.inject(path)).statusCode).toBe(404);
    }
  });

  // Cutting at 59 characters leaves 20 whole pairs with 19 colons, the size of a SHA-1 digest, so
  // the length is refused and not a broken pair.
  it.each([
    ['a fingerprint of the wrong length', { ANDROID_CERT_FINGERPRINTS: 'AB:CD' }, /ANDROID_CERT_FINGERPRINTS/],
    ['a SHA-1 fingerprint', { ANDROID_CERT_FINGERPRINTS: FINGERPRINT.slice(0, 59) }, /ANDROID_CERT_FINGERPRINTS/],
    ['a team id that is no team id', { APPLE_TEAM_ID: 'ZELBO' }, /APPLE_TEAM_ID/],
    ['a package name with a space', { ANDROID_PACKAGE: 'jp.zelbo channel' }, /ANDROID_PACKAGE/],
  ])('refuse to start with %s', (_what, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the phone shell origins', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('a request from %s may read the API: %s', async (origin, allowed) => {
    s = await testServer({});
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/user/device_token',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type,authorization' },
    });
    // For the foreign origin the header must be absent altogether. A browser looks for it on the
    // preflight and again on the real answer, hence the second request below.
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(preflight.headers['access-control-allow-methods'])).toContain('PUT');
    const answer = await s.app.inject({ method: 'GET', url: '/api/apps/ctrl', headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });
});
