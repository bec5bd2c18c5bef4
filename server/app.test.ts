/*
 * Sends requests through the whole server to check rules that span many routes: the envelope of
 * API answers, the maintenance flag, the demo content and the content security policy. A server is
 * built before each test and closed after it. Tests use s.call where the envelope's fields matter
 * and s.app.inject where the raw body or the headers do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Status } from '../contract/envelope.ts';
import { runAdmin } from './adminCommands.ts';
import { scriptHash } from './pages/csp.ts';
import { testServer, type TestServer } from './testing.ts';

let s: TestServer;
beforeEach(async () => {
  s = await testServer(
    {},
    {
      // buildApp calls setup after apiRules, so this extra route under /api/ has its errors
      // handled like those of the real ones. Its message stands out so that a leak into the answer
      // can be found.
      setup: async (app) => {
        app.post('/api/test/boom', async () => {
          throw new Error('database password is hunter2');
        });
      },
    },
  );
});
afterEach(() => s.app.close());

/**
 * Needed for bodies given as text: inject labels only object payloads as JSON by itself.
 */
const json = { 'content-type': 'application/json' };

describe('envelope rules under /api/', () => {
  // The rows fail at different points: parsing, a missing or null body, a missing field, a wrong
  // type, a value out of range. A refusal still travels as HTTP 200, so the app has to read the
  // envelope's status.
  it.each([
    ['wrong type', { method: 'POST', url: '/api/user/app_id', payload: { platform: 'ios' } }, /platform/],
    ['value out of range', { method: 'POST', url: '/api/user/app_id', payload: { platform: 3 } }, /platform.*1, 2/],
    [
      'missing field',
      { method: 'POST', url: '/api/user/login', payload: { mail_address: 'a@b.jp', app_id: null } },
      /missing field "password"/,
    ],
    [
      'nested wrong type',
      { method: 'POST', url: '/api/user/login', payload: { mail_address: 5, password: 'x', app_id: null } },
      /mail_address/,
    ],
    ['non-JSON body', { method: 'POST', url: '/api/user/app_id', payload: '{"platform":', headers: json }, /JSON/],
    ['JSON null body', { method: 'POST', url: '/api/user/login_refresh', payload: 'null', headers: json }, /body/],
    ['no body at all', { method: 'POST', url: '/api/user/app_id' }, /body/],
  ] as const)('%s → HTTP 200, status 3 naming the problem', async (_name, req, message) => {
    const res = await s.call(req);
    expect(res).toMatchObject({ http: 200, status: Status.BAD_REQUEST, data: null, maintenance: false });
    expect(res.message).toMatch(message);
  });

  // The last row names an address that exists for POST; with another method it counts as unknown
  // and answers 404, not 405.
  it.each([
    ['GET', '/api/nope'],
    ['POST', '/api/user/nope'],
    ['GET', '/api/user/login'],
  ] as const)('unknown %s %s → HTTP 404 with a status 5 envelope', async (method, url) => {
    const res = await s.call({ method, url });
    expect(res).toMatchObject({ http: 404, status: Status.NOT_FOUND, maintenance: false });
  });

  // The escapes are not hexadecimal, cut short, or an unfinished UTF-8 character. In the last
  // address %61 is the letter a, so it must be recognised as an API address although it is not
  // spelt as one.
  it.each(['/api/%zz', '/api/user/%E0%A4%A', '/api/%', '/%61pi/%zz'])(
    'a malformed address %s → HTTP 400 with a status 3 envelope',
    async (url) => {
      // Such an address fails before a route is chosen, so the method must make no difference.
      for (const method of ['GET', 'POST'] as const) {
        const res = await s.app.inject({ method, url });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({
          status: Status.BAD_REQUEST,
          data: null,
          maintenance: false,
          message: expect.stringMatching(/Malformed address/),
        });
      }
    },
  );

  it('a thrown handler error answers status 9 without its message or stack', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/test/boom', payload: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: Status.SERVER_ERROR, data: null, maintenance: false });
    // Searches the whole raw body, so a leak in any field counts, not just one in the message.
    expect(res.body).not.toMatch(/hunter2|at .*\.ts|stack/);
  });

  it('accepts any query on the version control request', async () => {
    const res = await s.call('/api/apps/ctrl?c=1767225600000&x=1');
    expect(res).toMatchObject({
      status: 0,
      data: { app_version: [0, 0], view_version: ['1.0.0', '1.0.0'], js_version: 1 },
    });
  });
});

describe('maintenance flag', () => {
  // Covers answers made in different ways: successes, a refused login, an invalid body, a thrown
  // error and an unknown address. The flag has to reach them all.
  const requests = [
    { url: '/api/apps/ctrl?c=1' },
    { url: '/api/web/parts' },
    { url: '/api/cms/live' },
    { method: 'POST', url: '/api/user/app_id', payload: { platform: 2 } },
    { method: 'POST', url: '/api/user/login', payload: { mail_address: 'x@y.jp', password: 'nope', app_id: null } },
    { method: 'POST', url: '/api/user/app_id', payload: { platform: 'x' } },
    { method: 'POST', url: '/api/test/boom', payload: {} },
    { url: '/api/unknown' },
  ] as const;

  it('shows in every /api/ answer while on, with the stored message, and leaves with off', async () => {
    const message =
      '<div class="maintenance-title">テスト</div><div class="maintenance-time">12:00</div><div class="maintenance-text">本文</div>';
    // The command writes to the database of the running server, so the flag must take effect
    // without a restart.
    await runAdmin(s.db, ['maintenance', 'on', '--message', message]);
    for (const req of requests) {
      const res = await s.call(req);
      expect(res, req.url).toMatchObject({ maintenance: true, maintenance_data: { message } });
    }
    // Handlers still run: the client reads some answers despite the flag.
    expect((await s.call<{ js_version: number }>('/api/apps/ctrl')).data.js_version).toBe(1);

    await runAdmin(s.db, ['maintenance', 'off']);
    for (const req of requests) {
      const res = await s.call(req);
      expect(res.maintenance, req.url).toBe(false);
      // The field must be gone altogether; a null left in its place would fail here.
      expect(res).not.toHaveProperty('maintenance_data');
    }
  });
});

describe('demo content', () => {
  it('parts: an emergency and an ordinary attention item whose pages and pictures the server serves', async () => {
    const { data } = await s.call<{ sp_info: { data_id: number; url: string; emergency: boolean }[]; [k: string]: unknown }>(
      '/api/web/parts',
    );
    expect(data.sp_info.map((i) => [i.data_id, i.emergency])).toEqual([
      [3, true],
      [31, false],
    ]);
    // Searching the serialised data finds the server's addresses at any depth, without naming the
    // fields that hold them.
    const urls = JSON.stringify(data).match(/http:\/\/127\.0\.0\.1:8080[^"]*/g)!;
    // Keeps the loop below from passing with next to nothing to check.
    expect(urls.length).toBeGreaterThan(8);
    for (const url of urls) {
      const res = await s.app.inject(url.replace('http://127.0.0.1:8080', ''));
      expect(res.statusCode, url).toBe(200);
    }
  });

  it('live: the stream starts at the configured time', async () => {
    // The start time is read from the settings, so this test needs a server of its own and closes
    // it itself; the hook knows only s.
    const t = await testServer({ LIVE_START: '2030-01-02 03:04:05' });
    const { data } = await t.call<{ live_stream: { stream_start_at: string }[] }>('/api/cms/live');
    expect(data.live_stream[0].stream_start_at).toBe('2030-01-02 03:04:05');
    const page = await t.app.inject('/apps/live');
    expect(page.body).toContain('2030-01-02 03:04:05');
    expect(page.body).toContain('まもなく配信');
    await t.app.close();
  });

  it('pages carry nosniff; unknown pages and pictures are 404', async () => {
    const res = await s.app.inject('/apps/notice/3');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // That header cannot list several permitted origins; who may frame a page is left to
    // frame-ancestors in the policy.
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect((await s.app.inject('/apps/notice/%3Cscript%3E')).statusCode).toBe(404);
    // The escape stands for a slash, so the name would climb out of the picture folder once
    // decoded.
    expect((await s.app.inject('/img/demo/..%2Fsecret.svg')).statusCode).toBe(404);
    expect((await s.app.inject('/img/demo/comic-v1.png')).statusCode).toBe(404);
  });

  it('serves the catalogue its thumbnails as PNG files, and their SVG form at the old address', async () => {
    const { data } = (await s.app.inject({ method: 'POST', url: '/api/mov/list', payload: { paging: 1, limit: 2 } })).json();
    const url = new URL(data.movie_list[0].thumbnail_url);
    expect(url.pathname).toMatch(/^\/img\/demo\/anime-[0-9]+\.png$/);
    // The same PNG is requested twice at once, and both answers must hold identical bytes.
    const [png, again, svg] = await Promise.all(
      [url.pathname, url.pathname, url.pathname.replace(/png$/, 'svg')].map((path) => s.app.inject(path)),
    );
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers['cache-control']).toBe('public, max-age=86400');
    // A PNG file starts with one non-text byte followed by these three letters.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(again.rawPayload.equals(png.rawPayload)).toBe(true);
    expect(svg.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(svg.body).toContain('話</text>');
  });
});

describe('content security policy', () => {
  // Turns "default-src 'none'; object-src 'none'" into a record of lists, { 'default-src':
  // ["'none'"], … }; keywords keep their quotes, so the expectations must carry them too.
  const directives = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(/;\s*/)
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
  /** The inline scripts of a page, JSON data blocks aside. */
  const inlineScripts = (html: string) =>
    [...html.matchAll(/<script(?![^>]*\ssrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

  // Each page is paired with those who may frame it. The video page lists the app schemes beside *
  // because the wildcard does not cover such custom schemes.
  it.each([
    ['/apps/notice/3', ["'self'"]],
    ['/apps/inquiry/', ["'self'"]],
    ['/apps/live', ["'self'"]],
    ['/zelbo_id/change_password', ["'self'"]],
    ['/zelbo_id/register?token=dead', ["'self'"]],
    ['/dev/outbox', ["'self'"]],
    ['/apps/anime/video.php?animeid=1', ['*', 'capacitor:', 'app:', 'file:']],
    ['/simulator/?platform=ios', ["'none'"]],
    ['/api/apps/ctrl', ["'self'"]],
  ])('%s: frame-ancestors %j; its inline scripts allowed by hash, never any inline script', async (url, ancestors) => {
    const res = await s.app.inject(url);
    const d = directives(res.headers['content-security-policy']);
    expect(d['frame-ancestors']).toEqual(ancestors);
    expect(d['default-src']).toEqual(["'none'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    // A hash covers the exact text of a script, so any change to the script without a new hash
    // would make the browser block it.
    for (const script of inlineScripts(res.body)) expect(d['script-src']).toContain(scriptHash(script));
    // A policy may have no script-src at all, in which case default-src 'none' governs scripts;
    // the empty list lets the check pass then.
    expect(d['script-src'] ?? []).not.toContain("'unsafe-inline'");
  });

  it('the sent inquiry closes itself by a script its policy allows', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/apps/inquiry/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ category: 'その他', message: 'こんにちは' }).toString(),
    });
    const [script] = inlineScripts(res.body);
    // Makes sure that the first inline script is the one that closes the form before its hash is
    // looked up.
    expect(script).toContain('close_inquiry');
    expect(directives(res.headers['content-security-policy'])['script-src']).toContain(scriptHash(script));
  });
});
