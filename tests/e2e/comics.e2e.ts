/*
 * Drives the comics tab and its viewer in a simulated phone, checking both what is drawn and what
 * is sent. Most list tests start a recorder of the tab's list requests, open the tab, then scroll
 * or change a control, and compare the entry counts with the paging, order and read status that
 * went out. Some hold back or rewrite answers by routing the list address, so that a late answer
 * or a missing field can be produced at will. The viewer tests instead read the simulator's
 * browser and its stored keys.
 */
import type { Page, Route } from '@playwright/test';
import {
  comicSegment,
  comicsTab,
  expect,
  expectAccessible,
  loginDemo,
  monthBack,
  openComics,
  openSeen,
  scrollArea,
  sentBodies,
  test,
  type Phone,
} from './fixtures.ts';

/**
 * Values stay unknown because the bodies are only compared with expected objects, never computed
 * with.
 */
type Body = Record<string, unknown>;

/** The tab's list requests (the theme detail asks for 999 at once, the tab for 20). */
const listBodies = (page: Page): Body[] => sentBodies<Body>(page, '/api/comic/list', (body) => body?.limit === 20);

/**
 * A locator is looked up anew at each use, so the same call gives the right entries after the list
 * is rebuilt.
 */
const items = (phone: Phone) => comicsTab(phone).locator('.comic-item');

/** Scrolls the tab's scrolling area to its foot. */
const scrollToFoot = (phone: Phone) => scrollArea(phone.app.locator('#tab3'));

const pages = (bodies: Body[]) => bodies.map((b) => b.paging);

test.describe('endless list', () => {
  // The paging follows from the counts: 20 entries fill page 1, the remaining 10 come with page 2,
  // and the empty page 3 is what tells the tab to stop.
  test('30 entries: 20 first, the foot appends 10, page 3 appends nothing and nothing further is asked', async ({ phone, page }) => {
    await openSeen(phone);
    // The array goes on filling as requests leave, so it has to be set up before the tab opens or
    // page 1 would be missing from it.
    const bodies = listBodies(page);
    await openComics(phone);
    await expect(items(phone)).toHaveCount(20);
    await expectAccessible(phone, 'comics tab');
    const appId = await phone.sim((s) => s.kv.get('app_id'));
    // The fields in the order the server documents them.
    expect(Object.entries(bodies[0])).toEqual([
      ['read_status', 1],
      ['search_keyword', ''],
      ['order_field', 'VOLUME'],
      ['order_dir', 'asc'],
      ['paging', 1],
      ['response_type', 1],
      ['limit', 20],
      ['app_id', appId],
      ['zelbo_id', null],
    ]);

    await scrollToFoot(phone);
    await expect(items(phone)).toHaveCount(30);
    // The wait is set up before the scroll, since an answer that arrived before it would go
    // unnoticed and the test would hang.
    const third = page.waitForResponse((r) => r.url().endsWith('/api/comic/list') && r.request().postDataJSON().paging === 3);
    await scrollToFoot(phone);
    expect((await (await third).json()).data.theme_list.episode_list).toEqual([]);
    await expect(comicsTab(phone).locator('.comics-foot')).toHaveCount(0);
    await scrollToFoot(phone);
    // The count is already 30, so the next check would pass at once; the pause gives an unwanted
    // fourth request time to show up in the bodies.
    await page.waitForTimeout(300);
    await expect(items(phone)).toHaveCount(30);
    expect(pages(bodies)).toEqual([1, 2, 3]);
    expect(await phone.sim((s) => s.kv.get('last_thema_target_month'))).toBe(monthBack(0).key);
  });

  // Two cases in one run: a plain restart after page 2, then a change of order while a page 2
  // answer is still outstanding.
  test('after page 2 a sort change starts again at page 1, and an answer to the old choice that comes late is dropped', async ({
    phone,
    page,
  }) => {
    await openSeen(phone);
    const bodies = listBodies(page);
    await openComics(phone);
    await scrollToFoot(phone);
    await expect(items(phone)).toHaveCount(30);

    await comicsTab(phone).locator('.sort-select').selectOption('3');
    await expect(items(phone)).toHaveCount(20);
    // Page 2 was the last one asked for, so paging 1 here shows that the counter was reset and not
    // just carried on.
    expect(bodies.at(-1)).toMatchObject({ paging: 1, order_field: 'KANA', order_dir: 'desc' });
    // No cover for a sort change.
    await expect(phone.app.locator('.full-loader')).toBeHidden();

    // Page 2 of the new order is held back while the order changes once more.
    const held: Route[] = [];
    // Only page 2 is caught. Page 1 of the next order must still get through, or the list could
    // not be filled again.
    await page.route('**/api/comic/list', async (route) => {
      if (route.request().postDataJSON().paging === 2) held.push(route);
      else await route.continue();
    });
    await scrollToFoot(phone);
    // Without this wait the order could change before page 2 was asked for, and there would be no
    // old answer to drop.
    await expect.poll(() => held.length).toBe(1);
    await comicsTab(phone).locator('.sort-select').selectOption('2');
    await expect(items(phone).first()).toBeVisible();
    const kanaFirst = await items(phone).locator('.comic-title').allTextContents();
    // The splice empties the array and hands back its routes, so none of them can be continued a
    // second time.
    for (const r of held.splice(0)) await r.continue();
    // A dropped answer leaves nothing to wait for, so the test gives it time to do harm and then
    // checks that the count and the titles are unchanged.
    await page.waitForTimeout(300);
    await expect(items(phone)).toHaveCount(20);
    expect(await items(phone).locator('.comic-title').allTextContents()).toEqual(kanaFirst);
    // With the route still in place, page 2 of the new order would be held as well and the list
    // would stay at 20.
    await page.unroute('**/api/comic/list');

    await scrollToFoot(phone);
    await expect(items(phone)).toHaveCount(30);
    expect(bodies.slice(-2).map((b) => [b.paging, b.order_field, b.order_dir])).toEqual([
      [1, 'KANA', 'asc'],
      [2, 'KANA', 'asc'],
    ]);
  });

  test('logged in, after page 2 a my-list change starts again at page 1 with the new mark; the next foot asks for page 2', async ({
    phone,
    page,
  }) => {
    await openSeen(phone);
    await loginDemo(phone);
    const bodies = listBodies(page);
    await openComics(phone);
    // This segment sends read status 3, as the bodies at the end of the test show, against 1 for
    // the starting one.
    await comicSegment(phone, 'すべて').click();
    await expect(items(phone)).toHaveCount(20);
    await scrollToFoot(phone);
    await expect(items(phone)).toHaveCount(30);

    // The index counts from 0: page 1 fills 0 to 19, so 25 is the 26th entry and is there only
    // once page 2 has been loaded.
    const last = items(phone).nth(25);
    const id = await last.getAttribute('data-id');
    const before = await last.locator('.mylist-button').getAttribute('data-type');
    // Page 2 is held back, so that the list is seen starting again; the area, scrolled to its
    // foot, may ask for page 2 itself once it has shrunk.
    const held: Route[] = [];
    await page.route('**/api/comic/list', async (route) => {
      if (route.request().postDataJSON().paging === 2) held.push(route);
      else await route.continue();
    });
    // Marks where the recording stands, so that the final comparison leaves out the requests made
    // while opening and scrolling.
    const sentAt = bodies.length;
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/comic/upd_favorite'));
    await last.locator('.mylist-button').click();
    expect((await sent).postDataJSON()).toMatchObject({ id_list: [id], type: before, response_type: 1 });
    // The shrink from 30 to 20 can be seen only because page 2 is held; otherwise it might be
    // appended before the check looks.
    await expect(items(phone)).toHaveCount(20);
    await scrollToFoot(phone);
    await expect.poll(() => held.length).toBe(1);
    for (const r of held.splice(0)) await r.continue();
    await expect(items(phone)).toHaveCount(30);
    // Exactly one request for each page is expected, even if both the shrunken area and the scroll
    // above reach the foot.
    expect(bodies.slice(sentAt).map((b) => [b.paging, b.read_status])).toEqual([
      [1, 3],
      [2, 3],
    ]);
    // The entry is found by its id. The mark flips between 1 and 2, so a button that read 1 before
    // the tap has to read 2 now.
    await expect(comicsTab(phone).locator(`.comic-item[data-id="${id}"] .mylist-button`)).toHaveAttribute(
      'data-type',
      before === '1' ? '2' : '1',
    );
    await expect(comicsTab(phone).locator('.tab-header-right')).toHaveText('マイリスト');
  });
});

// The segment, the order and the page are all moved off their starting values first, so that each
// of them can be seen going back.
test('pull to refresh rebuilds the tab in its starting state, and the foot loads page 2 again', async ({ phone, page }) => {
  await openSeen(phone);
  const bodies = listBodies(page);
  await openComics(phone);
  await comicSegment(phone, 'すべて').click();
  await comicsTab(phone).locator('.sort-select').selectOption('2');
  await scrollToFoot(phone);
  await expect(items(phone)).toHaveCount(30);
  const before = bodies.length;
  // A pull starts at the top of the list.
  await phone.app.locator('#tab3').evaluate((el) => {
    el.scrollTop = 0;
    // Calls refresh on the Framework7 instance kept on the element instead of imitating a drag;
    // the cast is there because the DOM types do not know that property.
    (el as HTMLElement & { f7PullToRefresh: { refresh(): void } }).f7PullToRefresh.refresh();
  });
  // Waits for the new request to leave, so that the checks below do not begin before the refresh
  // has done anything.
  await expect.poll(() => bodies.length).toBeGreaterThan(before);
  await expect(comicSegment(phone, '未読')).toHaveAttribute('aria-pressed', 'true');
  await expect(comicsTab(phone).locator('.sort-select')).toHaveValue('1');
  await expect(items(phone)).toHaveCount(20);
  await scrollToFoot(phone);
  await expect(items(phone)).toHaveCount(30);
  expect(bodies.slice(before).map((b) => [b.paging, b.read_status, b.order_field])).toEqual([
    [1, 1, 'VOLUME'],
    [2, 1, 'VOLUME'],
  ]);
});

test.describe('sections and states', () => {
  // Coupled to the seeded entries: 186 is the whole volume, found in the block and in the list
  // alike, and 145 is a single episode of volume 13.
  test('the volume block and the labels: "13巻" for the whole volume, "13巻 1話" for an episode', async ({ phone }) => {
    await openSeen(phone);
    await openComics(phone);
    const volume = comicsTab(phone).locator('.comics-volume');
    await expect(volume.locator('.comics-volume-label')).toHaveText('今月の1巻丸ごと');
    await expect(volume.locator('.comics-volume-edition')).toHaveText('vol.13カラー版デジタル初');
    await expect(volume).toHaveAttribute('data-id', '186');
    await expect(comicsTab(phone).locator('.comic-item[data-id="186"] .comic-volume')).toHaveText('13巻');
    await expect(comicsTab(phone).locator('.comic-item[data-id="145"] .comic-volume')).toHaveText('13巻 1話');
    await expect(comicsTab(phone).locator('.theme-name')).toHaveText('ゆきあそび');
    await expect(comicsTab(phone).getByRole('link', { name: '過去のテーマ一覧' })).toHaveAttribute('href', '/themalist/manga/');
  });

  test('an answer without volume_episodes shows no volume block', async ({ phone, page }) => {
    await openSeen(phone);
    // The real answer is fetched and one field removed, so everything else stays as the server
    // sends it. The route must be in place before the tab asks for its list.
    await page.route('**/api/comic/list', async (route) => {
      const res = await route.fetch();
      const json = await res.json();
      delete json.data.theme_list.volume_episodes;
      await route.fulfill({ response: res, json });
    });
    await openComics(phone);
    // The theme name proves that the answer has been drawn; a count of 0 alone would also hold for
    // a tab that is still loading.
    await expect(comicsTab(phone).locator('.theme-name')).toHaveText('ゆきあそび');
    await expect(comicsTab(phone).locator('.comics-volume')).toHaveCount(0);
  });

  test('empty states: nothing read yet, and a keyword without hits; the clear control starts again', async ({ phone, page }) => {
    await openSeen(phone);
    const bodies = listBodies(page);
    await openComics(phone);
    await comicSegment(phone, '読了済').click();
    await expect(comicsTab(phone).locator('.catalogue-empty')).toHaveText('まだ読了済みがありません');
    await expect(comicSegment(phone, '読了済')).toHaveAttribute('aria-pressed', 'true');
    await expect(comicSegment(phone, '未読')).toHaveAttribute('aria-pressed', 'false');
    expect(bodies.at(-1)).toMatchObject({ read_status: 2, paging: 1 });

    await comicSegment(phone, 'すべて').click();
    const search = comicsTab(phone).getByPlaceholder('検索したいおはなし');
    await expect(comicsTab(phone).locator('.app-search-clear')).toHaveCount(0);
    await search.fill('ぜったいにないことば');
    await search.press('Enter');
    await expect(comicsTab(phone).locator('.catalogue-empty')).toHaveText('検索結果がありません');
    await comicSegment(phone, '読了済').click();
    // The keyword outlives the change of segment, and its message wins over the one for nothing
    // read yet.
    await expect(comicsTab(phone).locator('.catalogue-empty')).toHaveText('検索結果がありません');
    await comicsTab(phone).locator('.app-search-clear').click();
    await expect(comicsTab(phone).locator('.catalogue-empty')).toHaveText('まだ読了済みがありません');
    // Clearing drops the keyword but keeps the chosen segment, hence read status 2 with an empty
    // keyword.
    expect(bodies.at(-1)).toMatchObject({ read_status: 2, search_keyword: '', paging: 1 });
  });

  test('logged out, a my-list tap sends nothing and opens the login popover', async ({ phone, page }) => {
    await openSeen(phone);
    let sent = 0;
    page.on('request', (r) => void (r.url().includes('upd_favorite') && sent++));
    await openComics(phone);
    await expect(comicsTab(phone).locator('.tab-header-right')).toHaveText('ログイン');
    await comicsTab(phone).locator('.comics-volume .mylist-button').click();
    await expect(phone.app.locator('.popover.modal-in')).toContainText('マイリスト機能');
    // The popover is already open here; the pause lets a request that should not exist reach the
    // counter.
    await page.waitForTimeout(300);
    expect(sent).toBe(0);
  });

  test('share: an entry and the volume block hand their title, address and picture to the share sheet', async ({ phone, server }) => {
    await openSeen(phone);
    await openComics(phone);
    const first = items(phone).nth(1);
    const title = await first.locator('.comic-title').textContent();
    await first.locator('.share-button').click();
    // The share reaches the simulator some time after the tap, so the count is polled before the
    // entry is read.
    await expect.poll(() => phone.sim((s) => s.shares.length)).toBe(1);
    const shared = (await phone.sim((s) => s.shares[0]))!;
    expect(shared.message).toContain(`「${title}」\n${server.url}/comic/read/145\n`);
    expect(shared.image).toContain('/img/');
    expect(shared.subject).toBeUndefined();
    // The sheet is closed before the second share, which is then read as the last entry of the
    // same log.
    await phone.sim((s) => s.closeShare());
    await comicsTab(phone).locator('.comics-volume .share-button').click();
    await expect.poll(() => phone.sim((s) => s.shares.at(-1)?.message)).toContain(`${server.url}/comic/read/186\n`);
  });
});

test.describe('viewer', () => {
  // Takes the last address in the browser log, which is the one the app opened, not the page the
  // browser may have moved on to since. Gives an empty string while nothing has been opened, so
  // polling can start early.
  const startAddress = (phone: Phone) => phone.sim((s) => s.browserLog.at(-1)?.url ?? '');

  test('first opening sends first_view "true" and later ones "false"; logged out the token is "null"', async ({ phone, server }) => {
    await openSeen(phone);
    await openComics(phone);
    const appId = (await phone.sim((s) => s.kv.get('app_id')))!;
    // The three openings in this test tap the picture, the title and the volume label in turn, so
    // each part is shown to open the viewer.
    await comicsTab(phone).locator('.comic-item[data-id="145"] .comic-picture').click();
    await expect.poll(() => phone.sim((s) => s.browser?.presentation)).toBe('player');
    expect(await startAddress(phone)).toBe(
      `${server.url}/viewer/start_viewer/?app_id=${encodeURIComponent(appId)}&episode_id=145&access_token=null&first_view=true`,
    );
    // The stored key is what separates the first opening from later ones: it is set by now, and
    // the next address carries false.
    expect(await phone.sim((s) => s.kv.get('viewer_used'))).toBe('true');
    await expect(phone.app.locator('.inappbrowser-overlay-black')).toHaveCount(1);
    await phone.sim((s) => s.closeBrowser());
    await expect(phone.app.locator('.inappbrowser-overlay')).toHaveCount(0);

    await comicsTab(phone).locator('.comic-item[data-id="146"] .comic-title').click();
    await expect.poll(() => startAddress(phone)).toContain('episode_id=146&access_token=null&first_view=false');
    await phone.sim((s) => s.closeBrowser());
    await comicsTab(phone).locator('.comic-item[data-id="147"] .comic-volume').click();
    await expect.poll(() => startAddress(phone)).toContain('episode_id=147&access_token=null&first_view=false');
  });

  test('an entry read in the viewer shows as read in the tab once the viewer is closed', async ({ phone, page }) => {
    await openSeen(phone);
    await openComics(phone);
    await comicSegment(phone, 'すべて').click();
    const entry = comicsTab(phone).locator('.comic-item[data-id="147"]');
    await expect(entry).not.toHaveClass(/is-read/);
    await entry.locator('.comic-picture').click();
    // Here the current address counts: the browser has to have gone on from the start address to
    // the episode itself before the viewer is closed.
    await expect.poll(() => phone.sim((s) => s.browser?.url ?? '')).toMatch(/\/viewer\/episode\/147$/);
    const reader = page.frameLocator('#browser-frame');
    await expect(reader.locator('#stage')).toBeAttached();
    await phone.sim((s) => s.closeBrowser());
    await expect(entry).toHaveClass(/is-read/);
    await expect(entry.locator('.check-icon')).toBeVisible();
    // Once read, the entry must also be gone from the unread segment, not only carry the mark in
    // the full one.
    await comicSegment(phone, '未読').click();
    await expect(comicsTab(phone).locator('.comic-item[data-id="147"]')).toHaveCount(0);
  });

  test('a suspended entry opens the suspension page, not the viewer', async ({ phone, server }) => {
    await openSeen(phone);
    await openComics(phone);
    await comicsTab(phone).locator('.comic-item[data-id="148"] .comic-picture').click();
    await expect.poll(() => startAddress(phone)).toBe(`${server.url}/comic/suspended/148`);
    expect(await phone.sim((s) => s.browser?.presentation)).toBe('player');
    // The suspension page leaves the key unset, so it does not use up the first viewer opening.
    expect(await phone.sim((s) => s.kv.get('viewer_used'))).toBeNull();
  });
});
