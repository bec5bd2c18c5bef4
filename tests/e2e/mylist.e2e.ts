/*
 * Checks the my list page, which holds favourites and histories in five lists: topics, and two
 * panes each for anime and comics. Most tests log the demo user in, add favourites straight on the
 * server with that user's token, open the page and compare the rows with the requests the app
 * sent. The helpers at the top find a list's panel or pane and wait for the loaders to go, which
 * has to happen before rows or requests are compared. Where timing or a refusal matters, a route
 * holds back or replaces the server's answer.
 */
import type { Page } from '@playwright/test';
import {
  apiData,
  current,
  expect,
  expectAccessible,
  getData,
  loginDemo,
  openSeen,
  recordRequests,
  tab,
  test,
  type Phone,
  type TestServer,
} from './fixtures.ts';

/**
 * The part of the API path that names a kind: "web" fills the topics segment, "mov" the anime one
 * and "comic" the comics one.
 */
type Kind = 'web' | 'mov' | 'comic';

/**
 * Two flags steer the tests: flg_window sends an article to the system browser instead of the
 * in-app one, and flg_cms makes its removal carry the data type "cms_topic".
 */
interface Article {
  id: number;
  title: string;
  flg_cms: boolean;
  flg_window: boolean;
  page_url: string;
}
/**
 * Identified by data_id, not id; favourites and the watch link both use it.
 */
interface Episode {
  data_id: number;
  title: string;
  thumbnail_url: string;
}
/**
 * A delivery_status of 1 opens the viewer; any other value leads to the suspension page.
 */
interface Comic {
  id: number;
  episode_title: string;
  thumbnail_url: string;
  delivery_status: number;
}

/**
 * "as const" keeps the literal paths, so ListPath is a union of these five and not just string.
 */
const LIST_PATHS = ['/api/web/favorite', '/api/comic/favorite', '/api/comic/history', '/api/mov/favorite', '/api/mov/history'] as const;
type ListPath = (typeof LIST_PATHS)[number];

/**
 * This and the next two helpers ask the server directly and pass no token, so tests take ids and
 * titles from its own data instead of fixed ones.
 */
const articles = async (server: TestServer): Promise<Article[]> =>
  (await getData<{ list: Article[] }>(server, '/api/web/contents?per=100')).list;
const episodes = async (server: TestServer): Promise<Episode[]> =>
  (await apiData<{ movie_list: Episode[] }>(server, '/api/mov/list', { limit: 100, paging: 1 })).movie_list;
const comics = async (server: TestServer): Promise<Comic[]> =>
  (await apiData<{ theme_list: { episode_list: Comic[] } }>(server, '/api/comic/list', { limit: 999, paging: 1 })).theme_list.episode_list;

/** Logs the demo user in and gives the access token, for adding favourites behind the app's back. */
async function login(phone: Phone): Promise<string> {
  // The token is in the store only after the login, so it is read last. Calls made with it act on
  // the same account as the app.
  await openSeen(phone);
  await loginDemo(phone);
  return (await phone.sim((s) => s.kv.get('access_token')))!;
}

/**
 * Type "1" adds a favourite; the app's own removal sends "2". Ids go out as strings, so 12 becomes
 * "12".
 */
const favour = (server: TestServer, token: string, kind: Kind, ids: number[]) =>
  apiData(server, `/api/${kind}/upd_favorite`, { id_list: ids.map(String), type: '1', response_type: 1 }, token);

/** The bodies of the list requests, in the order they were sent. */
const listRequests = (page: Page): Array<{ path: ListPath; body: Record<string, unknown> }> =>
  recordRequests(
    page,
    (r) => LIST_PATHS.includes(new URL(r.url()).pathname as ListPath),
    (r) => ({ path: new URL(r.url()).pathname as ListPath, body: r.postDataJSON() }),
  );

const screen = (phone: Phone) => current(phone, '.mylist-screen');
/**
 * All three panels stay in the DOM, so a locator has to name its panel or it would match rows of
 * the others too.
 */
const panel = (phone: Phone, key: 'topics' | 'anime' | 'manga') => screen(phone).locator(`.mylist-panel-${key}`);
/** One of the five lists: a segment's panel, or its favourites or history pane. */
const list = (phone: Phone, key: 'topics' | 'anime' | 'manga', pane?: 'favourites' | 'history') =>
  pane ? panel(phone, key).locator(`.mylist-pane-${pane}`) : panel(phone, key);

/**
 * Waiting for the screen comes first: before it exists there are no loaders either, and the count
 * of zero would pass too early.
 */
async function settled(phone: Phone) {
  await expect(screen(phone)).toBeVisible();
  await expect(screen(phone).locator('.page-loader')).toHaveCount(0);
}

/**
 * The tab decides which segment the page opens on, as the entry tests below show.
 */
async function openFrom(phone: Phone, label: 'アニメ' | 'まんが' | 'マイページ') {
  await tab(phone, label);
  await phone.app.locator('.tab-header-right').getByText('マイリスト').click();
  await settled(phone);
}

/**
 * Opens the route as an app link under the server's own address, instead of tapping through a tab.
 */
async function openByLink(phone: Phone, server: TestServer, route: string) {
  await phone.page.evaluate((url) => window.simulator!.openUrl(url), `${server.url}/app${route}`);
  await settled(phone);
}

/**
 * Limited to the segment bar, because the favourites and history tabs inside a panel carry
 * aria-selected as well.
 */
const selectedSegment = (phone: Phone) => screen(phone).locator('.mylist-segments [aria-selected="true"]');
/**
 * The panels out of view are inert, which leaves exactly the one the user can reach.
 */
const shownPanel = (phone: Phone) => screen(phone).locator('.mylist-panel:not([inert])');

/**
 * Enter sends the search. The caller has to bring the list into view first, since its field is
 * filled like a user would.
 */
async function search(phone: Phone, where: ReturnType<typeof list>, text: string) {
  const field = where.getByPlaceholder('検索したいワード');
  await field.fill(text);
  await field.press('Enter');
  await settled(phone);
}

test.describe('entries', () => {
  const cases = [
    { from: 'the anime tab', open: (p: Phone) => openFrom(p, 'アニメ'), segment: 'アニメ', panel: 'anime' },
    { from: 'the comics tab', open: (p: Phone) => openFrom(p, 'まんが'), segment: 'まんが', panel: 'manga' },
    { from: 'the my page', open: (p: Phone) => openFrom(p, 'マイページ'), segment: 'トピックス', panel: 'topics' },
    {
      from: 'a link to /mylist/home',
      open: (p: Phone, s: TestServer) => openByLink(p, s, '/mylist/home'),
      segment: 'トピックス',
      panel: 'topics',
    },
  ];
  // Makes one test for each entry; only the segment it opens on differs, the five requests do not.
  for (const c of cases) {
    test(`from ${c.from} the page opens on "${c.segment}" after the five requests in their order`, async ({ phone, page, server }) => {
      await login(phone);
      // Recording starts after the login, so just the requests caused by opening the page are
      // compared.
      const sent = listRequests(page);
      await c.open(phone, server);
      await expect(selectedSegment(phone)).toHaveText(c.segment);
      await expect(shownPanel(phone)).toHaveClass(new RegExp(`mylist-panel-${c.panel}`));
      // Topics has no favourites and history tabs, so there is nothing to check there.
      if (c.panel !== 'topics') await expect(shownPanel(phone).locator('[role="tab"][aria-selected="true"]')).toHaveText('お気に入り');
      const zelboId = await phone.sim((s) => s.kv.get('zelbo_id'));
      const appId = await phone.sim((s) => s.kv.get('app_id'));
      // The order of the keys counts: toEqual ignores it in objects, but Object.entries below
      // turns them into arrays, which are compared place by place.
      const favourites = { order_field: 'ADD_DATE', order_dir: 'desc', zelbo_id: zelboId, search_keyword: '' };
      const history = { zelbo_id: zelboId, app_id: appId, search_keyword: '' };
      // The fields in their order, too.
      expect(sent.map((r) => [r.path, Object.entries(r.body)])).toEqual([
        ['/api/web/favorite', Object.entries({ zelbo_id: zelboId, kw: '', per: 100 })],
        ['/api/comic/favorite', Object.entries(favourites)],
        ['/api/comic/history', Object.entries(history)],
        ['/api/mov/favorite', Object.entries(favourites)],
        ['/api/mov/history', Object.entries(history)],
      ]);
    });
  }

  test('the segments change by tapping and by swiping sideways, without a request', async ({ phone, page, server }) => {
    await login(phone);
    await openByLink(phone, server, '/mylist/mypage');
    // Starts once the page has loaded its lists, so the empty array at the end speaks for the
    // segment changes alone.
    const sent = listRequests(page);
    await expect(selectedSegment(phone)).toHaveText('トピックス');
    const box = (await screen(phone).locator('.mylist-swiper').boundingBox())!;
    const y = box.y + 40;
    // Drags from 80 to 20 percent of the width: on a swiper 400 wide, from 320 to 80, which is 240
    // to the left and brings in the next segment.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // The steps give the swiper moves in between; a single jump would not look like a finger
    // dragging.
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
    await page.mouse.up();
    await expect(selectedSegment(phone)).toHaveText('アニメ');
    await expect(shownPanel(phone)).toHaveClass(/mylist-panel-anime/);
    await screen(phone).getByRole('tab', { name: 'まんが' }).click();
    await expect(shownPanel(phone)).toHaveClass(/mylist-panel-manga/);
    await shownPanel(phone).getByRole('tab', { name: '履歴' }).click();
    await expect(list(phone, 'manga', 'history')).toBeVisible();
    await expect(list(phone, 'manga', 'favourites')).toBeHidden();
    await expectAccessible(phone, 'my list, empty');
    expect(sent).toEqual([]);
  });
});

test('empty lists: the bookmark hint, "検索結果がありません" for a keyword, and "まだ履歴がありません" either way', async ({
  phone,
  server,
}) => {
  await login(phone);
  await openByLink(phone, server, '/mylist/home');
  const lists = [
    { segment: 'トピックス', where: list(phone, 'topics'), history: false },
    { segment: 'アニメ', where: list(phone, 'anime', 'favourites'), history: false },
    { segment: 'アニメ', where: list(phone, 'anime', 'history'), history: true },
    { segment: 'まんが', where: list(phone, 'manga', 'favourites'), history: false },
    { segment: 'まんが', where: list(phone, 'manga', 'history'), history: true },
  ];
  // Each list is seen empty twice, first without a keyword and then with one that matches nothing.
  for (const l of lists) {
    await screen(phone).getByRole('tab', { name: l.segment }).click();
    // Only anime and comics have a second row of tabs to choose the pane from.
    if (l.segment !== 'トピックス')
      await shownPanel(phone)
        .getByRole('tab', { name: l.history ? '履歴' : 'お気に入り' })
        .click();
    const empty = l.where.locator('.mylist-empty');
    const hint = l.history ? ['まだ履歴がありません'] : ['マイリストボタンを押して', 'お気に入りにすぐアクセスできます'];
    // An array asks for exactly that many paragraphs in that order, so the favourites hint must
    // come as two lines.
    await expect(empty.locator('p')).toHaveText(hint);
    await expect(empty.locator('svg')).toHaveCount(l.history ? 0 : 1);
    await search(phone, l.where, 'ぜったいにないことば');
    // A history keeps its one text with or without a keyword, while favourites change from the
    // bookmark hint to the no-result line.
    await expect(empty.locator('p')).toHaveText(l.history ? hint : ['検索結果がありません']);
    await expect(empty.locator('.search-icon')).toHaveCount(l.history ? 0 : 1);
  }
});

test('rows open as their kind says (player, viewer, suspension page, in-app or system browser) and share their episode', async ({
  phone,
  page,
  server,
}) => {
  const token = await login(phone);
  const entries = await comics(server);
  // Relies on the server's data holding a comic of each sort; the same goes for the two articles
  // below.
  const suspended = entries.find((c) => c.delivery_status !== 1)!;
  const offered = entries.find((c) => c.delivery_status === 1)!;
  const episode = (await episodes(server))[0];
  const all = await articles(server);
  const inApp = all.find((a) => !a.flg_window)!;
  const outside = all.find((a) => a.flg_window)!;
  await favour(server, token, 'comic', [suspended.id, offered.id]);
  await favour(server, token, 'mov', [episode.data_id]);
  await favour(server, token, 'web', [inApp.id, outside.id]);
  // Page addresses carry a pass of their reader.
  const mine = (await apiData<{ list: Article[] }>(server, '/api/web/favorite', { per: 100 }, token)).list;
  // Takes the address from the reader's own favourites, because the one in the public list would
  // lack the pass.
  const pageOf = (a: Article) => mine.find((m) => m.id === a.id)!.page_url;
  await openFrom(phone, 'まんが');

  // An empty log gives undefined, which becomes null here.
  const lastBrowser = () => phone.sim((s) => s.browserLog.at(-1) ?? null);
  const comicRows = list(phone, 'manga', 'favourites').locator('.mylist-row');
  await expect(comicRows).toHaveCount(2);
  // The title is tapped on this row and the volume on the next, so different parts of a row are
  // shown to open it.
  await comicRows.filter({ hasText: suspended.episode_title }).locator('.mylist-title').click();
  await expect.poll(lastBrowser).toEqual({ url: `${server.url}/comic/suspended/${suspended.id}`, presentation: 'player' });
  await phone.sim((s) => s.closeBrowser());
  await comicRows.filter({ hasText: offered.episode_title }).locator('.mylist-volume').click();
  await expect.poll(async () => (await lastBrowser())?.url).toContain(`/viewer/start_viewer/?`);
  // The closing "&" ends the number: "episode_id=12&" does not match an address with 123.
  expect((await lastBrowser())!.url).toContain(`episode_id=${offered.id}&`);
  await phone.sim((s) => s.closeBrowser());
  await expectAccessible(phone, 'my list, comic favourites');
  // Reads the latest share and then closes the share sheet, so the test can go on tapping. Only
  // the first two lines of the message, title and link, are returned.
  const lastShare = async () => {
    const shared = (await phone.sim((s) => s.shares.at(-1)))!;
    await page.locator('#share-close').click();
    return { lines: shared.message!.split('\n').slice(0, 2), image: shared.image };
  };
  await comicRows.filter({ hasText: offered.episode_title }).getByRole('button', { name: 'シェア' }).click();
  expect(await lastShare()).toEqual({
    lines: [`「${offered.episode_title}」`, expect.stringMatching(new RegExp(`/comic/read/${offered.id}$`))],
    image: offered.thumbnail_url,
  });

  await screen(phone).getByRole('tab', { name: 'アニメ' }).click();
  await list(phone, 'anime', 'favourites')
    .getByRole('button', { name: `${episode.title}を再生` })
    .click();
  // An episode plays in an overlay inside the app, so no browser entry is expected here.
  await expect(phone.app.locator('.player-overlay')).toBeVisible();
  await phone.app.locator('.player-close').click();
  await expect(phone.app.locator('.player-overlay')).toHaveCount(0);
  await list(phone, 'anime', 'favourites').getByRole('button', { name: 'シェア' }).click();
  expect(await lastShare()).toEqual({
    lines: [`「${episode.title}」`, expect.stringMatching(new RegExp(`/movie/watch/${episode.data_id}$`))],
    image: episode.thumbnail_url,
  });

  await screen(phone).getByRole('tab', { name: 'トピックス' }).click();
  const cards = list(phone, 'topics').locator('.article-card');
  await expect(cards).toHaveCount(2);
  await cards.filter({ hasText: inApp.title }).locator('.article-title').click();
  await expect.poll(lastBrowser).toEqual({ url: pageOf(inApp), presentation: 'navigation' });
  await phone.sim((s) => s.closeBrowser());
  // The length is noted first, to show that the next article adds nothing to the in-app browser's
  // log and goes only to the opened addresses.
  const logged = (await phone.sim((s) => s.browserLog)).length;
  await cards.filter({ hasText: outside.title }).locator('.article-picture').click();
  await expect.poll(() => phone.sim((s) => s.opened)).toEqual([pageOf(outside)]);
  expect((await phone.sim((s) => s.browserLog)).length).toBe(logged);
  await expectAccessible(phone, 'my list, topics favourites');
});

test('each favourites list keeps its own sort: "巻数順" sends VOLUME/asc, "50音順（を→あ）" KANA/desc', async ({ phone, page }) => {
  await login(phone);
  await openFrom(phone, 'まんが');
  // Begins after the page has opened, so its first five requests are left out.
  const sent = listRequests(page);
  const comicSort = list(phone, 'manga', 'favourites').locator('.mylist-sort');
  const animeSort = list(phone, 'anime', 'favourites').locator('.mylist-sort');
  await expect(comicSort.locator('option')).toHaveText(['追加が新しい順', '追加が古い順', '巻数順']);
  await comicSort.selectOption({ label: '巻数順' });
  await settled(phone);
  await screen(phone).getByRole('tab', { name: 'アニメ' }).click();
  await expect(animeSort.locator('option')).toHaveText(['追加が新しい順', '追加が古い順', '50音順（あ→を）', '50音順（を→あ）']);
  await animeSort.selectOption({ label: '50音順（を→あ）' });
  await settled(phone);
  await screen(phone).getByRole('tab', { name: 'まんが' }).click();
  // The search runs after the anime sort was changed, to show that comics still send their own
  // order along with the keyword.
  await search(phone, list(phone, 'manga', 'favourites'), 'ゼルボ');
  await expect(comicSort).toHaveValue('3');
  await expect(animeSort).toHaveValue('6');
  // Three entries for two sorts and one search: going from one segment to another asks for
  // nothing.
  expect(sent.map((r) => [r.path, r.body.order_field, r.body.order_dir, r.body.search_keyword])).toEqual([
    ['/api/comic/favorite', 'VOLUME', 'asc', ''],
    ['/api/mov/favorite', 'KANA', 'desc', ''],
    ['/api/comic/favorite', 'VOLUME', 'asc', 'ゼルボ'],
  ]);
});

test('clearing one search sends only that list with "" and keeps the other four keywords', async ({ phone, page, server }) => {
  await login(phone);
  await openByLink(phone, server, '/mylist/home');
  // Five different words, so a keyword that ended up in the wrong list would be noticed.
  const lists = [
    { segment: 'トピックス', pane: undefined, key: 'topics', word: 'いち' },
    { segment: 'アニメ', pane: 'favourites', key: 'anime', word: 'に' },
    { segment: 'アニメ', pane: 'history', key: 'anime', word: 'さん' },
    { segment: 'まんが', pane: 'favourites', key: 'manga', word: 'よん' },
    { segment: 'まんが', pane: 'history', key: 'manga', word: 'ご' },
  ] as const;
  const where = (l: (typeof lists)[number]) => list(phone, l.key, l.pane);
  // Brings a list into view, choosing the segment first and the pane second, as the pane's tabs
  // belong to the shown panel.
  const show = async (l: (typeof lists)[number]) => {
    await screen(phone).getByRole('tab', { name: l.segment }).click();
    if (l.pane)
      await shownPanel(phone)
        .getByRole('tab', { name: l.pane === 'history' ? '履歴' : 'お気に入り' })
        .click();
  };
  for (const l of lists) {
    await show(l);
    await search(phone, where(l), l.word);
  }
  // Set up after the five searches, so that the first entry is the one from the clear control.
  const sent = listRequests(page);
  await show(lists[2]);
  await where(lists[2]).getByRole('button', { name: 'クリア' }).click();
  await settled(phone);
  await expect(where(lists[2]).getByPlaceholder('検索したいワード')).toHaveValue('');
  // Index 2 is the anime history that was just cleared; the other four must still show their word.
  for (const l of lists.filter((_, i) => i !== 2)) await expect(where(l).getByPlaceholder('検索したいワード')).toHaveValue(l.word);
  expect(sent.map((r) => [r.path, r.body.search_keyword])).toEqual([['/api/mov/history', '']]);
  // A sort change asks again with the list's own keyword, still there.
  await show(lists[1]);
  await where(lists[1]).locator('.mylist-sort').selectOption('2');
  await settled(phone);
  await show(lists[3]);
  await where(lists[3]).locator('.mylist-sort').selectOption('2');
  await settled(phone);
  // Skips the request of the clear control, already checked above.
  expect(sent.slice(1).map((r) => [r.path, r.body.search_keyword])).toEqual([
    ['/api/mov/favorite', 'に'],
    ['/api/comic/favorite', 'よん'],
  ]);
});

test('one clear control, and a field emptied any way asks for its list with "" as the clear control does', async ({
  phone,
  page,
  server,
}) => {
  const token = await login(phone);
  const article = (await articles(server))[0];
  // One favourite is needed so that a cleared field visibly brings a row back.
  await favour(server, token, 'web', [article.id]);
  await openByLink(phone, server, '/mylist/home');
  const topics = list(phone, 'topics');
  const field = topics.getByPlaceholder('検索したいワード');
  const card = topics.locator('.article-card');
  await expect(card).toHaveText(new RegExp(article.title));

  // The browser draws its own clear control at the end of a search field; none is left there.
  await field.fill('ぜったいにないことば');
  await expect(topics.getByRole('button', { name: 'クリア' })).toHaveCount(1);
  const box = (await field.boundingBox())!;
  // Taps 6 pixels inside the right edge at half height, where the browser would draw its control.
  // The text staying shows that nothing is there to tap.
  await field.click({ position: { x: box.width - 6, y: box.height / 2 } });
  await expect(field).toHaveValue('ぜったいにないことば');

  // Every way must leave the field empty by itself; the loop below checks the same results for
  // each.
  const ways: Array<{ way: string; empty: () => Promise<void> }> = [
    { way: 'the clear control', empty: () => topics.getByRole('button', { name: 'クリア' }).click() },
    {
      way: 'select all and delete',
      empty: async () => {
        await field.press('ControlOrMeta+a');
        await field.press('Delete');
      },
    },
    { way: 'backspace over the last letter', empty: () => field.press('End').then(() => field.press('Backspace')) },
    { way: 'the Escape key', empty: () => field.press('Escape') },
  ];
  for (const { way, empty } of ways) {
    // Backspace removes one letter, so that way starts from a word of a single letter, while the
    // others can empty a longer one.
    await search(phone, topics, way === 'backspace over the last letter' ? 'ぬ' : 'ぜったいにないことば');
    await expect(card, way).toHaveCount(0);
    await expect(topics.locator('.mylist-empty p')).toHaveText(['検索結果がありません']);
    // Awaited only after the field is emptied, but set up before, or a request sent at once would
    // be missed.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/web/favorite'));
    await empty();
    expect((await asked).postDataJSON(), way).toMatchObject({ kw: '' });
    await settled(phone);
    await expect(field, way).toHaveValue('');
    await expect(card, way).toHaveText(new RegExp(article.title));
    await expect(topics.getByRole('button', { name: 'クリア' }), way).toHaveCount(0);
  }
});

test.describe('marks', () => {
  const cases: Array<{
    kind: Kind;
    open: (p: Phone, s: TestServer) => Promise<void>;
    rows: (p: Phone) => ReturnType<Phone['app']['locator']>;
  }> = [
    { kind: 'web', open: (p, s) => openByLink(p, s, '/mylist/home'), rows: (p) => list(p, 'topics').locator('.article-card') },
    { kind: 'mov', open: (p) => openFrom(p, 'アニメ'), rows: (p) => list(p, 'anime', 'favourites').locator('.mylist-row') },
    { kind: 'comic', open: (p) => openFrom(p, 'まんが'), rows: (p) => list(p, 'manga', 'favourites').locator('.mylist-row') },
  ];
  // The same steps run for each kind, since the three have separate addresses and their own rows.
  for (const c of cases) {
    test(`${c.kind}: a refused removal leaves the row marked; a removal takes it off after the reload`, async ({ phone, page, server }) => {
      const token = await login(phone);
      let ids: number[];
      if (c.kind === 'web') {
        const all = await articles(server);
        // An editorial article first: it is sent with "cms_topic".
        ids = [all.find((a) => a.flg_cms)!.id, all.find((a) => !a.flg_cms)!.id];
      } else if (c.kind === 'mov') ids = (await episodes(server)).slice(0, 2).map((e) => e.data_id);
      else ids = (await comics(server)).slice(0, 2).map((e) => e.id);
      // Added one after the other, so the first is the latest favourite and listed first.
      await favour(server, token, c.kind, [ids[1]]);
      await favour(server, token, c.kind, [ids[0]]);
      await c.open(phone, server);
      const rows = c.rows(phone);
      await expect(rows).toHaveCount(2);
      const mark = rows.first().locator('.mylist-button');
      // The mark holds the type its next tap will send, so "2" on a row means it is a favourite
      // and a tap removes it.
      await expect(mark).toHaveAttribute('data-type', '2');

      // The refusal is an ordinary HTTP answer with status 7 in its body, not a failed request.
      await page.route(`**/api/${c.kind}/upd_favorite`, (route) =>
        route.fulfill({ json: { status: 7, message: 'refused', data: null, maintenance: false } }),
      );
      // The list is asked for again even when the removal was refused, which is why the row can be
      // checked after a fresh load.
      const reload = page.waitForRequest((r) => r.url().endsWith(`/api/${c.kind}/favorite`));
      await mark.click();
      await reload;
      await settled(phone);
      await expect(rows).toHaveCount(2);
      await expect(mark).toHaveAttribute('data-type', '2');
      // From here the second tap reaches the server, and the removal really happens.
      await page.unroute(`**/api/${c.kind}/upd_favorite`);

      const update = page.waitForRequest((r) => r.url().endsWith(`/api/${c.kind}/upd_favorite`));
      await mark.click();
      const body = (await update).postDataJSON();
      expect(body).toMatchObject({ id_list: [String(ids[0])], type: '2', response_type: 1 });
      // The first article is an editorial one, so its removal names the data type; for episodes
      // and comics the field is absent.
      expect(body.data_type).toBe(c.kind === 'web' ? 'cms_topic' : undefined);
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toHaveAttribute('data-id', String(ids[1]));
    });
  }

  test('a reload after a removal that answers after a newer search leaves the list of the search', async ({ phone, page, server }) => {
    const token = await login(phone);
    const [a, b, c] = (await episodes(server)).slice(0, 3);
    // Added from last to first, so the list shows a, b, c with the latest favourite on top.
    for (const e of [c, b, a]) await favour(server, token, 'mov', [e.data_id]);
    await openFrom(phone, 'アニメ');
    const where = list(phone, 'anime', 'favourites');
    const rows = where.locator('.mylist-row');
    await expect(rows).toHaveCount(3);

    // The reload after a mark runs without the covers, so a search can overtake it.
    let release = () => {};
    // Two promises steer the order: this one holds the reload back until release is called, and
    // the next tells the test that the reload has been sent.
    const held = new Promise<void>((r) => (release = r));
    let reloadSent = () => {};
    const sent = new Promise<void>((r) => (reloadSent = r));
    await page.route('**/api/mov/favorite', async (route) => {
      // Only the reload has an empty keyword, so the search passes through while the reload waits.
      if (route.request().postDataJSON().search_keyword === '') {
        reloadSent();
        await held;
      }
      await route.continue();
    });
    await rows.first().locator('.mylist-button').click();
    // Without this wait the search could go out before the reload, and there would be no older
    // request to overtake.
    await sent;
    const found = page.waitForResponse(
      (r) => r.url().endsWith('/api/mov/favorite') && r.request().postDataJSON().search_keyword === b.title,
    );
    await search(phone, where, b.title);
    expect(((await (await found).json()).data.movie_list as Episode[]).map((e) => e.data_id)).toEqual([b.data_id]);
    await expect(rows).toHaveCount(1);

    const late = page.waitForResponse((r) => r.url().endsWith('/api/mov/favorite') && r.request().postDataJSON().search_keyword === '');
    release();
    // The late answer really holds two rows, b and c, since a was already removed. Had the app
    // used it, the single row below would have become two.
    expect(((await (await late).json()).data.movie_list as Episode[]).map((e) => e.data_id)).toEqual([b.data_id, c.data_id]);
    // Leaves the app time to handle the late answer before the rows are counted.
    await page.waitForTimeout(300);
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveAttribute('data-id', String(b.data_id));
  });
});

test('the five search fields take the 200 characters the server accepts; a refused search keeps the list and shows the server error popover', async ({
  phone,
  page,
  server,
}) => {
  await login(phone);
  await openByLink(phone, server, '/mylist/home');
  // Three characters 70 times make 210, ten more than a field takes, so the last ten must be cut
  // off.
  const long = 'ゼルボ'.repeat(70);
  const lists = [
    { segment: 'トピックス', pane: undefined, key: 'topics' },
    { segment: 'アニメ', pane: 'favourites', key: 'anime' },
    { segment: 'アニメ', pane: 'history', key: 'anime' },
    { segment: 'まんが', pane: 'favourites', key: 'manga' },
    { segment: 'まんが', pane: 'history', key: 'manga' },
  ] as const;
  for (const l of lists) {
    await screen(phone).getByRole('tab', { name: l.segment }).click();
    if (l.pane)
      await shownPanel(phone)
        .getByRole('tab', { name: l.pane === 'history' ? '履歴' : 'お気に入り' })
        .click();
    const field = list(phone, l.key, l.pane).getByPlaceholder('検索したいワード');
    await field.fill(long);
    await expect(field).toHaveValue(long.slice(0, 200));
  }

  // A search of the comic favourites, refused once.
  await shownPanel(phone).getByRole('tab', { name: 'お気に入り' }).click();
  // The loop ended on the comics segment with its history open, so changing the pane is enough to
  // get here.
  const favourites = list(phone, 'manga', 'favourites');
  // Counts every request that reaches the route, not just the refused one: the first finds 0 and
  // is refused, the retry finds 1 and goes on to the server, which leaves 2.
  let refused = 0;
  await page.route('**/api/comic/favorite', (route) => {
    if (refused++ > 0) return route.continue();
    return route.fulfill({ json: { status: 9, message: 'server error', data: null, maintenance: false } });
  });
  const field = favourites.getByPlaceholder('検索したいワード');
  await field.fill('ぜったいにないことば');
  await field.press('Enter');
  const popover = phone.app.locator('.popover.modal-in');
  await expect(popover).toContainText('サーバエラー');
  await expect(popover).toContainText('エラーコード：9');
  // Still the hint for an empty list without a keyword: the refused search has not replaced what
  // was shown before.
  await expect(favourites.locator('.mylist-empty p')).toHaveText(['マイリストボタンを押して', 'お気に入りにすぐアクセスできます']);
  // The retry asks again with the same keyword; this time the answer holds the (empty) list.
  await popover.getByText('リトライ').click();
  await expect(favourites.locator('.mylist-empty p')).toHaveText(['検索結果がありません']);
  expect(refused).toBe(2);
});
