/*
 * Sends link addresses to the simulated phone and checks what the app opens for them: a page, the
 * comic viewer or an episode's detail card. The simulator's openUrl returns the name of the link
 * event, which tells the three kinds apart before the app reacts. Viewer and player links act
 * after a delay, so those tests pause the page's clock and step just short of it and then past it.
 * Links that must open nothing are given real time to go wrong before the screen is checked.
 */
import { current, expect, expectAccessible, loginDemo, openSeen, presetKeys, test, type Phone } from './fixtures.ts';

/** An address on the simulator's own host, which its shell maps to the app's link events. */
const address = (phone: Phone, path: string) => new URL(path, phone.page.url()).href;
const openUrl = (phone: Phone, path: string) => phone.page.evaluate((u) => window.simulator!.openUrl(u), address(phone, path));

test.describe('page links', () => {
  test('links that arrive before the root screen exists: the last one opens once, right after it', async ({ phone }) => {
    await presetKeys(phone, 'android', { tutorial_data: JSON.stringify({ istutorialed: true }) });
    // With ready=manual the device-ready signal waits for the deviceReady call below, so both
    // links arrive while the root screen doesn't exist yet.
    await phone.open('android', '&ready=manual');
    await expect(phone.app.locator('.framework7-root')).toBeAttached();
    expect(await openUrl(phone, '/app/info/')).toBe('openLinkPage');
    expect(await openUrl(phone, '/app/themadetail/13/manga/')).toBe('openLinkPage');
    await phone.sim((s) => s.deviceReady());

    const screen = current(phone, '.thema-detail-screen');
    await expect(screen).toBeVisible();
    // The first link asked for the notices, so their absence shows that the later link replaced it
    // and that the two weren't queued.
    await expect(phone.app.locator('.notice-list-screen')).toHaveCount(0);
    // Reached without the theme list: no header, and both panes work.
    await expect(screen.locator('.thema-detail-header')).toHaveCount(0);
    await expect(screen.locator('.thema-pane-manga .comic-item')).toHaveCount(30);
    await screen.getByRole('tab', { name: 'アニメ' }).click();
    await expect(screen.locator('.thema-pane-anime .thema-anime-card')).toHaveCount(24);
    await expectAccessible(phone, 'theme detail from a page link');

    await screen.locator('.navbar .link.back').click();
    await expect(phone.app.locator('.root-tabbar')).toBeVisible();
    await expect(phone.app.locator('.thema-detail-screen')).toHaveCount(0);
    await phone.app.locator('.root-tabbar').getByText('アニメ', { exact: true }).click();
    await phone.app.locator('.root-tabbar').getByText('ホーム', { exact: true }).click();
    // Going through two tabs and waiting half a second gives a link that was still held the chance
    // to open again, which it must not do.
    await phone.page.waitForTimeout(500);
    await expect(phone.app.locator('.thema-detail-screen')).toHaveCount(0);
  });

  test('a link while the app runs opens its screen on top of the current one', async ({ phone }) => {
    await openSeen(phone);
    await phone.app.locator('.root-tabbar').getByText('まんが', { exact: true }).click();
    await expect(phone.app.locator('.comics-tab .comic-item').first()).toBeVisible();
    await openUrl(phone, '/app/themalist/anime/');
    await expect(current(phone, '.thema-list-screen').locator('.thema-card')).toHaveCount(13);
    expect(await phone.sim((s) => s.back())).toBe(true);
    await expect(phone.app.locator('.thema-list-screen')).toHaveCount(0);
    // The comics tab being back in view shows that the link put its screen on top without changing
    // the selected tab.
    await expect(phone.app.locator('.comics-tab')).toBeVisible();
  });
});

test.describe('viewer links', () => {
  for (const loggedIn of [false, true]) {
    test(`open the viewer 1000 ms after they arrive, ${loggedIn ? 'logged in' : 'logged out'}`, async ({ phone, page, server }) => {
      await page.clock.install();
      await openSeen(phone);
      if (loggedIn) await loginDemo(phone);
      // Moves the page's time on by a second and stops it there, before the link is sent, so the
      // delay is measured from a standing clock.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      expect(await openUrl(phone, '/comic/read/150')).toBe('openLinkViewer');
      // 990 ms is just short of the delay and must leave the browser log empty; 20 more make 1010
      // ms, just past it.
      await page.clock.runFor(990);
      expect(await phone.sim((s) => s.browserLog.length)).toBe(0);
      await page.clock.runFor(20);
      // The empty string stands in while the log has no entry, since toContain needs a string to
      // look in.
      await expect.poll(() => phone.sim((s) => s.browserLog.at(-1)?.url ?? '')).toContain(`${server.url}/viewer/start_viewer/?app_id=`);
      const url = new URL((await phone.sim((s) => s.browserLog.at(-1)?.url))!);
      expect(url.searchParams.get('episode_id')).toBe('150');
      const token = await phone.sim((s) => s.kv.get('access_token'));
      // Logged out, the parameter is still sent, holding the four letters "null" as text. It isn't
      // left out or empty.
      expect(url.searchParams.get('access_token')).toBe(loggedIn ? token : 'null');
      expect(await phone.sim((s) => s.browser?.presentation)).toBe('player');
      await page.clock.resume();
    });
  }
});

test.describe('player links', () => {
  test("a shared episode's address brings up its detail card 1000 ms after the contents answer", async ({ phone, page }) => {
    await page.clock.install();
    await openSeen(phone);
    await phone.app.locator('.root-tabbar').getByText('アニメ', { exact: true }).click();
    const first = phone.app.locator('.catalogue-item').first();
    await first.locator('.share-button').click();
    await expect.poll(() => phone.sim((s) => s.shares.length)).toBe(1);
    const message = (await phone.sim((s) => s.shares[0].message))!;
    await phone.sim((s) => s.closeShare());
    // The message's first line holds the title and its second the episode's address.
    const [titleLine, link] = message.split('\n');

    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Waiting starts before the link is sent, so a quick answer can't be missed. While the clock
    // stands still the answer uses up none of the 1000 ms, which are counted from its arrival.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/mov/contents'));
    expect(await phone.page.evaluate((u) => window.simulator!.openUrl(u), link)).toBe('openLinkPlayer');
    const contents = await answer;
    expect(contents.request().headers().authorization).toBeUndefined();
    expect(contents.request().postDataJSON()).toMatchObject({ movie_id: Number(link.split('/movie/watch/')[1]) });
    const card = phone.app.locator('.anime-detail-card');
    await page.clock.runFor(990);
    await expect(card).toHaveCount(0);
    await page.clock.runFor(20);
    // The title line has one extra character at each end, which slice(1, -1) takes off to get the
    // bare title shown on the card.
    await expect(card.locator('.anime-detail-title')).toHaveText(titleLine.slice(1, -1));
    await page.clock.resume();
    await card.locator('.share-button').click();
    // Sharing from the card must give the very same text as sharing from the list, address
    // included.
    await expect.poll(() => phone.sim((s) => s.shares.at(-1)?.message)).toBe(message);
  });

  test('an answer other than status 0 shows nothing', async ({ phone, page }) => {
    await openSeen(phone);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/mov/contents'));
    await openUrl(phone, '/movie/watch/999999');
    expect((await (await answer).json()).status).not.toBe(0);
    // Longer than the 1000 ms after which a card would come up, so one opened by mistake would be
    // on screen by now.
    await page.waitForTimeout(1500);
    await expect(phone.app.locator('.anime-detail-card')).toHaveCount(0);
    await expect(phone.app.locator('.popup-backdrop.backdrop-in')).toHaveCount(0);
  });

  test('links whose id is not a whole number open nothing and ask nothing', async ({ phone, page }) => {
    await openSeen(phone);
    let asked = 0;
    page.on('request', (r) => void (r.url().endsWith('/api/mov/contents') && asked++));
    for (const path of ['/movie/watch/12abc', '/movie/watch/-3', '/comic/read/1.5', '/comic/read/abc']) {
      // A result other than null means the shell still takes the address for an app link, so it's
      // the app that has to turn the id down. The path is passed as the message to name the
      // failing address.
      expect(await openUrl(phone, path), path).not.toBeNull();
    }
    // Covers the viewer's 1000 ms delay as well, so that the empty browser log below means
    // something.
    await page.waitForTimeout(1500);
    expect(asked).toBe(0);
    await expect(phone.app.locator('.anime-detail-card')).toHaveCount(0);
    expect(await phone.sim((s) => s.browserLog.length)).toBe(0);
    expect(await phone.sim((s) => s.kv.get('viewer_used'))).toBeNull();
  });
});
