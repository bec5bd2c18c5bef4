/*
 * Drives the anime tab and the notice screens on a simulated phone and compares what is drawn with
 * what the server answers. A test starts the app with openSeen, usually goes on with openAnime,
 * and then looks at two sides: locators inside phone.app for the screen, recorded requests or
 * direct API calls for the traffic. Many expected values are worked out from the server's own
 * answers during the test. Request recorders and waiters have to be set up before the tap they
 * watch, because a request that has already gone out is not reported again.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  apiData,
  catalogue,
  expect,
  expectAccessible,
  expectCloseDrawn,
  openAnime,
  openSeen,
  segment,
  sentBodies,
  test,
  type Phone,
  type TestServer,
} from './fixtures.ts';

/**
 * The fields are only cast onto parsed JSON, so their names must match the server's answer
 * exactly. The two dates, title_kana and duration are the keys the sort test orders by.
 */
interface Episode {
  data_id: number;
  title: string;
  title_kana: string;
  duration: number;
  delivery_start_at: string;
  release_date: string;
  watch_status: number;
  mylist_status: number;
}

/**
 * The caller's body is spread last and so overrides the defaults. That lets a recorded request
 * body be passed whole with a single field replaced, as the hiragana test does.
 */
const list = (server: TestServer, body: Record<string, unknown>) =>
  apiData<{ movie_list: Episode[]; total_count: number }>(server, '/api/mov/list', {
    response_type: 1,
    app_id: null,
    zelbo_id: null,
    ...body,
  });

/** Episode ids in delivery order, newest first. */
async function allEpisodes(server: TestServer): Promise<Episode[]> {
  const out: Episode[] = [];
  // The loop has no limit of its own. Pages count from 1, and the requests run one after the other
  // so that the order of the answers is kept.
  for (let page = 1; ; page++) {
    const { movie_list } = await list(server, { order_field: 'DELIVERY', order_dir: 'desc', paging: page, limit: 100 });
    out.push(...movie_list);
    // The first page with fewer than 100 entries is the last one. 250 episodes end after 100, 100
    // and 50; exactly 200 need a third, empty page to end the loop.
    if (movie_list.length < 100) return out;
  }
}

/**
 * Reports a position of 10 for each episode, which is enough for it to be listed as watched. The
 * appId has to be the one stored on the phone under test, since that phone's watched filter is
 * what gets checked afterwards.
 */
async function watch(server: TestServer, appId: string, ids: number[]) {
  for (const id of ids) await apiData(server, '/api/mov/watch_status', { app_id: appId, zelbo_id: null, movie_id: id, position: 10 });
}

/** The tab's list requests (the tab asks for 20 at a time). */
const listBodies = (page: Page) => sentBodies(page, '/api/mov/list', (body) => body.limit === 20);

/**
 * One option for each page, labelled page/total, so the texts alone tell how many pages there are.
 * The test with 205 pages goes through a button and a dialog instead.
 */
const pagerOptions = (phone: Phone) => catalogue(phone).locator('.pager-select option');

test('the four first requests share one cover that stays until the last answer', async ({ phone, page }) => {
  await openSeen(phone);
  // A promise runs its executor at once, so release already holds the real resolver before the
  // route is set up. The empty function only gives the variable a value that TypeScript accepts.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  // The theme answer alone is held back. The route must be in place before the tab is tapped, or
  // the request would pass through unheld and the cover could be gone before it is looked at.
  await page.route('**/api/mov/theme', async (route) => {
    await held;
    await route.continue();
  });
  // Recording starts after openSeen, so the requests of the app's start are not in the list. The
  // query is kept with the path because the expected notice request includes its type and limit.
  const paths: string[] = [];
  page.on('request', (r) => r.url().includes('/api/') && paths.push(new URL(r.url()).pathname + new URL(r.url()).search));
  await phone.app.locator('.root-tabbar').getByText('アニメ').click();
  // Playwright calls an element visible even when something lies over it. Items drawn while the
  // loader is still there show that the list has been answered and the cover is waiting for the
  // theme request.
  await expect(phone.app.locator('.catalogue-item').first()).toBeVisible();
  await expect(phone.app.locator('.full-loader')).toBeVisible();
  release();
  await expect(phone.app.locator('.full-loader')).toBeHidden();
  // A held request is reported when the route takes it, so the order of the events says nothing.
  expect(paths.sort()).toEqual(['/api/cms/notice?type=movie&limit=5', '/api/mov/list', '/api/mov/list', '/api/mov/theme']);
});

/**
 * Both rows have to pass the same checks. The home row needs no step to open it, because the app
 * already shows the home tab after openSeen.
 */
const SIDEWAYS_ROWS = [
  { name: "the anime tab's theme row", open: openAnime, row: '.theme-row', item: '.thumb-item' },
  { name: "the home tab's newest row", open: async () => {}, row: '.home-row', item: '.home-card' },
];
for (const { name, open, row: rowSelector, item } of SIDEWAYS_ROWS) {
  test(`${name} asks for its pictures as it is swiped to them`, async ({ phone, page }) => {
    // Listening starts before the app opens, so no early picture request is missed. The later
    // check that the last picture was not asked for depends on that.
    const asked = new Set<string>();
    page.on('request', (r) => r.resourceType() === 'image' && asked.add(new URL(r.url()).pathname));
    await openSeen(phone);
    await open(phone);
    const row = phone.app.locator(rowSelector);
    const items = row.locator(item);
    await expect(items.first()).toBeVisible();
    const count = await items.count();
    // The row must be much longer than the part that is loaded at first, otherwise there would be
    // nothing left for the swipe to bring.
    expect(count).toBeGreaterThan(12);
    // This takes every img of the row, while img[src] takes just those that have been given an
    // address. The difference between the two is the pictures still waiting.
    const pictures = row.locator(`${item} img`);
    // About two views' worth, every one of them drawn; none of the rest asked for.
    await expect.poll(() => row.locator('img[src]').count()).toBeGreaterThan(2);
    const near = await row.locator('img[src]').count();
    // With 20 items at most 15 may have a source by now, so at least five are left for the swipe.
    expect(near).toBeLessThan(count - 4);
    // complete is also true for an img without a source and for one that failed to load, but
    // naturalWidth is 0 in both cases. Index near - 1 is the last picture with a source, as the
    // row fills from its start.
    await expect
      .poll(() => pictures.nth(near - 1).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The item's id names its picture file, so the same id serves for the check before the swipe
    // and the one after it.
    const lastId = await items.last().getAttribute('data-id');
    expect([...asked].some((path) => path.endsWith(`/anime-${lastId}.png`))).toBe(false);
    // A swipe to the end brings the last pictures.
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    // Once the picture has loaded, its request must have been recorded, so the set can be read on
    // the next line without polling.
    await expect.poll(() => pictures.last().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect([...asked].some((path) => path.endsWith(`/anime-${lastId}.png`))).toBe(true);
  });
}

test.describe('catalogue', () => {
  test('pictures are asked for as the items come near the view, and a new page gives them at once', async ({ phone, page }) => {
    const asked: string[] = [];
    page.on('request', (r) => r.resourceType() === 'image' && asked.push(new URL(r.url()).pathname));
    await openSeen(phone);
    await openAnime(phone);
    const items = catalogue(phone).locator('.catalogue-item');
    await expect(items).toHaveCount(20);
    const picture = (id: string | null) => `/img/demo/anime-${id}.png`;
    const lastId = await items.last().getAttribute('data-id');
    // The wait for a first source has to come before the upper bound: a list that has not given
    // out any sources yet would also have fewer than 20.
    await expect.poll(() => catalogue(phone).locator('img[src]').count()).toBeGreaterThan(0);
    expect(await catalogue(phone).locator('img[src]').count()).toBeLessThan(20);
    expect(asked).not.toContain(picture(lastId));

    await catalogue(phone).locator('.pager').scrollIntoViewIfNeeded();
    // A locator is looked up anew at every use, so after the page change this same constant means
    // the last picture of page 2.
    const last = items.last().locator('img');
    await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(asked).toContain(picture(lastId));

    // Page 2 at the same place: its last item's picture comes without another scroll, under its own title.
    await catalogue(phone).locator('.pager-next').click();
    // Waits until page 2 is drawn. Without it the id read next could still be that of page 1's
    // last item.
    await expect(items.last()).not.toHaveAttribute('data-id', lastId!);
    const nextId = await items.last().getAttribute('data-id');
    // The source is checked before the load, because an img kept from page 1 would still report
    // its old picture as complete. The pattern is anchored at the end only, so the address may
    // begin with an origin.
    await expect(last).toHaveAttribute('src', new RegExp(`${picture(nextId)}$`));
    await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  });

  // The counts follow from 20 items a page. 41 watched episodes fill 20 + 20 + 1, three pages; the
  // 25 of them that match the keyword fill 20 + 5, two pages. Page 3 therefore exists for the
  // keyword alone and is gone once the watched filter is added.
  test('41 watched episodes give three pages; a narrower filter brings page 3 back to the last page', async ({ phone, server, page }) => {
    await openSeen(phone);
    const appId = (await phone.sim((s) => s.kv.get('app_id')))!;
    const episodes = await allEpisodes(server);
    // A keyword found in 41 to 60 episodes, of which 25 get watched together with 16 others.
    const candidates = [...new Set(episodes.map((e) => e.title.slice(0, 2)))];
    let keyword = '';
    let withKeyword: Episode[] = [];
    // The candidates are the first two characters of the titles, each kept once. The first word
    // with a fitting number of hits is taken.
    for (const word of candidates) {
      // The limit of 100 is above the 60 hits allowed below, so an accepted answer holds all of
      // them in one page. The filter value 3 is the one the tab itself sends for すべて.
      const found = await list(server, { search_keyword: word, limit: 100, paging: 1, watch_status: 3 });
      // 41 to 60 hits make exactly three pages of 20: 40 would give two pages and 61 would give
      // four.
      if (found.total_count >= 41 && found.total_count <= 60) {
        keyword = word;
        withKeyword = found.movie_list;
        break;
      }
    }
    // Stops here with a plain message when the demo content has no such word, instead of failing
    // later in a pager check that is harder to understand.
    expect(keyword, 'a keyword with three pages of hits').not.toBe('');
    const hit = new Set(withKeyword.map((e) => e.data_id));
    // The 16 others must not match the keyword. A hit among them would raise the watched hits
    // above 25 and change the five items expected on the last page.
    const others = episodes.filter((e) => !hit.has(e.data_id)).slice(0, 16);
    await watch(server, appId, [...withKeyword.slice(0, 25).map((e) => e.data_id), ...others.map((e) => e.data_id)]);

    // The array goes on growing while the test runs, so later steps compare its length or its last
    // entry. It has to be created before the tab is opened.
    const bodies = listBodies(page);
    await openAnime(phone);
    await segment(phone, '視聴済み').click();
    await expect(pagerOptions(phone)).toHaveText(['1/3', '2/3', '3/3']);
    await expect(catalogue(phone).locator('.catalogue-item.is-watched')).toHaveCount(20);

    await segment(phone, 'すべて').click();
    await catalogue(phone).getByPlaceholder('検索したいおはなし').fill(keyword);
    await catalogue(phone).getByPlaceholder('検索したいおはなし').press('Enter');
    await expect(pagerOptions(phone)).toHaveText(['1/3', '2/3', '3/3']);
    await catalogue(phone).locator('.pager-select').selectOption('3');
    await expect(catalogue(phone).locator('.pager-next')).toBeDisabled();
    // Remembers how many requests had been sent, so that the comparison below sees just those
    // caused by the next tap.
    const before = bodies.length;
    await segment(phone, '視聴済み').click();
    await expect(pagerOptions(phone)).toHaveText(['1/2', '2/2']);
    // 25 hits at 20 a page end on page 2, which holds the remaining five.
    await expect(catalogue(phone).locator('.pager-select')).toHaveValue('2');
    await expect(catalogue(phone).locator('.catalogue-item')).toHaveCount(5);
    // The filter tap keeps page 3 and asks for it first; as there are only two pages now, the tab
    // asks again for page 2. The comparison covers all requests since the tap, so a third one
    // would fail it too.
    expect(bodies.slice(before).map((b) => [b.watch_status, b.paging, b.search_keyword])).toEqual([
      [2, 3, keyword],
      [2, 2, keyword],
    ]);
  });

  test('over 200 pages the selector is a list drawn around what is in sight, opened at the current page', async ({
    phone,
    server,
    page,
  }) => {
    // The demo catalogue grown to 4,100 episodes (205 pages) through the content import.
    const dir = mkdtempSync(join(tmpdir(), 'zelbo-pages-'));
    // server.admin is not awaited: the next line already reads the exported file, so the command
    // must have finished when the call returns.
    server.admin('content', 'export', dir);
    const demo = JSON.parse(readFileSync(join(dir, 'anime_episodes.json'), 'utf8')) as Array<{ data_id: number }>;
    // Repeats the demo records until there are 4,100, which is 205 pages of 20. data_id comes
    // after the spread and replaces the copied one; i + 1 gives the ids 1 to 4,100 without
    // duplicates.
    const grown = Array.from({ length: 4_100 }, (_, i) => ({ ...demo[i % demo.length], data_id: i + 1 }));
    // A second directory holds the grown episode file alone, so the rest of the export is not
    // imported again.
    const only = mkdtempSync(join(tmpdir(), 'zelbo-pages-'));
    writeFileSync(join(only, 'anime_episodes.json'), JSON.stringify(grown));
    server.admin('content', 'import', only);
    rmSync(dir, { recursive: true });
    rmSync(only, { recursive: true });

    await openSeen(phone);
    const bodies = listBodies(page);
    await openAnime(phone);
    await segment(phone, 'すべて').click();
    await expect(catalogue(phone).locator('.catalogue-item')).toHaveCount(20);
    // The button's name contains the current page. This locator therefore matches on page 1 only,
    // and its count of 0 further down shows that the page has changed.
    const opener = catalogue(phone).getByRole('button', { name: 'ページ 1/205' });
    await opener.click();
    const picker = phone.app.getByRole('dialog', { name: 'ページ' });
    const entries = picker.getByRole('option');
    await expect(entries.first()).toHaveText('1/205');
    await expect(picker.getByRole('option', { selected: true })).toHaveText('1/205');
    // The list stands for 205 pages, but fewer than 40 entries may be in the document at once.
    expect(await entries.count()).toBeLessThan(40);
    await expectAccessible(phone, 'page list');
    await expectCloseDrawn(picker.getByRole('button', { name: '閉じる' }));

    // A fling far down draws the entries there; a tap loads that page.
    await picker.getByRole('listbox').evaluate((list) => (list.scrollTop = 149 * 44));
    await picker.getByRole('option', { name: '150/205' }).click();
    await expect(picker).toHaveCount(0);
    // The request goes out some time after the tap, so the last recorded body is polled. The
    // optional access covers a record that is still empty.
    await expect.poll(() => bodies.at(-1)?.paging).toBe(150);
    await expect(catalogue(phone).locator('.catalogue-item')).toHaveCount(20);
    await expect(opener).toHaveCount(0);
    await catalogue(phone).locator('.pager-next').click();
    await expect.poll(() => bodies.at(-1)?.paging).toBe(151);

    // Opened again at page 301; the keys walk the list, Enter chooses, Escape leaves it as it was.
    await catalogue(phone).getByRole('button', { name: 'ページ 151/205' }).click();
    await expect(picker.getByRole('option', { selected: true })).toHaveText('151/205');
    // Being in the document is not enough for the selected entry: the list must also have been
    // scrolled to it when it opened.
    await expect(picker.getByRole('option', { selected: true })).toBeInViewport();
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await catalogue(phone).getByRole('button', { name: 'ページ 151/205' }).click();
    // End goes to page 205 and ArrowUp one back to 204, which Enter then loads.
    await page.keyboard.press('End');
    await expect(picker.getByRole('option', { name: '205/205' })).toBeInViewport();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => bodies.at(-1)?.paging).toBe(204);
    // After a choice the focus returns to the button that opened the list, whose name has changed
    // to the new page by then.
    await expect(catalogue(phone).getByRole('button', { name: 'ページ 204/205' })).toBeFocused();
    // The single request for page 151 is the one from the next button. Opening the list and
    // leaving it with Escape must not load that page again.
    expect(bodies.filter((b) => b.paging === 151)).toHaveLength(1);
  });

  test('empty states: nothing watched yet, no hits, and clearing the search returns to page 1', async ({ phone, page }) => {
    await openSeen(phone);
    const bodies = listBodies(page);
    await openAnime(phone);
    await segment(phone, '視聴済み').click();
    await expect(catalogue(phone).locator('.catalogue-empty')).toHaveText('まだ視聴済みがありません');
    // Without any hits there is no pager at all, not one with a single page.
    await expect(catalogue(phone).locator('.pager')).toHaveCount(0);

    await segment(phone, 'すべて').click();
    // Moves to page 2 first, so that the return to page 1 at the end can be seen.
    await catalogue(phone).locator('.pager-next').click();
    await expect(catalogue(phone).locator('.pager-select')).toHaveValue('2');
    const search = catalogue(phone).getByPlaceholder('検索したいおはなし');
    await search.fill('ぜったいにないことば');
    // The clear button appears as soon as there is text in the field, before the search is sent
    // with Enter.
    await expect(catalogue(phone).locator('.app-search-clear')).toBeVisible();
    await search.press('Enter');
    await expect(catalogue(phone).locator('.catalogue-empty')).toHaveText('検索結果がありません');
    // With a keyword in force the message about missing hits wins over the one about nothing
    // watched, although this installation has watched nothing.
    await segment(phone, '視聴済み').click();
    await expect(catalogue(phone).locator('.catalogue-empty')).toHaveText('検索結果がありません');
    await segment(phone, 'すべて').click();
    // One tap on the clear button is enough to load the full list again; Enter is not needed.
    await catalogue(phone).locator('.app-search-clear').click();
    await expect(catalogue(phone).locator('.app-search-clear')).toHaveCount(0);
    await expect(catalogue(phone).locator('.catalogue-item')).toHaveCount(20);
    await expect(catalogue(phone).locator('.pager-select')).toHaveValue('1');
    expect(bodies.at(-1)).toMatchObject({ paging: 1, search_keyword: '', watch_status: 3 });
  });

  test('a word typed in hiragana finds what its katakana finds: the episodes of ルッカ', async ({ phone, server, page }) => {
    await openSeen(phone);
    const bodies = listBodies(page);
    await openAnime(phone);
    const search = catalogue(phone).getByPlaceholder('検索したいおはなし');
    await search.fill('るっか');
    await search.press('Enter');
    await expect.poll(() => bodies.at(-1)?.search_keyword).toBe('るっか');
    // Takes over the tab's own request body and replaces the keyword alone. Filter, order and page
    // stay equal, so the two answers can differ only through the spelling.
    const asKatakana = await list(server, { ...bodies.at(-1), search_keyword: 'ルッカ' });
    const titles = asKatakana.movie_list.map((e) => e.title);
    // Two searches without any hits would agree as well, so at least one title has to contain the
    // name.
    expect(titles.filter((t) => t.includes('ルッカ')).length).toBeGreaterThan(0);
    // Given an array, toHaveText also compares the number of titles and their order.
    await expect(catalogue(phone).locator('.catalogue-title')).toHaveText(titles);
    const pages = Math.ceil(asKatakana.total_count / 20);
    // 45 hits, for example, would round up to three pages and give the labels 1/3, 2/3 and 3/3.
    await expect(pagerOptions(phone)).toHaveText(Array.from({ length: pages }, (_, i) => `${i + 1}/${pages}`));
  });

  test('the card layout hides the share buttons and keeps page, filter and sort', async ({ phone, page }) => {
    await openSeen(phone);
    const bodies = listBodies(page);
    await openAnime(phone);
    await segment(phone, 'すべて').click();
    await catalogue(phone).locator('.sort-select').selectOption('7');
    await catalogue(phone).locator('.pager-next').click();
    await expect(catalogue(phone).locator('.pager-select')).toHaveValue('2');
    // The buttons are counted in the list layout first, so that the zero below can be put down to
    // the change of layout.
    await expect(catalogue(phone).locator('.share-button')).toHaveCount(20);
    // Changing the layout only redraws the items already there. The number of requests must be the
    // same at the end of the test.
    const sent = bodies.length;
    await catalogue(phone).getByRole('button', { name: 'カード表示' }).click();
    await expect(catalogue(phone).locator('.catalogue-list.layout-card')).toBeVisible();
    await expect(catalogue(phone).locator('.share-button')).toHaveCount(0);
    await expect(catalogue(phone).locator('.pager-select')).toHaveValue('2');
    await expect(catalogue(phone).locator('.sort-select')).toHaveValue('7');
    await expect(segment(phone, 'すべて')).toHaveClass(/button-active/);
    expect(bodies.length).toBe(sent);
  });

  test('each sort order sends its field and direction, and the server orders by it', async ({ phone, page }) => {
    await openSeen(phone);
    await openAnime(phone);
    // The segment's own list answer first: a later wait must not take it for a sort's.
    const listed = page.waitForResponse((r) => r.url().endsWith('/api/mov/list') && r.request().postDataJSON().limit === 20);
    await segment(phone, 'すべて').click();
    await listed;
    // Maps each order_field the tab sends to the episode value the server has to order by.
    const key: Record<string, (e: Episode) => string | number> = {
      DELIVERY: (e) => e.delivery_start_at,
      RELEASE: (e) => e.release_date,
      KANA: (e) => e.title_kana,
      DURATION: (e) => e.duration,
    };
    // Each entry gives the select's value, then the field and direction its request must carry.
    // Value 1 is chosen last, when another order is in force, so picking it is a real change too.
    const orders: Array<[string, string, string]> = [
      ['2', 'DELIVERY', 'asc'],
      ['3', 'RELEASE', 'desc'],
      ['4', 'RELEASE', 'asc'],
      ['5', 'KANA', 'asc'],
      ['6', 'KANA', 'desc'],
      ['7', 'DURATION', 'desc'],
      ['8', 'DURATION', 'asc'],
      ['1', 'DELIVERY', 'desc'],
    ];
    for (const [value, field, dir] of orders) {
      // The waiter is created before the choice and awaited after it. Created afterwards, it could
      // miss a quick answer.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/mov/list') && r.request().postDataJSON().limit === 20);
      await catalogue(phone).locator('.sort-select').selectOption(value);
      const res = await answer;
      expect(res.request().postDataJSON(), `sort ${value}`).toMatchObject({ order_field: field, order_dir: dir });
      // Only the values are compared, not the episodes, so two episodes with the same duration may
      // come in either order.
      const values = ((await res.json()).data.movie_list as Episode[]).map(key[field]);
      // Sorts a copy, as sort changes its array in place. The plain comparison works for numbers
      // and strings alike; for strings it goes by character code, which a locale-aware comparison
      // would not.
      const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      if (dir === 'desc') sorted.reverse();
      expect(values, `sort ${value}`).toEqual(sorted);
      // Ties the screen to the answer: the first title drawn must be the first one the server
      // sent.
      await expect(catalogue(phone).locator('.catalogue-title').first()).toHaveText((await res.json()).data.movie_list[0].title);
    }
  });
});

test.describe('my list marks', () => {
  test('logged out, a tap sends nothing and leaves the login popover alone on screen', async ({ phone, page }) => {
    await openSeen(phone);
    let sent = 0;
    // Counts from before the tab is opened, so a request sent too early would be noticed as well.
    page.on('request', (r) => void (r.url().includes('upd_favorite') && sent++));
    await openAnime(phone);
    await catalogue(phone).locator('.catalogue-more').first().click();
    const card = phone.app.locator('.anime-detail-card');
    await expect(card).toBeVisible();
    await card.locator('.mylist-button').click();
    const popover = phone.app.locator('.popover.modal-in');
    await expect(popover).toContainText('マイリスト機能');
    // The detail card has to go away when the popover comes, and the popover must not be there
    // twice.
    await expect(card).toHaveCount(0);
    await expect(popover).toHaveCount(1);
    expect(sent).toBe(0);
    await page.waitForTimeout(600);
    await popover.getByText('ログイン後').click();
    await expect(phone.app.locator('.login-screen-page.page-current')).toBeVisible();
    await expect(phone.app.locator('.popover.modal-in')).toHaveCount(0);
    // A backdrop left behind would lie over the login screen and take its taps.
    await expect(phone.app.locator('.popover-backdrop.backdrop-in')).toHaveCount(0);
  });

  test('logged in, a tap flips the card mark and the catalogue shows the server state', async ({ phone, page }) => {
    await openSeen(phone);
    await phone.app.locator('.root-tabbar').getByText('マイページ').click();
    await phone.app.locator('.mypage-tab').getByText('ログイン').click();
    const form = phone.app.locator('.login-screen-page.page-current');
    await form.getByPlaceholder('メールアドレス').fill('demo@zelbo.example');
    await form.getByPlaceholder('パスワード').fill('zelbo-demo-2026');
    await form.getByRole('button', { name: 'ログイン' }).click();
    await expect(phone.app.locator('.root-tabbar')).toBeVisible();
    await openAnime(phone);
    const first = catalogue(phone).locator('.catalogue-item').first();
    // 1 is the unmarked state and 2 the marked one, as the mylist-on class further down confirms.
    await expect(first.locator('.mylist-button')).toHaveAttribute('data-type', '1');
    await first.locator('.catalogue-more').click();
    const mark = phone.app.locator('.anime-detail-card .mylist-button');
    await expect(mark).toHaveAttribute('data-type', '1');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/mov/upd_favorite'));
    await mark.click();
    const body = (await sent).postDataJSON();
    // The request carries the state before the tap, 1, not the one it leads to. The id is sent as
    // a string inside an array, exactly as it stands in data-id.
    expect(body).toMatchObject({ id_list: [await first.getAttribute('data-id')], type: '1', response_type: 1 });
    expect((await sent).headers().authorization).toMatch(/^Bearer /);
    await expect(mark).toHaveAttribute('data-type', '2');
    await expect(mark).toHaveClass(/mylist-on/);
    await phone.app.locator('.anime-detail-close').click();
    // The card and the row have separate buttons. A tap on the card's button must also show on the
    // row behind it.
    await expect(first.locator('.mylist-button')).toHaveAttribute('data-type', '2');
    // The row's own button takes the mark off again, which leaves the account's list as the test
    // found it.
    await first.locator('.mylist-button').click();
    await expect(first.locator('.mylist-button')).toHaveAttribute('data-type', '1');
  });
});

test('playing: the overlay opens, a seek to 5.9 reaches the server as 5, the episode then shows watched, exitplayer closes and locks portrait', async ({
  phone,
  page,
  server,
}) => {
  await openSeen(phone);
  await openAnime(phone);
  const first = catalogue(phone).locator('.catalogue-item').first();
  // The attribute is text, but the watch report carries the id as a number, so it is converted for
  // the comparison.
  const id = Number(await first.getAttribute('data-id'));
  await expect(first).not.toHaveClass(/is-watched/);
  await first.locator('.thumb-picture').click();
  const overlay = phone.app.locator('.player-overlay');
  await expect(overlay).toBeVisible();
  await expect.poll(() => phone.sim((s) => s.orientation)).toBe('unlocked');
  const player = phone.app.frameLocator('.player-frame');
  // A readyState of 4 means that enough has been loaded to play on. Loading a video may take
  // longer than the usual limit, hence the 15 seconds.
  await expect(player.locator('video')).toHaveJSProperty('readyState', 4, { timeout: 15_000 });
  // Stops the playback so that it does not move the position on while the seek is being made.
  await player.locator('video').evaluate((v: HTMLVideoElement) => v.pause());

  // Reports with other positions are passed over. If 5.9 were rounded to 6 instead of cut to 5,
  // this wait would run out.
  const report = page.waitForRequest((r) => r.url().endsWith('/api/mov/watch_status') && r.postDataJSON().position === 5);
  // Setting value from a script fires no event, so the change event the player listens for is sent
  // by hand.
  await player.getByRole('slider', { name: '再生位置' }).evaluate((el: HTMLInputElement) => {
    el.value = '5.9';
    el.dispatchEvent(new Event('change'));
  });
  expect((await report).postDataJSON()).toMatchObject({ movie_id: id, position: 5 });
  // The report has only been sent at this point. The pause gives the server time to store it
  // before the lists are read again.
  await phone.page.waitForTimeout(200);

  await player.locator('#close').click();
  await expect(overlay).toHaveCount(0);
  expect(await phone.sim((s) => s.orientation)).toBe('portrait');

  await phone.app.locator('.root-tabbar').getByText('ホーム').click();
  await openAnime(phone);
  // The list the tab opens with leaves watched episodes out, so the episode must be gone from it
  // and turn up under 視聴済み.
  await expect(catalogue(phone).locator(`.catalogue-item[data-id="${id}"]`)).toHaveCount(0);
  await segment(phone, '視聴済み').click();
  await expect(catalogue(phone).locator(`.catalogue-item[data-id="${id}"]`)).toHaveClass(/is-watched/);

  // The player starts again where this installation stopped.
  await catalogue(phone).locator(`.catalogue-item[data-id="${id}"] .thumb-picture`).click();
  // A new player starts at 0 until it has loaded, so the time is polled until it reaches the
  // stored 5 seconds.
  await expect
    .poll(
      () =>
        phone.app
          .frameLocator('.player-frame')
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.currentTime),
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(5);
  const resumed = await phone.app
    .frameLocator('.player-frame')
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);
  // Allows two seconds for what has been played since the start. Together with the lower bound
  // this shows that the player resumed at 5 and not somewhere later.
  expect(resumed).toBeLessThan(7);
  void server;
});

test.describe('notices', () => {
  test('rows open the player or the detail as their type and episode say, from the my page and the list', async ({ phone, page }) => {
    await openSeen(phone);
    await phone.app.locator('.root-tabbar').getByText('マイページ').click();
    const rows = phone.app.locator('.mypage-notice');
    await expect(rows).toHaveCount(3);
    // The newest notice is a general one: it opens its detail page.
    await rows.first().click();
    const detail = phone.app.locator('.notice-detail-screen.page-current');
    await expect(detail.locator('.notice-detail-title')).toHaveText('アプリのメンテナンスのお知らせ');
    await expect(detail.locator('.notice-detail-date')).toHaveText('今日');
    await detail.locator('.notice-detail-content').waitFor();
    expect(await phone.sim((s) => s.back())).toBe(true);

    await phone.app.locator('.mypage-more').click();
    const list = phone.app.locator('.notice-list-screen.page-current');
    await expect(list.locator('.notice-rows li')).toHaveCount(20);
    // A movie notice with an episode plays it; one without opens its detail.
    await list.getByText('「博士の星のかけら」配信開始！').click();
    await expect(phone.app.locator('.player-overlay')).toBeVisible();
    await phone.app.locator('.player-close').click();
    await list.getByText('アニメ新シリーズ制作決定！').first().click();
    await expect(phone.app.locator('.notice-detail-screen.page-current .notice-detail-title')).toHaveText('アニメ新シリーズ制作決定！');
    expect(await phone.sim((s) => s.back())).toBe(true);

    // Further pages come from the top end of the list; notice 12 is on page 2.
    const pageTwo = page.waitForRequest((r) => r.url().includes('/api/cms/notice') && r.url().includes('paging=2'));
    // Both moves happen in one script run, where the browser would report just the final position.
    // The hand-made events let the app see the list away from its top at 200 and then back at 0.
    await list.locator('.page-content').evaluate((el) => {
      el.scrollTop = 200;
      el.dispatchEvent(new Event('scroll'));
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    await pageTwo;
    // Page 2 is added to the 20 rows already there; it does not replace them.
    await expect(list.locator('.notice-rows li')).toHaveCount(40);
    const twelve = await phone.page.evaluate(() => {
      const w = window.simulator!.frameWindow() as unknown as { document: Document };
      return w.document.querySelectorAll('.notice-list-screen.page-current .notice-rows li').length;
    });
    expect(twelve).toBe(40);
  });

  test('search narrows the list and clearing it shows every notice again', async ({ phone, server }) => {
    await openSeen(phone);
    await phone.app.locator('.root-tabbar').getByText('マイページ').click();
    await phone.app.locator('.mypage-more').click();
    const list = phone.app.locator('.notice-list-screen.page-current');
    await expect(list.locator('.notice-rows li')).toHaveCount(20);
    const box = list.getByPlaceholder('お知らせを検索');
    await box.fill('単行本');
    await box.press('Enter');
    // Asks the server for the same search directly, so the expected titles come from its answer.
    // The keyword has to be encoded because it is not ASCII.
    const found = await (
      await fetch(`${server.url}/api/cms/notice?search_keyword=${encodeURIComponent('単行本')}&limit=20&paging=1`)
    ).json();
    const titles = found.data.contents_info.map((n: { title: string }) => n.title);
    // Fewer than a full page of 20 shows that the search has narrowed the list and that its hits
    // fit on the first page.
    expect(titles.length).toBeLessThan(20);
    await expect(list.locator('.notice-rows li .item-title')).toContainText(titles);
    await list.locator('.app-search-clear').click();
    await expect(list.locator('.notice-rows li')).toHaveCount(20);
  });
});
