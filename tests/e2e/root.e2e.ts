/*
 * Checks the app's frame around the tabs: the attention strip, the live indicator, popovers under
 * the back key and the spinners at the foot of two tabs. Each test starts the app with openSeen,
 * acts on phone.app, and reads what lies outside the page, such as stored keys, the in-app browser
 * and the orientation, through phone.sim. State that changes some time after a tap is polled.
 * Several checks depend on order, because an element's absence proves something only once its
 * surroundings are drawn.
 */
import { axeFindings, expect, openSeen, test } from './fixtures.ts';

test('a dismissed attention item stays hidden after a restart; an item whose id merely contains it stays', async ({ phone }) => {
  await openSeen(phone);
  const strip = phone.app.locator('.attention-strip');
  const emergency = strip.locator('.attention-emergency');
  const notice = strip.locator('.attention-notice');
  await expect(emergency).toContainText('【重要】システム障害のお詫び');
  await expect(notice).toContainText('春のキャンペーン');

  await emergency.locator('.attention-close').click();
  await expect(emergency).toHaveCount(0);
  // Dismissed ids are kept as one comma-separated string. The other item has the id 31, which
  // contains the digit 3, so a plain substring search in this value would hide it too.
  expect(await phone.sim((s) => s.kv.get('viewedspinfo'))).toBe('3');

  await phone.sim((s) => s.reloadApp());
  // The notice is awaited first: it shows that the strip is drawn again. On a still blank screen
  // the count of 0 below would pass without proving anything.
  await expect(notice).toBeVisible();
  await expect(emergency).toHaveCount(0);

  await notice.locator('.attention-close').click();
  expect(await phone.sim((s) => s.kv.get('viewedspinfo'))).toBe('3,31');
});

test('a strip title opens its notice page in the in-app browser with navigation buttons', async ({ phone, server }) => {
  await openSeen(phone);
  await phone.app.locator('.attention-notice .attention-title').click();
  // The browser opens some time after the tap, hence the poll. The whole object is compared, so
  // address and presentation must both be right.
  await expect.poll(() => phone.sim((s) => s.browser)).toEqual({ url: `${server.url}/apps/notice/31`, presentation: 'navigation' });
  await expect(phone.app.locator('.inappbrowser-overlay-white')).toHaveCount(1);
  await phone.sim((s) => s.closeBrowser());
  await expect(phone.app.locator('.inappbrowser-overlay')).toHaveCount(0);
  expect(await phone.sim((s) => s.orientation)).toBe('portrait');
});

test.describe('live indicator', () => {
  test('a started stream switches to the live look', async ({ phone }) => {
    await openSeen(phone);
    const live = phone.app.locator('.live-indicator');
    await expect(live).toHaveClass(/live-on/);
    await expect(live.locator('.live-balloon')).toHaveText('ゼルボ生放送 配信中！');
    await expect(live).toBeVisible();

    // The label flashes in swapped colours half of each 1.5 s cycle, and like every endless
    // animation of the screen it changes only what the compositor draws without the page.
    const flash = live.locator('.live-label-flash');
    // Freezes the flash at a given time of its cycle and reads the computed style there, so the
    // result does not hang on when the test looks. The time is passed as an argument because the
    // inner function runs in the browser and cannot see the outer variable.
    const at = (ms: number) =>
      flash.evaluate((el, ms) => {
        const [a] = el.getAnimations();
        // Pausing comes before setting the time; a running animation would move on from it before
        // the style is read.
        a.pause();
        a.currentTime = ms;
        const style = getComputedStyle(el);
        return { opacity: style.opacity, duration: a.effect?.getTiming().duration, background: style.backgroundColor };
      }, ms);
    // 300 ms lies in the first 750 ms of the cycle, where the flash is invisible.
    expect(await at(300)).toMatchObject({ opacity: '0', duration: 1500 });
    // 1000 ms lies in the second half, where it shows. The animation stays paused here, and the
    // accessibility check that follows needs the flash in sight.
    expect(await at(1000)).toMatchObject({ opacity: '1', background: 'rgb(255, 255, 255)' });
    // Shown, the flash is no second word on the button beside its name.
    expect((await axeFindings(phone)).filter((f) => f.targets.some((t) => t.includes('live')))).toEqual([]);
    // Gathers the properties that the document's endless animations change, leaving out the
    // bookkeeping keys of a keyframe and the two permitted properties. The names left over appear
    // in the failure message, which points to the offending style.
    const endless = await flash.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations === Infinity)
        .map((a) => (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k)))
        .flat()
        .filter((p) => !['offset', 'computedOffset', 'easing', 'composite', 'opacity', 'transform'].includes(p)),
    );
    expect(endless).toEqual([]);
  });

  test.describe('before its start', () => {
    // Gives this group a server whose stream starts far in the future, so the waiting look cannot
    // end during the test.
    test.use({ serverEnv: { LIVE_START: '2099-01-01 00:00:00' } });
    test('stays in the waiting look, and its thumbnail opens the live page without navigation buttons', async ({ phone, page, server }) => {
      await openSeen(phone);
      const live = phone.app.locator('.live-indicator');
      await expect(live).toHaveClass(/live-waiting/);
      // The look is checked again after a pause, since a wrong switch to live could come a moment
      // after the first drawing.
      await page.waitForTimeout(1500);
      await expect(live).toHaveClass(/live-waiting/);
      await live.locator('.live-thumb').click();
      await expect.poll(() => phone.sim((s) => s.browser)).toEqual({ url: `${server.url}/apps/live`, presentation: 'normal' });
    });
  });
});

test('the back key closes an open popover first, then nothing is left to close', async ({ phone }) => {
  await openSeen(phone);
  await phone.app.locator('.root-tabbar').getByText('マイページ').click();
  await phone.app.locator('.mypage-chara-empty').click();
  const help = phone.app.locator('.popover-chara-help');
  await expect(help).toBeVisible();
  await expect(help).toContainText('好きなキャラクターの設定は、ログイン後にご使用できます。');
  // The return value tells whether the app had something to close: true for the popover, false
  // below once nothing is open.
  expect(await phone.sim((s) => s.back())).toBe(true);
  // The popover must be gone before the second key press, or that press could still meet it.
  await expect(help).toBeHidden();
  expect(await phone.sim((s) => s.back())).toBe(false);
});

test('the favourite character help leads to the registration', async ({ phone }) => {
  await openSeen(phone);
  await phone.app.locator('.root-tabbar').getByText('マイページ').click();
  await phone.app.locator('.mypage-chara-empty').click();
  await phone.app.locator('.popover-chara-help .button').click();
  await expect(phone.app.locator('.popover-chara-help')).toBeHidden();
  await expect(phone.app.locator('.register-screen.page-current')).toBeVisible();
});

// Each row pairs a tab with its spinner and with the pattern of the request that loads its next
// page, since the two tabs ask different addresses.
for (const { tab, spinner, more } of [
  { tab: 'まんが', spinner: '.comics-foot', more: '**/api/comic/list' },
  { tab: 'トピックス', spinner: '.article-grid-spinner', more: '**/api/web/contents?*' },
]) {
  test(`the spinner at the foot of the ${tab} tab turns only while it is in sight`, async ({ phone, page }) => {
    await openSeen(phone);
    await phone.app.locator('.root-tabbar').getByText(tab).click();
    await expect(phone.app.locator('.full-loader')).toBeHidden();
    const foot = phone.app.locator(`.page-current ${spinner}`);
    await expect(foot).toBeAttached();
    await expect(foot).not.toBeInViewport();
    // The set folds equal states together. A result of one 'paused' therefore means that at least
    // one animation exists and that none of them is running; with no animation the list would be
    // empty and the check would fail.
    const states = () => foot.evaluate((el) => [...new Set(el.getAnimations({ subtree: true }).map((a) => a.playState))]);
    await expect.poll(states).toEqual(['paused']);

    // The next page is held, so that the spinner stays where the scroll brought it.
    let release = () => {};
    // A promise's executor runs at once, so release already holds the resolver when the route
    // below is set.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the scroll, because the scroll itself triggers the request that has to be held.
    await page.route(more, async (route) => {
      await held;
      // The test may end while the released request is still on its way; the rejection that
      // follows from a closed page is swallowed.
      await route.continue().catch(() => {});
    });
    await foot.scrollIntoViewIfNeeded();
    await expect.poll(states).toEqual(['running']);
    release();
  });
}
