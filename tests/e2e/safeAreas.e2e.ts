/*
 * Opens the app's pages and the in-app browser's pages on a simulated iPhone and measures that
 * text and controls stay out of the area of the status bar. The tests share one pattern: reach a
 * page, wait for its content and for the loader to go, call expectClearOfStatusBar, then scroll
 * and call it again where the page scrolls. Tabs and linked pages come from tables, while pages
 * that need a login, a tap or a notice have tests of their own. The label passed to the check
 * names the page and scroll state. Two tests also measure positions directly, for the search bar
 * and the comic viewer's bottom menu.
 */
import {
  browserPage,
  expect,
  expectClearOfStatusBar,
  loginDemo,
  openComicNotice,
  openSeen,
  scrollArea,
  tab,
  test,
  type Phone,
  type TestServer,
} from './fixtures.ts';

// An iPhone's status bar lies over the web view: what the app and the in-app browser show keeps
// its text and controls out of the status bar's area, also once the page is scrolled.

/** The foot of an iPhone's screen that its home indicator keeps. */
const HOME_INDICATOR_INSET = 34;

/** Scrolls a scrolling area of the app by `by` pixels, as a finger does. */
const scroll = (phone: Phone, selector: string, by: number) => scrollArea(phone.app.locator(selector), by);

test.describe('on iOS', () => {
  // Runs before each test of the group, so all of them start on the iOS platform with the start-up
  // loader gone.
  test.beforeEach(async ({ phone }) => {
    await openSeen(phone, 'ios');
    await expect(phone.app.locator('.full-loader')).toBeHidden();
  });

  // The label is what gets tapped, the id doubles as the selector of the scrolling area, and ready
  // names an element that appears with the tab's content. Without that wait an empty tab would be
  // measured, and it would pass.
  const tabs = [
    { label: 'ホーム', id: 'tab1', ready: '.home-tab .article-card' },
    { label: 'アニメ', id: 'tab2', ready: '.anime-tab .catalogue' },
    { label: 'まんが', id: 'tab3', ready: '.comics-tab .comic-item' },
    { label: 'トピックス', id: 'tab4', ready: '.topics-tab .article-card' },
    { label: 'マイページ', id: 'tab5', ready: '.mypage-tab .mypage-head' },
  ];
  for (const t of tabs) {
    test(`the ${t.id} tab, at its top and scrolled`, async ({ phone }) => {
      await tab(phone, t.label);
      await expect(phone.app.locator(t.ready).first()).toBeVisible();
      await expect(phone.app.locator('.full-loader')).toBeHidden();
      await expectClearOfStatusBar(phone, `${t.id} at its top`);
      // The check follows each scroll step rather than the last alone, so a header that fails just
      // after the page starts to move is caught as well as one that fails further down.
      for (const by of [37, 300]) {
        await scroll(phone, `#${t.id}`, by);
        await expectClearOfStatusBar(phone, `${t.id} scrolled by ${by} px`);
      }
    });
  }

  test('the search page: its row stands in the middle of its bar, below the status bar', async ({ phone }) => {
    await tab(phone, 'トピックス');
    await phone.app.locator('.topics-tab').getByRole('link', { name: '検索' }).click();
    const search = phone.app.locator('.search-screen.page-current');
    await expect(search.locator('.tag-chip').first()).toBeVisible();
    await expect(phone.app.locator('.full-loader')).toBeHidden();
    await expectClearOfStatusBar(phone, 'search page');
    // Playwright gives boxes relative to the main page's viewport, also for elements inside a
    // frame. That makes the app's bar and the simulator's status bar comparable.
    const [bar, row, status] = await Promise.all([
      search.locator('.navbar').boundingBox(),
      search.locator('.search-navbar-row').boundingBox(),
      phone.page.locator('#screen .status-bar').boundingBox(),
    ]);
    // The room above counts from the status bar's lower edge, not from the top of the navigation
    // bar, which reaches up behind it. With a status bar ending at 50, a row from 58 to 98 and a
    // bar ending at 106, both rooms are 8.
    const above = row!.y - (status!.y + status!.height);
    const below = bar!.y + bar!.height - (row!.y + row!.height);
    // Two pixels of difference are allowed, which leaves space for rounding.
    expect(Math.abs(above - below), `room above (${above}) and below (${below}) the search row`).toBeLessThanOrEqual(2);
    await scroll(phone, '.search-screen.page-current .page-content', 200);
    await expectClearOfStatusBar(phone, 'search page scrolled');
  });

  test('the deletion completion page', async ({ phone }) => {
    // The account page and the deletion behind it belong to a logged-in user, so the login comes
    // first.
    await loginDemo(phone);
    await tab(phone, 'マイページ');
    await phone.app.locator('.mypage-tab').getByRole('link', { name: 'アカウント情報' }).click();
    await phone.app.locator('.account-screen.page-current').getByRole('link', { name: 'アカウントの削除' }).click();
    const confirm = phone.app.locator('.delete-confirm-screen.page-current');
    // The consent box is ticked before the delete button is pressed.
    await confirm.locator('.delete-check').click();
    await confirm.getByRole('button', { name: 'アカウントを削除' }).click();
    await expect(phone.app.locator('.delete-complete-screen.page-current .delete-title')).toHaveText('ゼルボID削除完了');
    await expectClearOfStatusBar(phone, 'deletion completion');
  });

  // Pages reached by an address below /app/ rather than by taps. The page class picks the screen,
  // and ready picks content that shows it has been filled.
  const linked = [
    { route: 'info/', screen: 'notice list', page: '.notice-list-screen', ready: '.notice-rows li' },
    { route: 'themalist/home/', screen: 'theme list', page: '.thema-list-screen', ready: '.thema-card' },
    { route: 'themadetail/1/home/', screen: 'theme detail', page: '.thema-detail-screen', ready: '.thema-anime-card' },
    { route: 'newAccount2/', screen: 'mail-sent page', page: '.mailsent-screen', ready: '.signin-title' },
  ];
  for (const l of linked) {
    test(`the ${l.screen}, at its top and scrolled`, async ({ phone }) => {
      // The callback runs in the simulator's page, where location.origin is the server under test;
      // the route has to be handed over as an argument.
      await phone.page.evaluate((route) => window.simulator!.openUrl(`${location.origin}/app/${route}`), l.route);
      const shown = phone.app.locator(`${l.page}.page-current`);
      await expect(shown.locator(l.ready).first()).toBeVisible();
      await expect(phone.app.locator('.full-loader')).toBeHidden();
      await expectClearOfStatusBar(phone, `${l.screen} at its top`);
      await scrollArea(shown.locator('.page-content'), 300);
      await expectClearOfStatusBar(phone, `${l.screen} scrolled`);
    });
  }

  /** Opens the comic viewer from the my page's newest comic notice that names an episode. */
  async function openViewer(phone: Phone, server: TestServer) {
    await openComicNotice(phone, server);
    // Until the browser opens there may be no browser object, so the optional chaining yields
    // undefined and the poll goes on.
    await expect.poll(() => phone.sim((s) => s.browser?.presentation)).toBe('player');
  }

  test('the comic viewer in the full-screen presentation: its menus clear the status bar and the home indicator', async ({
    phone,
    server,
  }) => {
    await openViewer(phone, server);
    const viewer = browserPage(phone);
    await viewer.getByRole('button', { name: '読みはじめる' }).click();
    await expect(viewer.locator('.menu.top')).toBeVisible();
    await expectClearOfStatusBar(phone, 'comic viewer', 'browser');

    // The bottom menu's controls stay above the foot an iPhone keeps for its home indicator.
    const frame = (await phone.page.locator('#browser-frame').boundingBox())!;
    // The call to all() takes the elements present at that moment without waiting, so it has to
    // come after the wait for the menu.
    for (const control of await viewer.locator('.menu.bottom button, .menu.bottom input').all()) {
      const box = (await control.boundingBox())!;
      // A control without text, such as a slider, is named by its label, so a failure says which
      // control sits too low.
      const name = (await control.getAttribute('aria-label')) ?? (await control.textContent());
      // A frame that starts at 20 and is 800 high ends at 820, so a control may reach down to 786
      // at most.
      expect(box.y + box.height, `bottom of ${name}`).toBeLessThanOrEqual(frame.y + frame.height - HOME_INDICATOR_INSET);
    }
  });

  test('server pages in the in-app browser: a notice with its bar, a comic notice in the full-screen presentation', async ({
    phone,
    server,
  }) => {
    await tab(phone, 'ホーム');
    await phone.app.locator('.attention-notice .attention-title').click();
    await expect.poll(() => phone.sim((s) => s.browser?.presentation)).toBe('navigation');
    await expect(browserPage(phone).locator('.bar-title')).toHaveText('お知らせ');
    await expectClearOfStatusBar(phone, 'notice page', 'browser');
    // The first page is closed before the viewer is opened, so the poll in openViewer cannot read
    // the old browser's presentation.
    await phone.sim((s) => s.closeBrowser());

    await openViewer(phone, server);
    // Changing the address inside the open frame keeps the full-screen presentation that
    // openViewer brought about. Episode 0 does not exist, which makes the server answer with its
    // notice page. The void keeps the assigned string from being returned.
    await phone.page.evaluate((u) => void (window.simulator!.browserFrame()!.src = u), `${server.url}/viewer/episode/0`);
    await expect(browserPage(phone).getByRole('heading', { name: 'おはなしが見つかりません' })).toBeVisible();
    await expectClearOfStatusBar(phone, 'comic notice', 'browser');
  });
});
