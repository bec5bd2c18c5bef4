/*
 * Runs the API client against a local HTTP server whose answers each test sets through one
 * handler, and checks the callbacks, the request counter, the cover and the popovers. The server
 * records every request it has read in full, so the tests can tell how many went out and with
 * which token. Each test loads new copies of the modules, with the store's popovers, token refresh
 * and logout replaced by mocks. The recorded requests, the key-value memory and the handler are
 * shared by all tests and reset before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// getApiData runs against a small fake content server; the app's window is the global object.
type Handler = (
  path: string,
  headers: Record<string, string | string[] | undefined>,
  body: string,
) => { code?: number; body: unknown; delayMs?: number };
let handler: Handler = () => ({ body: { status: 0, message: '', data: {}, maintenance: false } });
/**
 * In order of arrival, which need not be the order of sending; tests with parallel requests sort
 * or search it.
 */
const seen: Array<{ path: string; auth?: string; body: string }> = [];
let server: Server;
/**
 * Backs the platform's key-value store; tests put the access token straight into it.
 */
const memory = new Map<string, string>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the handler runs and before any delay: a request still waiting for its
      // answer is already in the list, and the handler can count itself.
      seen.push({ path: req.url ?? '', auth: req.headers.authorization, body });
      const out = handler(req.url ?? '', req.headers, body);
      setTimeout(() => {
        res.writeHead(out.code ?? 200, { 'Content-Type': 'application/json' });
        // A string goes out as it is, which lets a test answer with something that is not JSON.
        res.end(typeof out.body === 'string' ? out.body : JSON.stringify(out.body));
      }, out.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port. The settings below need the number, so they are
  // filled in only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const g = globalThis as any;
  g.window = g;
  g.LOADER_SETTINGS = {
    APP_ID: 'test',
    TARGET: 'web',
    ENVIRONMENT: 'dev',
    FRONT_URL: `http://127.0.0.1:${port}`,
    API_URL: `http://127.0.0.1:${port}`,
  };
  // Symbol.for gives the same symbol everywhere in the process, so app code using this key finds
  // the object.
  g[Symbol.for('zelbo.platform')] = {
    kind: 'web',
    device: 'web',
    kv: {
      get: (k: string) => memory.get(k) ?? null,
      set: (k: string, v: string) => memory.set(k, v),
      remove: (k: string) => memory.delete(k),
    },
    systemBrowser: { open() {} },
  };
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * The extra fields are spread last and can therefore override the defaults, as the maintenance
 * test does.
 */
const ok = (data: unknown = {}, extra: object = {}) => ({ body: { status: 0, message: '', data, maintenance: false, ...extra } });

async function load() {
  // Module state, such as the request count or a raised popover, would otherwise carry over from
  // test to test. The store and the client are imported after the same reset, so the client works
  // on the very store that gets the mocks.
  vi.resetModules();
  const { store, ui } = await import('./store.ts');
  const api = await import('./api.ts');
  store.getApiData = api.getApiData;
  store.popup_network = vi.fn();
  store.popup_server = vi.fn();
  store.loginRefresh = vi.fn(async () => true);
  store.forcelogout = vi.fn();
  store.popup_display = false;
  return { store, ui, api };
}

/**
 * n is the total since the mock was made, not the number of further calls, and it must match
 * exactly.
 */
const answered = (cb: ReturnType<typeof vi.fn>, n = 1) => vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(n));

beforeEach(() => {
  // Emptied in place, because the server's closure and the tests hold this same array.
  seen.length = 0;
  memory.clear();
  handler = () => ok();
});

describe('getApiData', () => {
  it('keeps one cover over three counted requests until the last answer', async () => {
    const { store, ui, api } = await load();
    const delays: Record<string, number> = { '/a': 30, '/b': 60, '/c': 150 };
    // The answers come after 30, 60 and 150 ms, so two callbacks have run while /c is still under
    // way.
    handler = (path) => ({ ...ok({ path }), delayMs: delays[path] });
    ui.fullloader.shown = false;
    store.showfullloader = true;
    const cb = vi.fn();
    for (const p of ['/a', '/b', '/c']) api.getApiData(p, cb);
    expect(api.requestCount()).toBe(3);
    expect(ui.fullloader.shown).toBe(true);
    await answered(cb, 2);
    expect(ui.fullloader.shown).toBe(true);
    expect(store.showfullloader).toBe(true);
    await answered(cb, 3);
    expect(ui.fullloader.shown).toBe(false);
    // The last answer also switches the flag off, so later requests are not counted unless a
    // caller sets it again.
    expect(store.showfullloader).toBe(false);
    expect(api.requestCount()).toBe(0);
  });

  it('lowers the counter on an answer of a request that was not counted', async () => {
    const { store, ui, api } = await load();
    const delays: Record<string, number> = { '/slow1': 200, '/slow2': 500, '/fast': 10 };
    handler = (path) => ({ ...ok(), delayMs: delays[path] });
    store.showfullloader = true;
    const cb = vi.fn();
    api.getApiData('/slow1', cb);
    api.getApiData('/slow2', cb);
    // The flag is read when a request is made: the two slow ones are counted, /fast is not. Three
    // requests are under way with a count of 2.
    store.showfullloader = false;
    api.getApiData('/fast', cb);
    await answered(cb, 1);
    // /fast has taken the count from 2 to 1; /slow1 takes it to 0 at about 200 ms, while /slow2
    // still runs until 500 ms.
    expect(api.requestCount()).toBe(1);
    expect(ui.fullloader.shown).toBe(true);
    // The uncounted answer took one count, so the cover goes before the last counted answer.
    await answered(cb, 2);
    expect(ui.fullloader.shown).toBe(false);
    expect(api.requestCount()).toBe(0);
  });

  it('a shared GET asked for twice while under way goes out once; each caller takes the answer as its own', async () => {
    const { store, ui, api } = await load();
    handler = (path) => ({ ...ok({ path }), delayMs: 80 });
    ui.fullloader.shown = false;
    store.showfullloader = true;
    const first = vi.fn();
    api.getApiData('/api/web/parts', first, 'get', null, false, true);
    store.showfullloader = false;
    const second = vi.fn();
    api.getApiData('/api/web/parts', second, 'get', null, false, true);
    // The second caller joined with the flag off, so only the first was counted.
    expect(api.requestCount()).toBe(1);
    await answered(first);
    await answered(second);
    expect(seen.map((s) => s.path)).toEqual(['/api/web/parts']);
    expect(first.mock.calls[0][0].data).toEqual({ path: '/api/web/parts' });
    // Each has an answer of its own: one caller's changes do not reach the other.
    expect(second.mock.calls[0][0]).not.toBe(first.mock.calls[0][0]);
    expect(ui.fullloader.shown).toBe(false);
    // Two callers were answered and one was counted, yet the count ends at 0 and not below.
    expect(api.requestCount()).toBe(0);
  });

  it.each([
    ['after an answer', () => ok(), 0],
    ['after a failure', () => ({ code: 500, body: 'oops' }), 1],
  ])('nothing is kept of a shared GET: a later one asks the server again (%s)', async (_, answer, popovers) => {
    const { store, api } = await load();
    handler = answer;
    const cb = vi.fn();
    api.getApiData('/api/web/parts', cb, 'get', null, false, true);
    // Waits for the server and not for the callback, which is not called in the failure case.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Leaves time for the first answer to be dealt with; a request made earlier could still join
    // the one under way.
    await new Promise((r) => setTimeout(r, 30));
    handler = () => ok({ again: true });
    api.getApiData('/api/web/parts', cb, 'get', null, false, true);
    await vi.waitFor(() => expect(cb).toHaveBeenLastCalledWith(expect.objectContaining({ data: { again: true } })));
    expect(seen).toHaveLength(2);
    expect(store.popup_network).toHaveBeenCalledTimes(popovers);
  });

  it('a failed shared GET fails for every caller that joined it', async () => {
    const { store, ui, api } = await load();
    // The body is plain text, so this 503 leads to the network popover; a 503 with a JSON envelope
    // leads to the server popover, as a later test shows.
    handler = () => ({ code: 503, body: 'down', delayMs: 50 });
    store.showfullloader = true;
    const cb = vi.fn();
    api.getApiData('/api/web/parts', cb, 'get', null, false, true);
    api.getApiData('/api/web/parts', cb, 'get', null, false, true);
    // Each caller is counted, although only one request goes out. The count is also what tells the
    // end of the failure, since no callback runs.
    expect(api.requestCount()).toBe(2);
    await vi.waitFor(() => expect(api.requestCount()).toBe(0));
    expect(seen).toHaveLength(1);
    expect(cb).not.toHaveBeenCalled();
    expect(store.popup_network).toHaveBeenCalledTimes(1);
    expect(store.popup_network).toHaveBeenCalledWith(expect.any(Function), 503);
    expect(ui.fullloader.shown).toBe(false);
  });

  it("what is asked ahead is taken by the first build's shared requests, even once answered, and by none after", async () => {
    const { api } = await load();
    // n is the number of requests the server has seen, this one included, so the data shows which
    // request an answer came from.
    handler = (path) => ok({ path, n: seen.length });
    const look = await api.askAhead('/api/cms/mainvisual');
    expect(look?.data).toEqual({ path: '/api/cms/mainvisual', n: 1 });
    expect(seen).toHaveLength(1);
    const built = vi.fn();
    api.getApiData('/api/cms/mainvisual', built, 'get', null, false, true);
    api.getApiData('/api/cms/mainvisual', built, 'get', null, false, true);
    await answered(built, 2);
    // Both carry n 1: they were served from the request made ahead, and one taking it does not use
    // it up for the other.
    expect(built.mock.calls.map((c) => c[0].data)).toEqual([
      { path: '/api/cms/mainvisual', n: 1 },
      { path: '/api/cms/mainvisual', n: 1 },
    ]);
    // A request that is not shared, or one with a token, is not the one asked ahead.
    memory.set('access_token', 'tok');
    api.getApiData('/api/cms/mainvisual', built);
    api.getApiData('/api/cms/mainvisual', built, 'get', null, true, true);
    await answered(built, 4);
    // One asked ahead, one not shared and one with the token.
    expect(seen).toHaveLength(3);
    // Ends the time in which early answers are handed out. The next shared request reaches the
    // server as the fourth, hence n 4 below.
    api.endAhead();
    const later = vi.fn();
    api.getApiData('/api/cms/mainvisual', later, 'get', null, false, true);
    await answered(later);
    expect(later.mock.calls[0][0].data).toEqual({ path: '/api/cms/mainvisual', n: 4 });
  });

  it('a look at what was asked ahead is null when no answer came', async () => {
    const { api } = await load();
    handler = () => ({ code: 502, body: 'bad gateway' });
    expect(await api.askAhead('/api/cms/mainvisual')).toBeNull();
    // This answer has HTTP status 200 but cannot be parsed; it too ends in null and not in a
    // rejection. The other path keeps the first result out of play.
    handler = () => ({ body: 'not json' });
    expect(await api.askAhead('/api/web/parts')).toBeNull();
  });

  it('only shared GETs of the same address and token go out as one', async () => {
    const { api } = await load();
    // The delay keeps the earlier requests under way while the later ones are made, which is the
    // only time they can be joined.
    handler = () => ({ ...ok(), delayMs: 50 });
    const cb = vi.fn();
    api.getApiData('/api/web/parts', cb);
    api.getApiData('/api/web/parts', cb);
    api.getApiData('/api/web/contents?p=1', cb, 'get', null, false, true);
    api.getApiData('/api/web/contents?p=2', cb, 'get', null, false, true);
    api.getApiData('/api/web/contents?p=2', cb, 'get', null, true, true);
    // From here the same address is asked for with a token, so it no longer matches the request
    // sent without one.
    memory.set('access_token', 'tok');
    api.getApiData('/api/web/contents?p=2', cb, 'get', null, true, true);
    api.getApiData('/api/web/contents?p=2', cb, 'get', null, true, true);
    await answered(cb, 7);
    const sent = seen.map((s) => `${s.path} ${s.auth ?? ''}`).sort();
    // Seven calls make five requests. The two plain ones stay apart, the p=2 calls without a
    // stored token become one, whether or not they asked for it, and the two with the token become
    // another.
    expect(sent).toEqual([
      '/api/web/contents?p=1 ',
      '/api/web/contents?p=2 ',
      '/api/web/contents?p=2 Bearer tok',
      '/api/web/parts ',
      '/api/web/parts ',
    ]);
  });

  it('builds queries for get and JSON bodies for post, with the token only when asked', async () => {
    const { api } = await load();
    memory.set('access_token', 'tok');
    const cb = vi.fn();
    // The address already has a query, so the fields follow with "&". The null field is left out,
    // and the "&" inside the value is encoded as %26.
    api.getApiData('/api/cms/notice?limit=3', cb, 'get', { all_flg: true, q: 'あ&b', none: null });
    api.getApiData('/api/x', cb, 'post', null, true);
    await answered(cb, 2);
    const get = seen.find((s) => s.path.startsWith('/api/cms'))!;
    expect(get.path).toBe('/api/cms/notice?limit=3&all_flg=true&q=%E3%81%82%26b');
    // A token is stored, but this call did not ask for it.
    expect(get.auth).toBeUndefined();
    const post = seen.find((s) => s.path === '/api/x')!;
    // A post without a body still sends JSON, the text null.
    expect(post.body).toBe('null');
    expect(post.auth).toBe('Bearer tok');
  });

  it('raises one network popover per run, for failures and callback errors alike', async () => {
    const { store, api } = await load();
    handler = () => ({ code: 500, body: 'oops' });
    const cb = vi.fn();
    api.getApiData('/x', cb);
    await vi.waitFor(() => expect(store.popup_network).toHaveBeenCalledTimes(1));
    expect(store.popup_network).toHaveBeenCalledWith(expect.any(Function), 500);
    api.getApiData('/y', cb);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Time for the second failure to be handled, so that a second popover would show up in the
    // count at the end.
    await new Promise((r) => setTimeout(r, 30));
    handler = () => ok();
    const throwing = vi.fn(() => {
      throw new Error('unexpected shape');
    });
    api.getApiData('/z', throwing);
    await answered(throwing);
    await new Promise((r) => setTimeout(r, 50));
    // The mocked popover does nothing and so is never reported as closed; the failure of /y and
    // the throwing callback of /z add no other.
    expect(store.popup_network).toHaveBeenCalledTimes(1);
    expect(cb).not.toHaveBeenCalled();
  });

  it('shows code 12345 when the callback fails first, and 0 when no answer came', async () => {
    let { store, api } = await load();
    api.getApiData('/z', () => {
      throw new Error('boom');
    });
    await vi.waitFor(() => expect(store.popup_network).toHaveBeenCalledWith(expect.any(Function), 12345));
    // The first popover is still up in the old modules and would keep the second from being
    // raised, so a new load is needed.
    ({ store, api } = await load());
    const old = (globalThis as any).LOADER_SETTINGS.API_URL;
    // No server is expected to listen on this port, so the fetch fails without an HTTP status. The
    // settings are shared with the later tests, which is why the old address is put back.
    (globalThis as any).LOADER_SETTINGS.API_URL = 'http://127.0.0.1:1';
    api.getApiData('/nowhere', vi.fn());
    await vi.waitFor(() => expect(store.popup_network).toHaveBeenCalledWith(expect.any(Function), 0));
    (globalThis as any).LOADER_SETTINGS.API_URL = old;
  });

  it('meets an unavailable server with one server popover (its status as code) that sends every waiting request again, and keeps the login', async () => {
    const { store, api } = await load();
    memory.set('access_token', 'tok');
    let up = false;
    // The 503 carries a JSON envelope, and its status 9, not the HTTP status, is the code the
    // popover gets.
    handler = (path) =>
      up
        ? ok({ path })
        : {
            code: 503,
            body: { status: 9, message: 'The service is unavailable for a moment; try again shortly', data: null, maintenance: false },
          };
    const [a, b] = [vi.fn(), vi.fn()];
    api.getApiData('/a', a, 'post', { n: 1 }, true);
    api.getApiData('/b', b);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 30));
    expect(store.popup_server).toHaveBeenCalledTimes(1);
    expect(store.popup_server).toHaveBeenCalledWith(expect.any(Function), 9, expect.any(Function));
    expect(store.popup_network).not.toHaveBeenCalled();
    expect(store.forcelogout).not.toHaveBeenCalled();
    expect(memory.get('access_token')).toBe('tok');
    expect([a, b].map((cb) => cb.mock.calls.length)).toEqual([0, 0]);

    up = true;
    // The first argument is the retry. Calling it once sends both waiting requests again, each
    // with its own method, token and body.
    const [retry] = vi.mocked(store.popup_server).mock.calls[0];
    retry!();
    await answered(a);
    await answered(b);
    expect(a.mock.calls[0][0].data).toEqual({ path: '/a' });
    expect(
      seen
        .slice(2)
        .map((s) => [s.path, s.auth, s.body])
        .sort(),
    ).toEqual([
      ['/a', 'Bearer tok', '{"n":1}'],
      ['/b', undefined, ''],
    ]);

    // Once that popover has gone, the next unavailable answer raises a popover of its own.
    up = false;
    // The third argument reports that the popover has gone; the next failure can then raise a new
    // one.
    const [, , closed] = vi.mocked(store.popup_server).mock.calls[0];
    closed!();
    api.getApiData('/c', vi.fn());
    await vi.waitFor(() => expect(store.popup_server).toHaveBeenCalledTimes(2));
  });

  it('renews an expired token once and repeats the request with the new one', async () => {
    const { store, api } = await load();
    memory.set('access_token', 'old');
    // Does what a successful refresh must do for the repeat to work: the new token is in the store
    // before the promise resolves to true.
    store.loginRefresh = vi.fn(async () => {
      memory.set('access_token', 'new');
      return true;
    });
    // The refusal comes with HTTP status 200; the status 6 in the envelope is what starts the
    // refresh.
    handler = (_p, headers) =>
      headers.authorization === 'Bearer new'
        ? ok({ fine: true })
        : { body: { status: 6, message: 'expired', data: null, maintenance: false } };
    const cb = vi.fn();
    api.getApiData('/api/user/info', cb, 'post', null, true);
    await answered(cb);
    expect(store.loginRefresh).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0].data).toEqual({ fine: true });
    expect(seen.map((s) => s.auth)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('drops the request when the refresh fails, and ends the login on status 2', async () => {
    const { store, api } = await load();
    store.loginRefresh = vi.fn(async () => false);
    // /two gets status 2, which ends the login without a refresh; /six gets 6, and its refresh
    // fails.
    handler = (path) => ({ body: { status: path === '/two' ? 2 : 6, message: '', data: null, maintenance: false } });
    const cb = vi.fn();
    api.getApiData('/six', cb, 'get', null, true);
    api.getApiData('/two', cb);
    await vi.waitFor(() => expect(store.forcelogout).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(store.loginRefresh).toHaveBeenCalledTimes(1));
    // A repeat of /six would reach the server in this time and make the count three.
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toHaveLength(2);
    expect(cb).not.toHaveBeenCalled();
  });

  it('hands other statuses to the callback and keeps maintenance answers from it, redirecting once', async () => {
    const { store, api } = await load();
    handler = (path) =>
      path === '/refused'
        ? { body: { status: 7, message: 'no', data: null, maintenance: false } }
        : ok({}, { maintenance: true, maintenance_data: { message: '<b>作業中</b>' } });
    const cb = vi.fn();
    api.getApiData('/refused', cb);
    await answered(cb);
    expect(cb.mock.calls[0][0].status).toBe(7);
    const router = { navigate: vi.fn(), allowPageChange: true };
    // Imported after load, so that it is the same copy of the module that the client uses; the
    // router given here receives the redirect.
    const { rootShown } = await import('./navigation.ts');
    rootShown({ router: router as any, el: {} as HTMLElement });
    api.getApiData('/m1', cb);
    api.getApiData('/m2', cb);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    await new Promise((r) => setTimeout(r, 100));
    // Shortly after both answers nothing has been stored yet: the maintenance data and the
    // redirect come after a delay.
    expect(store.maintenance_data).toBeFalsy();
    await vi.waitFor(() => expect(router.navigate).toHaveBeenCalledTimes(1), { timeout: 1000 });
    expect(router.navigate).toHaveBeenCalledWith('/maintainance/', expect.objectContaining({ reloadCurrent: true }));
    expect(store.maintenance_data).toEqual({ message: '<b>作業中</b>' });
    // Long enough to let a second redirect, from the other maintenance answer, show itself.
    await new Promise((r) => setTimeout(r, 350));
    expect(router.navigate).toHaveBeenCalledTimes(1);
    // The one call is from /refused; neither maintenance answer reached the callback.
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
