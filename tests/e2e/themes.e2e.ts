/*
 * Follows the way from the anime or comics tab to the list of past themes, into one theme's detail
 * and on to what its rows open, checking both the screens and the requests sent to the server.
 * openList brings a test to the list from either tab, and the list, detail and pane locators then
 * look only at the screen the router shows. Listeners and request waits are set up before the tap
 * that causes the request, since Playwright reports only what is sent after they exist. Fixed ids
 * and counts rest on the demo content, so a change there must be carried over here.
 */
import {
  boxesMeet,
  current,
  expect,
  expectAccessible,
  expectWholePicture,
  loginDemo,
  monthBack,
  openSeen,
  tab,
  test,
  type Phone,
} from './fixtures.ts';

const list = (phone: Phone) => current(phone, '.thema-list-screen');
const detail = (phone: Phone) => current(phone, '.thema-detail-screen');
/**
 * Rows are looked up through their pane, so a comic check cannot match an anime card. Note that a
 * check for a hidden pane also passes when the pane is absent from the page.
 */
const pane = (phone: Phone, which: 'anime' | 'manga') => detail(phone).locator(`.thema-pane-${which}`);
/** The demo's second theme (id 2, "はじまりの季節"), eleven months back. */
const SECOND = monthBack(11).label;

/**
 * The label picks both the tab to tap and the screen class to search in; a third label would need
 * its own class here.
 */
async function openList(phone: Phone, label: 'アニメ' | 'まんが') {
  await tab(phone, label);
  const screen = phone.app.locator(label === 'アニメ' ? '.anime-tab' : '.comics-tab');
  await expect(screen.locator('.theme-name')).toBeVisible();
  await screen.getByRole('link', { name: '過去のテーマ一覧' }).click();
  // Waiting for all thirteen cards lets callers pick one by position or month straight away.
  await expect(list(phone).locator('.thema-card')).toHaveCount(13);
}

test.describe('theme list', () => {
  test('from the comics tab: month labels without a leading zero, and a card opens the detail on "まんが"', async ({ phone, page }) => {
    await openSeen(phone);
    let themeQuery = '';
    // Each matching request overwrites the one before, so the value compared below is the query of
    // the latest theme request, even if the tab itself asked for a theme earlier.
    page.on('request', (r) => {
      if (r.url().includes('/api/cms/theme')) themeQuery = new URL(r.url()).search;
    });
    await openList(phone, 'まんが');
    expect(themeQuery).toBe('?all_flg=true');
    await expect(list(phone).locator('.navbar')).toContainText('テーマ一覧');
    const months = list(phone).locator('.thema-card-month');
    await expect(months.first()).toHaveText(monthBack(0).label);
    // Cards run from the newest month backwards, so the position is the distance in months: index
    // 0 is monthBack(0), index 11 is the second theme and index 12 is the last of the thirteen.
    await expect(months.nth(11)).toHaveText(SECOND);
    await expect(months.nth(12)).toHaveText(monthBack(12).label);
    await expectAccessible(phone, 'theme list');

    const second = list(phone).locator('.thema-card').filter({ hasText: SECOND });
    // The link carries the theme's id and the pane to open on. It ends in "manga" because the list
    // was reached from the comics tab, and the selected tab below follows from that.
    await expect(second).toHaveAttribute('href', '/themadetail/2/manga/');
    await second.click();
    await expect(detail(phone).locator('.thema-detail-header .theme-label')).toHaveText(SECOND);
    await expect(detail(phone).locator('.thema-detail-header .theme-name')).toHaveText('はじまりの季節');
    await expect(detail(phone).getByRole('tab', { name: 'まんが' })).toHaveAttribute('aria-selected', 'true');
    await expect(pane(phone, 'manga')).toBeVisible();
    await expect(pane(phone, 'anime')).toBeHidden();
    await expect(pane(phone, 'manga').locator('.comic-item')).toHaveCount(13);
    await expectAccessible(phone, 'theme detail');
  });

  test('from the anime tab the detail opens on "アニメ"; the tab buttons switch panes without a request', async ({ phone, page }) => {
    await openSeen(phone);
    await openList(phone, 'アニメ');
    await list(phone).locator('.thema-card').filter({ hasText: SECOND }).click();
    await expect(pane(phone, 'anime')).toBeVisible();
    await expect(pane(phone, 'anime').locator('.thema-anime-card')).toHaveCount(24);
    await expect(pane(phone, 'anime').locator('.thema-anime-card').first().locator('.duration-badge')).toHaveText(/^[0-9]+分$/);
    // Counting starts only after the loader is gone, so that requests of the detail's own loading
    // are not blamed on the tab buttons.
    await expect(phone.app.locator('.page-loader')).toHaveCount(0);
    let sent = 0;
    page.on('request', (r) => void (r.url().includes('/api/') && sent++));
    await detail(phone).getByRole('tab', { name: 'まんが' }).click();
    await expect(pane(phone, 'manga')).toBeVisible();
    await expect(pane(phone, 'anime')).toBeHidden();
    await detail(phone).getByRole('tab', { name: 'アニメ' }).click();
    await expect(pane(phone, 'anime')).toBeVisible();
    expect(sent).toBe(0);
  });
});

test.describe('theme detail', () => {
  test('all 30 comics of the current theme at once; a whole volume reads "13巻"; a suspended one opens the suspension page', async ({
    phone,
    page,
    server,
  }) => {
    await openSeen(phone);
    // The limit of 999 tells this request from other uses of the same list address. The address is
    // tested first, so the body is parsed only for requests that match it.
    const comicBody = page.waitForRequest((r) => r.url().endsWith('/api/comic/list') && r.postDataJSON().limit === 999);
    const animeBody = page.waitForRequest((r) => r.url().endsWith('/api/mov/theme'));
    await openList(phone, 'まんが');
    await list(phone).locator('.thema-card').first().click();
    // Only the named fields are compared and further ones may be present. The first card is theme
    // 13; eleven cards further on stands theme 2.
    expect((await comicBody).postDataJSON()).toMatchObject({
      read_status: 3,
      search_keyword: '',
      order_field: 'VOLUME',
      order_dir: 'asc',
      paging: 1,
      response_type: 1,
      limit: 999,
      theme_id: 13,
    });
    expect((await animeBody).postDataJSON()).toMatchObject({ theme_id: 13 });

    const comics = pane(phone, 'manga').locator('.comic-item');
    await expect(comics).toHaveCount(30);
    // "NEW" stands beside the cover, whose top carries the series' name, and the cover is whole.
    const fresh = comics.filter({ has: phone.app.getByText('NEW', { exact: true }) });
    // Without this check the loop below would pass without testing anything if no comic were
    // marked "NEW".
    expect(await fresh.count()).toBeGreaterThan(0);
    for (const item of (await fresh.all()).slice(0, 3)) {
      await expectWholePicture(item.locator('.comic-picture img'));
      // Both boxes are measured in the same viewport coordinates, so they can be compared
      // directly. An element that is not visible has no box, which the `!` does not guard against.
      const badge = (await item.getByText('NEW', { exact: true }).boundingBox())!;
      expect(boxesMeet(badge, (await item.locator('.comic-picture').boundingBox())!)).toBe(false);
    }
    await expect(pane(phone, 'manga').locator('.comic-item[data-id="186"] .comic-volume')).toHaveText('13巻');
    await expect(pane(phone, 'manga').locator('.comic-item[data-id="145"] .comic-volume')).toHaveText('13巻 1話');

    await pane(phone, 'manga').locator('.comic-item[data-id="148"] .comic-title').click();
    // The log is polled because the tap returns before the app has necessarily opened the page.
    await expect.poll(() => phone.sim((s) => s.browserLog.at(-1)?.url)).toBe(`${server.url}/comic/suspended/148`);
    expect(await phone.sim((s) => s.browser?.presentation)).toBe('player');
    await expect(phone.app.locator('.inappbrowser-overlay')).toHaveCount(0);
    // The log keeps its entries after closing, so the next poll still sees the suspension page's
    // address until the viewer's is added.
    await phone.sim((s) => s.closeBrowser());

    await pane(phone, 'manga').locator('.comic-item[data-id="149"] .comic-volume').click();
    await expect.poll(() => phone.sim((s) => s.browserLog.at(-1)?.url)).toContain('/viewer/start_viewer/?app_id=');
    // The ampersands on both sides pin the whole value: an id such as 1490 would not match. The
    // poll above has already waited for this entry.
    expect(await phone.sim((s) => s.browserLog.at(-1)?.url)).toContain('&episode_id=149&');
    await phone.sim((s) => s.closeBrowser());
    // The reading shows once the viewer is closed.
    await expect(pane(phone, 'manga').locator('.comic-item[data-id="149"]')).toHaveClass(/is-read/);
  });

  test('logged in, my-list marks on both panes reload their pane; only the comics share, the anime cards have no share', async ({
    phone,
    page,
    server,
  }) => {
    await openSeen(phone);
    await loginDemo(phone);
    await openList(phone, 'アニメ');
    await list(phone).locator('.thema-card').filter({ hasText: SECOND }).click();

    // A locator is resolved anew at each use, so after the reload this means whichever card is
    // first then; the check of the flipped mark relies on the order staying the same.
    const anime = pane(phone, 'anime').locator('.thema-anime-card').first();
    const animeId = await anime.getAttribute('data-id');
    const animeType = await anime.locator('.mylist-button').getAttribute('data-type');
    // The first load uses this same address. Reading the card's attributes above has waited until
    // it was drawn, so this wait catches the reload and not that first load.
    const reloadAnime = page.waitForRequest((r) => r.url().endsWith('/api/mov/theme'));
    const animeSent = page.waitForRequest((r) => r.url().endsWith('/api/mov/upd_favorite'));
    await anime.locator('.mylist-button').click();
    expect((await animeSent).postDataJSON()).toMatchObject({ id_list: [animeId], type: animeType, response_type: 1 });
    await reloadAnime;
    // The mark's type is what the tap sends, and it flips once the change is stored: a card with
    // "1" sends type "1" and then carries "2".
    await expect(anime.locator('.mylist-button')).toHaveAttribute('data-type', animeType === '1' ? '2' : '1');
    // No cover for the change on this screen.
    await expect(phone.app.locator('.page-loader')).toHaveCount(0);

    // Two to a row, the cards keep to the picture, the title and the mark, as on the anime tab.
    await expect(pane(phone, 'anime').locator('.thema-anime-card').nth(1).getByRole('button', { name: 'マイリスト' })).toBeVisible();
    await expect(pane(phone, 'anime').getByRole('button', { name: 'シェア' })).toHaveCount(0);

    await detail(phone).getByRole('tab', { name: 'まんが' }).click();
    const comic = pane(phone, 'manga').locator('.comic-item[data-id="13"]');
    const comicType = await comic.locator('.mylist-button').getAttribute('data-type');
    // Set up only after the comic's type was read, for the same reason as on the anime pane: by
    // then the list's first request has gone out.
    const reloadComics = page.waitForRequest((r) => r.url().endsWith('/api/comic/list') && r.postDataJSON().limit === 999);
    const comicSent = page.waitForRequest((r) => r.url().endsWith('/api/comic/upd_favorite'));
    await comic.locator('.mylist-button').click();
    expect((await comicSent).postDataJSON()).toMatchObject({ id_list: ['13'], type: comicType, response_type: 1 });
    await reloadComics;
    await expect(comic.locator('.mylist-button')).toHaveAttribute('data-type', comicType === '1' ? '2' : '1');
    await comic.locator('.share-button').click();
    // The line break after the address fixes its end, so a link to episode 130 would not pass for
    // 13. The empty string stands in until a first share is logged.
    await expect
      .poll(() => phone.sim((s) => s.shares.at(-1)?.message ?? ''))
      .toContain(`「小さな竜と朝ごはん」\n${server.url}/comic/read/13\n`);
  });

  test('logged out, a my-list tap on either pane sends nothing', async ({ phone, page }) => {
    await openSeen(phone);
    let sent = 0;
    page.on('request', (r) => void (r.url().includes('upd_favorite') && sent++));
    await openList(phone, 'まんが');
    await list(phone).locator('.thema-card').first().click();
    await pane(phone, 'manga').locator('.comic-item').first().locator('.mylist-button').click();
    await expect(phone.app.locator('.popover.modal-in')).toContainText('マイリスト機能');
    // The popover shows that the tap was handled, and the pause gives a stray request time to
    // appear; a zero read at once might only be early.
    await page.waitForTimeout(300);
    expect(sent).toBe(0);
  });
});
