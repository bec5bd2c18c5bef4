/*
 * Exercises the article lists, favourites, article pages, home tab content and the video frame
 * page by injecting requests into a test server. One server is started before the first test and
 * closed after the last, so favourites, openings and installations left by one test are still
 * there for the next. Tests that need a viewer without history therefore register a fresh app_id,
 * while those with a token share the demo user's marks. Addresses found in answers are absolute
 * and are cut down to a path before they are requested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainVisualData, TopIconData } from '../../contract/cms.ts';
import { Status } from '../../contract/envelope.ts';
import type { LoginData } from '../../contract/user.ts';
import type { ContentsData, TagsData } from '../../contract/web.ts';
import { DEMO_USER } from '../content/seed.ts';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => s.app.close());

const BASE = 'http://127.0.0.1:8080';
const local = (url: string) => url.replace(BASE, '');

const contents = (query: string, token?: string) =>
  s.call<ContentsData>({ url: `/api/web/contents${query}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
const favourite = (payload: object, token?: string) =>
  s.call<{ id_list: number[] }>({
    method: 'POST',
    url: '/api/web/upd_favorite',
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
/**
 * Each call stores a new random app_id, so the viewer it names has no favourites and no opened
 * articles yet.
 */
const installation = async () =>
  (await s.call<{ app_id: string }>({ method: 'POST', url: '/api/user/app_id', payload: { platform: 2 } })).data.app_id;
const login = async () =>
  (
    await s.call<LoginData>({
      method: 'POST',
      url: '/api/user/login',
      payload: { mail_address: DEMO_USER.mail, password: DEMO_USER.password, app_id: null },
    })
  ).data;

describe('demo articles', () => {
  it('hold at least 60 articles with new, editorial and system-browser ones, tags of four groups, and served pages and pictures', async () => {
    const { data } = await contents('?per=100');
    expect(data.total_count).toBeGreaterThanOrEqual(60);
    const list = data.list;
    const now = Date.now();
    // With slashes for dashes even a date without a time is read as local time, not UTC. The bound
    // 6 * 86_400_000 ms is six days, so at least three articles must be younger than that.
    expect(list.filter((a) => now - new Date(a.publish_at.replace(/-/g, '/')).getTime() < 6 * 86_400_000).length).toBeGreaterThan(2);
    expect(list.filter((a) => a.flg_cms).length).toBeGreaterThan(1);
    expect(list.filter((a) => a.flg_window).length).toBeGreaterThan(1);
    expect(list.slice(0, 10).some((a) => a.flg_cms)).toBe(true);
    expect(list.slice(0, 20).some((a) => a.flg_window)).toBe(true);
    for (const a of list.slice(0, 3)) {
      for (const url of [a.page_url, a.image_url]) expect((await s.app.inject(local(url))).statusCode, url).toBe(200);
    }
    const { data: tags } = await s.call<TagsData>('/api/web/tags');
    expect(tags.tag_group.map((g) => g.app_type)).toEqual(['web', 'read', 'buy', 'other']);
    expect(tags.tag_group[0].tags.length).toBeGreaterThan(6);
  });

  it('answers 20 newest first by default, and takes kw as one value', async () => {
    const { data } = await contents('');
    expect(data.list).toHaveLength(20);
    const dates = data.list.map((a) => a.publish_at);
    // The copy matters because sort changes its array in place; without it the list would be
    // compared with itself and pass in any order.
    expect(dates).toEqual([...dates].sort().reverse());
    // Unescaped, the & would end kw at Q and start a second parameter named A; encodeURIComponent
    // sends Q%26A instead.
    const amp = await contents(`?kw=${encodeURIComponent('Q&A')}&o=pub_asc`);
    expect(amp.data.total_count).toBeGreaterThan(0);
    expect(amp.data.list.every((a) => a.title.includes('Q&A') || a.tags.some((t) => t.name === 'Q&A'))).toBe(true);
    expect((await contents('?o=newest')).status).toBe(Status.BAD_REQUEST);
    // pageOf would raise -1 to page 1, so this refusal has to come from the query schema, before
    // the handler runs.
    expect((await contents('?p=-1')).status).toBe(Status.BAD_REQUEST);
  });
});

describe('POST /api/web/upd_favorite', () => {
  it('marks an article for the token owner whether or not cms_topic is sent, and the mark shows in every list', async () => {
    const { access_token } = await login();
    const [first, second] = (await contents('?per=2')).data.list;
    const cms = second.flg_cms ? second : first;
    expect(
      (await favourite({ id_list: [String(first.id)], type: '1', response_type: 1, data_type: 'cms_topic' }, access_token)).status,
    ).toBe(0);
    expect((await favourite({ id_list: [String(second.id)], type: '1', response_type: 1 }, access_token)).status).toBe(0);
    const marked = (await contents('?per=2', access_token)).data.list.map((a) => a.mylist_status);
    expect(marked).toEqual([2, 2]);
    // Both articles are marked by now, so whichever of the two cms holds, searching for its title
    // must show the mark too.
    expect((await contents(`?kw=${encodeURIComponent(cms.title)}`, access_token)).data.list[0].mylist_status).toBe(2);
    expect((await contents('?per=2')).data.list.map((a) => a.mylist_status)).toEqual([1, 1]);
    // Type 2 removes the mark. The second article keeps its own for the demo user, since the
    // server is shared.
    await favourite({ id_list: [String(first.id)], type: '2', response_type: 1 }, access_token);
    expect((await contents('?per=1', access_token)).data.list[0].mylist_status).toBe(1);
  });

  // The handler checks data_type first, then the viewer, then the articles, so the last two rows
  // are refused before their ids are looked up.
  it.each([
    ['an article that does not exist', { id_list: ['999999'], type: '1' }, Status.NOT_FOUND],
    ['an article not yet published', { id_list: ['65'], type: '1' }, Status.NOT_FOUND],
    ['a data_type of another kind', { id_list: ['1'], type: '1', data_type: 'comic' }, Status.BAD_REQUEST],
    ['no viewer at all', { id_list: ['1'], type: '1', app_id: null }, Status.UNAUTHORIZED],
  ])('refuses %s', async (_name, body, status) => {
    const app_id = await installation();
    // The body is spread last, so a row's app_id of null replaces the registered one made above.
    expect((await favourite({ response_type: 1, app_id, ...body })).status).toBe(status);
  });
});

describe('article pages', () => {
  it('record the opening for the viewer whose address it was, and only then show the article as opened', async () => {
    const app_id = await installation();
    const [a] = (await contents(`?per=1&app_id=${app_id}`)).data.list;
    expect(a.watch_status).toBe(1);
    // The request carries no token and no separate app_id, so the page can learn the viewer from
    // page_url alone.
    const res = await s.app.inject(local(a.page_url));
    expect(res.statusCode).toBe(200);
    // The server's onSend hook fills in a looser policy when none is set, so the article page has
    // to set this one itself.
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.body).toContain(a.title.replaceAll('&', '&amp;'));
    expect((await contents(`?per=1&app_id=${app_id}`)).data.list[0].watch_status).toBe(2);
    expect((await contents(`?per=1&app_id=${await installation()}`)).data.list[0].watch_status).toBe(1);
    expect((await s.app.inject('/web/articles/65')).statusCode).toBe(404);
  });
});

describe('editorial parts of the home tab', () => {
  it('main visuals: pictures with a web address or the app route /coupon/, and videos', async () => {
    const { data } = await s.call<MainVisualData>('/api/cms/mainvisual');
    const items = data.mainvisual;
    expect(items.some((i) => i.url === '/coupon/' && i.image && i.youtube_id === '')).toBe(true);
    expect(items.some((i) => i.url.startsWith('http') && i.youtube_id === '')).toBe(true);
    expect(items.some((i) => i.youtube_id !== '')).toBe(true);
    for (const i of items.filter((i) => i.image)) expect((await s.app.inject(local(i.image))).statusCode).toBe(200);
  });

  it('shortcut icons: the three link types, one the app does not know, and dates', async () => {
    const { data } = await s.call<TopIconData>('/api/cms/top_icon');
    const types = new Set(data.icon_list.map((i) => i.link_type));
    for (const t of ['app', 'inappbrowser', 'outappbrowser']) expect(types.has(t)).toBe(true);
    // The set holds distinct types, so with the three known ones present a size above 3 proves at
    // least one more.
    expect(types.size).toBeGreaterThan(3);
    expect(data.icon_list.some((i) => i.show_updated_date && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(i.updated_at))).toBe(true);
  });

  it('the loader names the demo portal, whose nine sections, five accounts and picture are served', async () => {
    const page = (await s.app.inject('/')).body;
    // The match stops at the first semicolon directly followed by the closing script tag, and what
    // lies between must parse as JSON. If the page lacks the settings, exec gives null and the
    // test fails with a TypeError.
    const settings = JSON.parse(/window\.LOADER_SETTINGS = (.*?);<\/script>/.exec(page)![1]);
    expect(settings.PORTAL_URL).toBe(`${BASE}/portal`);
    const paths = ['/books', '/tv_anime', '/movie', '/goods', '/event', '/special', '/apps_games', '/manga', '/info'];
    const addresses = [
      ...paths.map((p) => settings.PORTAL_URL + p),
      ...Object.values<string>(settings.SNS_URLS),
      settings.NOW_LOADING_IMAGE,
    ];
    expect(addresses).toHaveLength(15);
    for (const url of addresses) expect((await s.app.inject(local(url))).statusCode, url).toBe(200);
  });
});

describe('GET /apps/video/ytiframe.php', () => {
  it.each([
    ['videoid=zelboMv01&type=mv', 200],
    ['videoid=a-b_C9&type=ad', 200],
    ['videoid=%3Cscript%3E&type=mv', 400],
    [`videoid=${'a'.repeat(65)}&type=mv`, 400],
    ['type=mv', 400],
    ['videoid=zelboMv01&type=live', 400],
  ])('%s answers %i', async (query, code) => {
    const res = await s.app.inject(`/apps/video/ytiframe.php?${query}`);
    expect(res.statusCode).toBe(code);
    expect(res.body).not.toContain('<script>alert');
    // This text differs from the title refusalPage gives for a bad GET, so the video route has to
    // produce its own page for the 400.
    if (code === 400) expect(res.body).toContain('動画を表示できません');
    else expect(res.body).toContain(new URLSearchParams(query).get('videoid'));
  });
});
