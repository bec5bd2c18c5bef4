/*
 * Drives the home tab in the simulated phone and checks its badges, live indicator, main visual,
 * widget strip, rows, bookmarks and side menu. A test usually opens the app, waits for the home
 * tab and compares the screen with the server's data or with the simulator's state, such as its
 * stored keys and opened pages. Where special data is needed, the real answer is edited on its way
 * to the app, and that route has to be set up before the app opens. Request listeners, attached
 * just before the taps they watch, show what was sent or that nothing was.
 */
import type { Page, Request } from '@playwright/test';
import {
  badge,
  boxesMeet,
  expect,
  expectAccessible,
  expectCloseDrawn,
  home,
  homeLoaded,
  loginDemo,
  openSeen,
  presetKeys,
  tab,
  test,
  type Phone,
} from './fixtures.ts';

/** Answers GET requests of that path with the real answer, its data changed by edit. */
async function editAnswer(page: Page, path: string, edit: (data: Record<string, unknown>) => void) {
  // The closing star lets the pattern match an address with a query string too. The method isn't
  // looked at, so a POST to the path is edited as well.
  await page.route(`**${path}*`, async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    // The edit has to change the data object in place, because its return value is ignored.
    // Passing the real response along keeps its status and headers, and only the body is replaced.
    edit(body.data);
    await route.fulfill({ response: res, json: body });
  });
}

/** Records the app router's navigations, then lets them go on. */
async function recordNavigations(phone: Phone): Promise<() => Promise<string[]>> {
  // Needs a started app, since the router is read from the main view's element. Call it before the
  // tap whose navigation is to be seen.
  await phone.app.locator('.view-main').evaluate((view) => {
    const router = (view as HTMLElement & { f7View: { router: { navigate: (...a: unknown[]) => unknown } } }).f7View.router;
    const seen: string[] = [];
    // Bound because the wrapper calls it as a plain function, which would otherwise lose the
    // router as its "this".
    const navigate = router.navigate.bind(router);
    router.navigate = (...args: unknown[]) => {
      seen.push(String(args[0]));
      return navigate(...args);
    };
    // The array stays in the app's window, since evaluate hands back copies and not live objects.
    // Reloading the app would drop both the list and the wrapper.
    (window as unknown as { seenRoutes: string[] }).seenRoutes = seen;
  });
  // Each call reads the list afresh from the app's own frame, so the returned function can be
  // handed to expect.poll.
  return () => phone.app.locator('body').evaluate(() => (window as unknown as { seenRoutes: string[] }).seenRoutes);
}

test.describe('badges', () => {
  test('a first start without last-seen keys lights every badge whose source has data, and the home tab is accessible', async ({
    phone,
  }) => {
    await openSeen(phone);
    await homeLoaded(phone);
    for (const id of ['tab2', 'tab3', 'tab4'] as const) await expect(badge(phone, id)).toBeVisible();
    await expectAccessible(phone, 'home tab');
    await home(phone).getByRole('button', { name: 'メニュー' }).click();
    await expect(phone.app.getByRole('dialog', { name: 'メニュー' })).toBeVisible();
    await expectAccessible(phone, 'home side menu');
  });

  test('notices and dates already seen light nothing', async ({ phone, server }) => {
    // Asks the server straight from the test process: a GET without a body, a POST with JSON when
    // one is given. Page routes and request listeners don't see these calls.
    const latest = async (path: string, body?: object) => {
      const res = await fetch(
        server.url + path,
        body ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : {},
      );
      return (await res.json()).data;
    };
    const theme = (await latest('/api/cms/theme')).app_theme[0];
    const movies = (await latest('/api/mov/theme', { app_id: null, zelbo_id: null })).theme_list.movie_list;
    const comics = (await latest('/api/comic/list', { read_status: 3, order_field: 'VOLUME', order_dir: 'asc', paging: 1, limit: 30 }))
      .theme_list.episode_list;
    const articles = (await latest('/api/web/contents?p=1&per=10')).list;
    // The date keys get the values of the first entry in each list just read, so nothing the
    // server holds counts as unseen. The lists must therefore be read before the app opens.
    await openSeen(phone, 'android', {
      last_anime_info: '5',
      last_comics_info: '4',
      last_thema_target_month: theme.target_month,
      last_anime_update: movies[0].delivery_start_at,
      last_comics_update: comics[0].free_start_date,
      last_topics_update: articles[0].publish_at,
    });
    await homeLoaded(phone);
    // A badge that hasn't lit yet also passes toBeHidden. Waiting for a card and then another half
    // second gives a badge the time to appear wrongly.
    await expect(home(phone).locator('.home-card').first()).toBeVisible();
    await phone.page.waitForTimeout(500);
    for (const id of ['tab2', 'tab3', 'tab4'] as const) await expect(badge(phone, id)).toBeHidden();
  });
});

test.describe('live indicator', () => {
  for (const platform of ['android', 'ios'] as const)
    test(`${platform}: on the first view it leaves both notice balloons to be read`, async ({ phone }) => {
      await openSeen(phone, platform);
      await homeLoaded(phone);
      const indicator = phone.app.locator('.live-indicator');
      const balloons = home(phone).locator('.home-balloon');
      await expect(indicator).toBeVisible();
      await expect(indicator.locator('.live-balloon')).toBeVisible();
      await expect(balloons).toHaveText(['新エピソード配信開始！', '最新話が無料で読めるよ']);
      // boundingBox gives null for an element that isn't visible, so the visibility and text
      // checks above have to come first. The result holds one value per balloon, true where it
      // meets the indicator.
      const meets = async () => {
        const live = (await indicator.boundingBox())!;
        return Promise.all((await balloons.all()).map(async (b) => boxesMeet(live, (await b.boundingBox())!)));
      };
      await expect.poll(meets).toEqual([false, false]);
      // Not overlapping isn't enough, since a balloon pushed off the screen would pass that too. A
      // ratio of 1 asks for the whole balloon to be in view.
      for (const b of await balloons.all()) await expect(b).toBeInViewport({ ratio: 1 });
      // Still at the right edge, above the attention strip.
      const live = (await indicator.boundingBox())!;
      // y grows downwards, so the indicator's bottom edge may touch the strip's top but not pass
      // it. On the right the gap must stay under 16 pixels: with a strip ending at 390, the
      // indicator has to end beyond 374.
      const strip = (await phone.app.locator('.attention-strip').boundingBox())!;
      expect(live.y + live.height).toBeLessThanOrEqual(strip.y);
      expect(strip.x + strip.width - (live.x + live.width)).toBeLessThan(16);
    });
});

test.describe('main visual', () => {
  test('"/coupon/" navigates inside the app and a web address opens the in-app browser', async ({ phone, server }) => {
    await openSeen(phone);
    await homeLoaded(phone);
    // The wrapper has to be in place before the third picture is tapped, as earlier navigations
    // can't be recovered.
    const routes = await recordNavigations(phone);
    const slides = home(phone).locator('.mainvisual-picture');
    await expect(slides).toHaveCount(3);
    await expect(home(phone).locator('.mainvisual-row iframe')).toHaveAttribute(
      'src',
      `${server.url}/apps/video/ytiframe.php?videoid=zelboMv01&type=mv`,
    );
    await home(phone).getByRole('button', { name: 'メインビジュアル1' }).click();
    await expect.poll(() => phone.sim((s) => s.browser?.url)).toBe(`${server.url}/portal/event`);
    await phone.sim((s) => s.closeBrowser());
    await home(phone).getByRole('button', { name: 'メインビジュアル3' }).click();
    await expect.poll(routes).toContain('/coupon/');
    // The log keeps its entry after the browser is closed, so a length of 1 shows that the
    // "/coupon/" tap opened no second page there.
    expect(await phone.sim((s) => s.browserLog.length)).toBe(1);
  });

  test('an item with a picture but no youtube_id field shows nothing', async ({ phone, page }) => {
    // Set up before the app opens, so that its first request for the main visual already gets the
    // edited list.
    await editAnswer(page, '/api/cms/mainvisual', (data) => {
      // Both items have a picture and an address, and what sets them apart is youtube_id: absent
      // in the first, an empty string in the second. Only the second may be drawn, so a missing
      // field must not be treated like an empty one.
      data.mainvisual = [
        { url: 'https://zelbo.example/a', image: '/img/web/mv-1.svg' },
        { url: 'https://zelbo.example/b', image: '/img/web/mv-2.svg', youtube_id: '' },
      ];
    });
    await openSeen(phone);
    await homeLoaded(phone);
    await expect(home(phone).locator('.mainvisual-slide')).toHaveCount(1);
    await expect(home(phone).locator('.mainvisual-picture img')).toHaveAttribute('src', '/img/web/mv-2.svg');
  });
});

test('a strip stored as closed shows open and closes 3 seconds later, storing "false" again', async ({ phone, page }) => {
  // Installed before the app opens, so that the timers the app starts run on the controlled clock.
  await page.clock.install();
  await presetKeys(phone, 'android', { tutorial_data: JSON.stringify({ istutorialed: true }), slide_contents: 'false' });
  await phone.open();
  // From here on time moves only in steps, so the strip is seen within 50 ms of its creation.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const strip = home(phone).locator('.widget-strip');
  // At most 400 steps of 50 ms, which is 20 seconds of page time. The 10 ms wait is real time, in
  // which answers from the server can arrive, because they don't follow the page's clock.
  for (let i = 0; i < 400 && !(await strip.isVisible()); i++) {
    await page.clock.runFor(50);
    await page.waitForTimeout(10);
  }
  await expect(strip).toHaveClass(/is-open/);
  // The strip is at most 50 ms old when first seen, so after 2800 ms its age is at most 2850 ms
  // and it must still be open. Another 300 ms bring it to at least 3100 ms, past the 3 seconds.
  await page.clock.runFor(2800);
  await expect(strip).toHaveClass(/is-open/);
  await page.clock.runFor(300);
  await expect(strip).toHaveClass(/is-closed/);
  await expect(strip.getByRole('button', { name: 'ウィジェットを開く' })).toHaveAttribute('aria-expanded', 'false');
  // With the clock running again, the tap below and the sliding that follows no longer need steps.
  await page.clock.resume();
  expect(await phone.sim((s) => s.kv.get('slide_contents'))).toBe('false');
  // Slid away, the items (an animated picture among them) are no longer drawn.
  const items = strip.locator('.widget-items');
  await expect(items).toBeHidden();
  await strip.getByRole('button', { name: 'ウィジェットを開く' }).click();
  await expect(strip).toHaveClass(/is-open/);
  await expect(items).toBeVisible();
  expect(await phone.sim((s) => s.kv.get('slide_contents'))).toBe('true');
});

test('anime and comics rows: a 59-second episode shows "0分", and tapping the selected "アニメ" changes nothing', async ({
  phone,
  page,
}) => {
  await editAnswer(page, '/api/mov/theme', (data) => {
    // 59 is the largest whole number of seconds below a minute. Rounding to the nearest minute
    // would show 1, so "0分" proves that the minutes are cut off.
    (data.theme_list as { movie_list: { duration: number }[] }).movie_list[0].duration = 59;
  });
  const requests: string[] = [];
  await openSeen(phone);
  await homeLoaded(phone);
  const first = home(phone).locator('.home-row .home-card').first();
  await expect(first.locator('.duration-badge')).toHaveText('0分');
  const count = await home(phone).locator('.home-row .home-card').count();
  // Attached after the rows have loaded, so the list holds only API requests made from here on. It
  // must still be empty after the switch to "まんが", which means the comics row is drawn from data
  // already there.
  page.on('request', (r: Request) => r.url().includes('/api/') && requests.push(r.url()));
  const anime = home(phone).locator('.home-segments').getByRole('button', { name: 'アニメ' });
  await anime.click();
  await expect(anime).toHaveAttribute('aria-pressed', 'true');
  await expect(home(phone).locator('.home-row .home-card')).toHaveCount(count);
  await expect(first.locator('.duration-badge')).toHaveText('0分');
  await home(phone).locator('.home-segments').getByRole('button', { name: 'まんが' }).click();
  await expect(home(phone).locator('.home-row .home-card-comic').first()).toBeVisible();
  await expect(home(phone).locator('.home-row .duration-badge')).toHaveCount(0);
  expect(requests).toEqual([]);
});

test('a shortcut updated on 3 June shows "6/3 UP"; one of an unknown link type is an empty slot', async ({ phone, page }) => {
  await editAnswer(page, '/api/cms/top_icon', (data) => {
    const icons = data.icon_list as { show_updated_date: boolean; updated_at: string; link_type: string }[];
    // Only the date fields of the first icon are changed; the unknown link type behind the empty
    // slot comes from the server's own list. The label drops leading zeros and the time:
    // "2026-06-03 09:00:00" becomes "6/3".
    Object.assign(icons[0], { show_updated_date: true, updated_at: '2026-06-03 09:00:00' });
  });
  await openSeen(phone);
  await homeLoaded(phone);
  await expect(home(phone).locator('.icon-slot').first().locator('.icon-up')).toHaveText('6/3 UP');
  await expect(home(phone).locator('.icon-slot-empty')).toHaveCount(1);
  await expect(home(phone).locator('.icon-slot-empty button')).toHaveCount(0);
});

test.describe('bookmarks on the home tab', () => {
  test('logged out, a tap sends nothing and shows the my-list login popover', async ({ phone, page }) => {
    await openSeen(phone);
    await homeLoaded(phone);
    let sent = 0;
    page.on('request', (r) => r.url().includes('/upd_favorite') && sent++);
    await home(phone).locator('.article-card .mylist-button').first().click();
    // Seeing the popover first proves the tap was handled, so a count of 0 after it means that no
    // request was made.
    await expect(phone.app.locator('.popover.modal-in')).toContainText('マイリスト機能');
    expect(sent).toBe(0);
    await expect(home(phone).locator('.article-card .mylist-button').first()).toHaveAttribute('data-type', '1');
  });

  test('an editorial article sends "cms_topic" from the home tab and not from the topics tab, and shows bookmarked on both', async ({
    phone,
    page,
  }) => {
    await openSeen(phone);
    await loginDemo(phone);
    await tab(phone, 'ホーム');
    // The wait begins before the tabs change, or the answer could pass unnoticed. Leaving the home
    // tab and coming back makes the app ask for the articles.
    const answer = page.waitForResponse((r) => r.url().includes('/api/web/contents?p=1&per=10'));
    await tab(phone, 'アニメ');
    await tab(phone, 'ホーム');
    const list = (await (await answer).json()).data.list as { id: number; flg_cms: boolean }[];
    // The test relies on the first ten articles holding at least one with flg_cms set.
    const cms = list.find((a) => a.flg_cms)!;
    await homeLoaded(phone);
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (r) => r.url().endsWith('/api/web/upd_favorite') && bodies.push(r.postDataJSON()));

    const homeMark = home(phone).locator(`.article-card[data-id="${cms.id}"] .mylist-button`);
    await homeMark.click();
    await expect(homeMark).toHaveAttribute('aria-pressed', 'true');
    // Type "1" adds the bookmark. The id goes out as a string although the list gives it as a
    // number.
    expect(bodies[0]).toMatchObject({ id_list: [String(cms.id)], type: '1', response_type: 1, data_type: 'cms_topic' });

    await tab(phone, 'トピックス');
    const topicsMark = phone.app.locator(`.topics-tab .article-card[data-id="${cms.id}"] .mylist-button`);
    await expect(topicsMark).toHaveAttribute('aria-pressed', 'true');
    await topicsMark.click();
    await expect(topicsMark).toHaveAttribute('aria-pressed', 'false');
    await topicsMark.click();
    await expect(topicsMark).toHaveAttribute('aria-pressed', 'true');
    // The first body came from the home tab and is skipped. The two taps on the topics tab removed
    // the bookmark with "2" and set it again with "1", both without the data_type field.
    expect(bodies.slice(1).map((b) => [b.type, 'data_type' in b])).toEqual([
      ['2', false],
      ['1', false],
    ]);
    await tab(phone, 'ホーム');
    await expect(home(phone).locator(`.article-card[data-id="${cms.id}"] .mylist-button`)).toHaveAttribute('aria-pressed', 'true');
  });

  test('a refused bookmark does not look saved', async ({ phone, page }) => {
    await openSeen(phone);
    await loginDemo(phone);
    await tab(phone, 'ホーム');
    await homeLoaded(phone);
    // The faked answer has HTTP status 200 and carries the refusal only in its body, so the app
    // has to look at the status field there and not just at the success of the request.
    await page.route('**/api/web/upd_favorite', (route) =>
      route.fulfill({ json: { status: 5, message: 'No article', data: null, maintenance: false } }),
    );
    const mark = home(phone).locator('.article-card .mylist-button').first();
    await mark.click();
    await expect(phone.app.locator('.full-loader')).toBeHidden();
    await expect(mark).toHaveAttribute('aria-pressed', 'false');
  });
});

test('the side menu opens portal pages and the accounts, and its entry follows the login state', async ({ phone, server }) => {
  await openSeen(phone);
  await homeLoaded(phone);
  await home(phone).getByRole('button', { name: 'メニュー' }).click();
  const menu = phone.app.getByRole('dialog', { name: 'メニュー' });
  await expect(menu.locator('.home-menu-account')).toHaveText('ログイン');
  await expectCloseDrawn(menu.getByRole('button', { name: '閉じる' }));
  // Given a list, toHaveText checks the number and the order of the entries as well as their
  // words.
  await expect(menu.locator('.home-menu-entry')).toHaveText([
    '本＆DVD',
    'TV&アニメ',
    '映画',
    'グッズ',
    'イベント',
    'スペシャル',
    'アプリ＆ゲーム',
    '作品情報',
    '関連情報',
  ]);
  await menu.getByRole('button', { name: 'アプリ＆ゲーム' }).click();
  await expect.poll(() => phone.sim((s) => s.browser?.url)).toBe(`${server.url}/portal/apps_games`);
  await phone.sim((s) => s.closeBrowser());
  await menu.getByRole('button', { name: 'line' }).click();
  // The account address turns up in the simulator's opened list, whereas the portal page above was
  // shown in its in-app browser.
  await expect.poll(() => phone.sim((s) => s.opened.at(-1))).toBe(`${server.url}/portal/sns/line`);
  await expect(menu).toContainText(`app_id: ${await phone.sim((s) => s.kv.get('app_id'))}`);
  await phone.page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
});
