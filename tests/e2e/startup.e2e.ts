import { expect, openSeen, test } from './fixtures.ts';

test.describe('first start', () => {
  test('registers once, shows the tutorial 500 ms after the root screen, and not again', async ({ phone, page }) => {
    const registrations: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/user/app_id')) registrations.push(r.postData() ?? '');
    });
    await page.clock.install();
    await phone.open('android', '&ready=manual');
    await expect(phone.app.locator('.framework7-root')).toBeAttached();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await phone.sim((s) => s.deviceReady());
    const tabbar = phone.app.locator('.root-tabbar');
    await expect(tabbar).toBeVisible();
    expect(registrations).toEqual(['{"platform":2}']);
    expect(await phone.sim((s) => s.kv.get('app_id'))).toBeTruthy();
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
    await expect.poll(() => phone.sim((s) => !s.ready && s.frameWindow()?.document.querySelector('.framework7-root') !== null)).toBe(true);
    await phone.sim((s) => s.deviceReady());
    await expect(tabbar).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(phone.app.locator('.tutorial-page')).toHaveCount(0);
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
        requestAnimationFrame(() => (w.setUpAtFirstFrame = document.querySelector('.tutorial-swiper.swiper-initialized') !== null));
      });
      seen.observe(document, { subtree: true, childList: true });
    });
    await phone.open('ios');
    const next = phone.app.getByRole('button', { name: '次へ' });
    await expect(next).toBeVisible();
    await expect(phone.app.locator('.tutorial-swiper.swiper-initialized')).toBeAttached();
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
    const name = /\/app\/js\/([^/?]+)/.exec(r.url())?.[1];
    if (name && name !== 'app.js') chunks.push(name);
  });
  await openSeen(phone);
  await expect(phone.app.locator('.root-tabbar')).toBeVisible();
  expect(chunks).toEqual([]);
  await expect.poll(() => chunks.length, { timeout: 10_000 }).toBe(2);
  // The colour science is only for a theme colour other than the app's own.
  await page.waitForTimeout(500);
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
