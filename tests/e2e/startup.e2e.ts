/*
 * Drives the app inside the simulated phone through a start and checks what appears, in what
 * order, and which requests go out. First starts go through `phone.open`, which leads to the
 * tutorial; `openSeen` presets the stored tutorial flag and lands on the tabs. Request listeners,
 * routes and init scripts are set before the app opens, since they catch only what happens after
 * them. Claims that something does not happen are read after a wait or a later event, because a
 * check for absence passes at once.
 */
import type { Page, Request, Route } from '@playwright/test';
import { expect, openSeen, test } from './fixtures.ts';

test.describe('first start', () => {
  test('registers once, shows the tutorial 500 ms after the root screen, and not again', async ({ phone, page }) => {
    const registrations: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/user/app_id')) registrations.push(r.postData() ?? '');
    });
    // The clock must be replaced before the app loads, so that the timers it sets are already the
    // controlled ones.
    await page.clock.install();
    await phone.open('android', '&ready=manual');
    await expect(phone.app.locator('.framework7-root')).toBeAttached();
    // The clock still runs after install and can only be paused at a moment ahead of it; the 100
    // ms cover the trip between reading the time and pausing. From here the app's timers move only
    // through `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await phone.sim((s) => s.deviceReady());
    const tabbar = phone.app.locator('.root-tabbar');
    await expect(tabbar).toBeVisible();
    expect(registrations).toEqual(['{"platform":2}']);
    expect(await phone.sim((s) => s.kv.get('app_id'))).toBeTruthy();
    // The delay is bracketed: at 490 ms the tutorial must be missing, and 20 ms more, at 510 ms,
    // it must be there.
    await page.clock.runFor(490);
    await expect(phone.app.locator('.tutorial-page')).toHaveCount(0);
    await page.clock.runFor(20);
    await expect(phone.app.locator('.tutorial-page')).toBeVisible();
    // Stored as the tutorial starts, so that a restart during it does not show it again.
    expect(await phone.sim((s) => s.kv.get('tutorial_data'))).toBe('{"istutorialed":true}');
    await expect(phone.app.getByText('いつでも、どこでも。')).toBeVisible();
    await page.clock.resume();

    await phone.app.getByText('スキップ').click();
    await expect(tabbar).toBeVisible();
    await expect(phone.app.locator('.tutorial-page')).toHaveCount(0);

    await phone.sim((s) => s.reloadApp());
    // `reloadApp` does not wait for the new document. Readiness has to be false again and the root
    // element present before `deviceReady`, or the signal could go to the old page.
    await expect.poll(() => phone.sim((s) => !s.ready && s.frameWindow()?.document.querySelector('.framework7-root') !== null)).toBe(true);
    await phone.sim((s) => s.deviceReady());
    await expect(tabbar).toBeVisible();
    // Twice the tutorial's 500 ms delay, in which a wrongly repeated tutorial would have shown up.
    await page.waitForTimeout(1000);
    await expect(phone.app.locator('.tutorial-page')).toHaveCount(0);
    // The listener sits on the simulator page, which outlives the app's reload, so this counts
    // both starts together.
    expect(registrations).toHaveLength(1);
  });

  test('the carousel turns "次へ" into "スタート" on the last slide, which leads to the tabs', async ({ phone }) => {
    // Whether the carousel was already set up at the first frame that shows the tutorial: its
    // set-up would then have held that frame back.
    await phone.page.context().addInitScript(() => {
      const w = window as Window & { setUpAtFirstFrame?: boolean };
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.tutorial-page')) return;
        seen.disconnect();
        // The observer's callback runs before the browser paints the inserted tutorial, and the
        // animation frame just ahead of that paint. Disconnecting first makes this a single
        // sample.
        requestAnimationFrame(() => (w.setUpAtFirstFrame = document.querySelector('.tutorial-swiper.swiper-initialized') !== null));
      });
      // An init script can run before the document has any element, so the document itself is
      // observed.
      seen.observe(document, { subtree: true, childList: true });
    });
    await phone.open('ios');
    const next = phone.app.getByRole('button', { name: '次へ' });
    await expect(next).toBeVisible();
    await expect(phone.app.locator('.tutorial-swiper.swiper-initialized')).toBeAttached();
    // Read only after the carousel is known to be set up, so false means it came later than the
    // first frame. A tutorial the observer missed leaves the flag undefined, which fails too.
    expect(await phone.sim((s) => (s.frameWindow() as (Window & { setUpAtFirstFrame?: boolean }) | null)?.setUpAtFirstFrame)).toBe(false);
    for (let i = 0; i < 5; i++) await next.click();
    await expect(next).toHaveCount(0);
    await phone.app.getByText('スタート').click();
    await expect(phone.app.locator('.root-tabbar')).toBeVisible();
    await expect(phone.app.locator('.tutorial-page')).toHaveCount(0);
  });

  test('without the carousel code (it cannot be loaded) "次へ" still shows each step in turn; a later carousel loads it', async ({
    phone,
  }) => {
    const carouselCode = /\/app\/js\/carousel[^/]*\.js/;
    await phone.page.context().route(carouselCode, (route) => route.abort());
    await phone.open('android');
    const next = phone.app.getByRole('button', { name: '次へ' });
    await expect(phone.app.getByText('いつでも、どこでも。')).toBeVisible();
    await next.click();
    await expect(phone.app.getByText('アニメもまんがもたっぷり！')).toBeVisible();
    await expect(phone.app.getByText('いつでも、どこでも。')).toBeHidden();
    // With the click above this makes five, the same number that reaches the last slide with the
    // carousel.
    for (let i = 0; i < 4; i++) await next.click();
    await expect(phone.app.getByText('これからも新しい機能が')).toBeVisible();
    await phone.app.getByText('スタート').click();
    await expect(phone.app.locator('.root-tabbar')).toBeVisible();
    // The network is back: the next carousel shown asks for the code again and starts.
    await phone.page.context().unroute(carouselCode);
    await phone.app.locator('.root-tabbar').getByText('アニメ').click();
    await expect(phone.app.locator('.notice-carousel.swiper-initialized')).toBeVisible();
  });
});

test('a start leaves the carousel and sanitiser code out, then fetches it once the start has settled, and never the colour science', async ({
  phone,
  page,
}) => {
  const chunks: string[] = [];
  page.on('request', (r) => {
    // Takes the bare file name without a query: `/app/js/carouselLibrary.js?x=1` gives
    // `carouselLibrary.js`.
    const name = /\/app\/js\/([^/?]+)/.exec(r.url())?.[1];
    if (name && name !== 'app.js') chunks.push(name);
  });
  await openSeen(phone);
  await expect(phone.app.locator('.root-tabbar')).toBeVisible();
  // Compared once, without retrying, right as the tab bar shows; a chunk asked for earlier would
  // already be in the list.
  expect(chunks).toEqual([]);
  await expect.poll(() => chunks.length, { timeout: 10_000 }).toBe(2);
  // The colour science is only for a theme colour other than the app's own.
  await page.waitForTimeout(500);
  // Sorted because the two chunks may be requested in either order.
  expect(chunks.sort()).toEqual(['carouselLibrary.js', 'purify.es.js']);
});

test('the tab bar carries the five tabs and switches between them', async ({ phone }) => {
  await openSeen(phone);
  const labels = phone.app.locator('.root-tabbar .tabbar-label');
  await expect(labels).toHaveText(['ホーム', 'アニメ', 'まんが', 'トピックス', 'マイページ']);
  await phone.app.locator('.root-tabbar').getByText('マイページ').click();
  await expect(phone.app.getByText('こんにちは')).toBeVisible();
  await phone.app.locator('.root-tabbar').getByText('アニメ').click();
  await expect(phone.app.locator('.anime-tab')).toBeVisible();
});

test.describe("the start's requests", () => {
  /** The app's requests and picture loads as they start and end, in order. */
  function recordLoads(page: Page) {
    const events: string[] = [];
    const path = (r: Request) => new URL(r.url()).pathname;
    const kept = (r: Request) => /^\/(api|img)\//.test(path(r));
    page.on('request', (r) => kept(r) && events.push(`start ${path(r)}`));
    page.on('requestfinished', (r) => kept(r) && events.push(`end ${path(r)}`));
    // A failed load is also written as an end, so callers can find when a picture settled
    // whichever way it went.
    page.on('requestfailed', (r) => kept(r) && events.push(`end ${path(r)}`));
    return events;
  }
  const firstVisual = '/img/web/mv-1.svg';

  test('ctrl and the registration come first, then the home tab asks in its order, and the parts go out once for the root screen and the tab', async ({
    phone,
    page,
  }) => {
    const events = recordLoads(page);
    await openSeen(phone);
    // These three waits let the tab's later requests go out before the list is read.
    await expect(phone.app.locator('.home-tab .article-card')).toHaveCount(10);
    await expect(phone.app.locator('.attention-strip')).toBeVisible();
    await expect(phone.app.locator('.home-balloon').first()).toBeVisible();
    // The loader's push set-up registers the device token on its own, whenever the device is ready.
    const api = events
      .filter((e) => e.startsWith('start /api/'))
      .map((e) => e.slice('start '.length))
      .filter((p) => p !== '/api/user/device_token');
    // An exact match, so a second request for the parts would fail here as well as a changed
    // order.
    expect(api).toEqual([
      '/api/apps/ctrl',
      '/api/user/app_id',
      '/api/web/parts',
      '/api/cms/theme',
      '/api/cms/mainvisual',
      '/api/web/contents',
      '/api/cms/top_icon',
      '/api/mov/theme',
      '/api/comic/list',
      '/api/cms/live',
    ]);
  });

  // One handler lets the picture through after 1.5 s, the other fails it; the rest of the tab must
  // wait in both cases.
  for (const [name, held] of [
    ['a slow first main visual', (route: Route) => new Promise((r) => setTimeout(r, 1500)).then(() => route.continue())],
    ['a first main visual that cannot be loaded', (route: Route) => route.abort()],
  ] as const) {
    test(`the home tab's other pictures wait for the first main visual: ${name}`, async ({ phone, page }) => {
      await page.route(`**${firstVisual}`, held);
      const events = recordLoads(page);
      await openSeen(phone);
      const thumbnails = phone.app.locator('.home-card img[src]');
      await expect(thumbnails.first()).toBeVisible();
      await expect(phone.app.locator('.home-tab .article-card img[src]')).toHaveCount(10);
      const settled = events.indexOf(`end ${firstVisual}`);
      expect(events.indexOf(`start ${firstVisual}`)).toBeGreaterThan(-1);
      // Without this, a missing end would give -1, no index would be below it, and the order check
      // would pass on nothing.
      expect(settled).toBeGreaterThan(-1);
      // Every other picture of the tab starts after it has come or failed.
      const others = events
        .map((e, i) => ({ e, i }))
        .filter(({ e }) => /^start \/img\/(demo\/(anime|banner|ad)|web\/(mv-[2-9]|icon|article))/.test(e));
      // Guards against a pattern that matches too little. It leaves out `mv-1`, the picture being
      // waited for.
      expect(others.length).toBeGreaterThanOrEqual(14);
      // With the end at index 5, a picture started at index 4 is reported and one at 6 is not.
      expect(others.filter(({ i }) => i < settled)).toEqual([]);
    });
  }

  test("a first start's home tab draws only its first main visual before the tutorial takes its place", async ({ phone, page }) => {
    const events = recordLoads(page);
    await phone.open('android');
    await expect(phone.app.locator('.tutorial-page')).toBeVisible();
    // Leaves time for card pictures to be requested behind the tutorial if they were going to be.
    await page.waitForTimeout(500);
    expect(events).toContain(`end ${firstVisual}`);
    expect(events.filter((e) => /^start \/img\/demo\/anime-/.test(e))).toEqual([]);
    await phone.app.getByText('スキップ').click();
    await expect(phone.app.locator('.home-card img[src]').first()).toBeVisible();
  });
});
