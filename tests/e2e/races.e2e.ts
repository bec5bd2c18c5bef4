/*
 * Checks how the app behaves when things overlap or arrive in an awkward order: expired tokens,
 * maintenance during a transition, answers that come late or are refused, and the back key over
 * open layers. The tests create the timing themselves, by holding requests, stretching page
 * transitions, shortening the token's life or switching server flags with the admin command. Most
 * then wait for a visible sign that the critical moment has been reached before taking the next
 * step. Where something must not happen, a short fixed wait comes before the check.
 */
import type { Page, Route } from '@playwright/test';
import { appStyle, catalogue, expect, expectAccessible, loginDemo, openAnime, openSeen, segment, tab, test } from './fixtures.ts';

/** Holds the requests that match until release is called; the others go through. */
async function hold(page: Page, url: string, match: (body: Record<string, unknown>) => boolean) {
  const held: Route[] = [];
  await page.route(url, async (route) => {
    // A request without a body yields null, so the empty object keeps `match` from failing on it.
    if (match(route.request().postDataJSON() ?? {})) held.push(route);
    else await route.continue();
  });
  return {
    count: () => held.length,
    release: async () => {
      // `splice(0)` empties the list while handing out its routes, so a second release does not
      // continue a request twice. The route itself stays active, and later matches are held again.
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** Makes page transitions last two seconds, so that something can happen in the middle of one. */
const slowTransitions = (page: Page) => appStyle(page, ':root { --f7-page-transition-duration: 2000ms !important; }');

test.describe('with a one-second access token', () => {
  test.use({ serverEnv: { ACCESS_TOKEN_TTL: '1' } });

  test("the anime tab's three requests after expiry lead to one refresh and three repeats, and the user stays logged in", async ({
    phone,
    page,
  }) => {
    await openSeen(phone);
    await loginDemo(phone);
    // The token lives for one second, so after 1.5 seconds it has expired before the anime tab
    // sends its requests.
    await page.waitForTimeout(1500);
    const answers: Array<{ path: string; status: number }> = [];
    page.on('response', async (r) => {
      const path = new URL(r.url()).pathname;
      if (!['/api/mov/list', '/api/mov/theme', '/api/user/login_refresh'].includes(path)) return;
      // The status counted here is the one in the JSON body, not the HTTP status. Reading the body
      // is asynchronous, which is why the totals below are polled for first.
      answers.push({ path, status: (await r.json()).status });
    });
    await openAnime(phone);
    // Three successful answers, refresh left out, mark the end of the sequence. In full it is
    // seven answers: three with status 6, one refresh, three repeats with status 0.
    await expect.poll(() => answers.filter((a) => a.status === 0 && a.path !== '/api/user/login_refresh').length).toBe(3);
    const count = (path: string, status: number) => answers.filter((a) => a.path === path && a.status === status).length;
    expect(count('/api/user/login_refresh', 0)).toBe(1);
    // Counted whatever its status, so a second refresh that failed would be noticed as well.
    expect(answers.filter((a) => a.path === '/api/user/login_refresh')).toHaveLength(1);
    expect(count('/api/mov/list', 6) + count('/api/mov/theme', 6)).toBe(3);
    expect(count('/api/mov/list', 0) + count('/api/mov/theme', 0)).toBe(3);
    expect(await phone.sim((s) => s.kv.get('access_token'))).toBeTruthy();
    await expect(phone.app.locator('.anime-tab .tab-header-right')).toHaveText('マイリスト');
    await expect(phone.app.locator('.dialog')).toHaveCount(0);
  });
});

test('maintenance switched on while a page transition runs shows the maintenance screen', async ({ phone, page, server }) => {
  await openSeen(phone);
  await tab(phone, 'マイページ');
  await expect(phone.app.locator('.mypage-more')).toBeVisible();
  await slowTransitions(page);
  // The flag goes on after the my page has loaded, so the next answer to carry it is the one
  // fetched by the tap below.
  server.admin('maintenance', 'on', '--message', '<div class="maintenance-title">メンテナンス中</div>');
  await phone.app.locator('.mypage-more').click();
  // The notice list's answer carries the flag; the redirect comes due while the list slides in.
  await expect(phone.app.locator('.maintenance-screen .maintenance-title')).toHaveText('メンテナンス中', { timeout: 15_000 });
  // More than one answer can carry the flag, yet the screen must not be stacked twice.
  await expect(phone.app.locator('.maintenance-screen')).toHaveCount(1);
});

test('a first start during maintenance keeps the maintenance screen, and the tutorial comes at the next root screen', async ({
  phone,
  server,
}) => {
  server.admin('maintenance', 'on', '--message', '<div class="maintenance-title">メンテナンス中</div>');
  await phone.open('android');
  await expect(phone.app.locator('.maintenance-screen .maintenance-title')).toBeVisible();
  // Gives a tutorial that opens with a delay the time to appear over the maintenance screen.
  await phone.page.waitForTimeout(1200);
  await expect(phone.app.locator('.maintenance-screen')).toBeVisible();
  await expect(phone.app.locator('.tutorial-page')).toHaveCount(0);
  // The tutorial must not be recorded as seen while it was held back, or the start after
  // maintenance would skip it.
  expect(await phone.sim((s) => s.kv.get('tutorial_data'))).toBeNull();

  server.admin('maintenance', 'off');
  await phone.sim((s) => s.reloadApp());
  await expect(phone.app.locator('.tutorial-page')).toBeVisible();
  expect(await phone.sim((s) => s.kv.get('tutorial_data'))).toBe('{"istutorialed":true}');
});

test('the back key leaves the new-version alert in place', async ({ phone, server }) => {
  server.admin('version', '--ios', '0', '--android', '9', '--view-ios', '1.0.0', '--view-android', '9.0.0');
  await openSeen(phone);
  const alert = phone.app.locator('.dialog.modal-in');
  await expect(alert).toContainText('新しいバージョンがあります');
  // `back` reports true although nothing closes: the key is used up by the alert and does not
  // reach the page below.
  expect(await phone.sim((s) => s.back())).toBe(true);
  await phone.page.waitForTimeout(500);
  await expect(alert).toContainText('新しいバージョンがあります');
});

test('a filter chosen while an earlier answer is held shows the later choice, and the segment shows it at once', async ({
  phone,
  page,
}) => {
  await openSeen(phone);
  await openAnime(phone);
  // The limit is part of the match, so other list requests with the same status pass. The request
  // for "すべて" does not match and can overtake the held one.
  const watched = await hold(page, '**/api/mov/list', (b) => b.watch_status === 2 && b.limit === 20);
  await segment(phone, '視聴済み').click();
  // The second choice may come only once the first request is really being held; otherwise there
  // would be no late answer to test.
  await expect.poll(() => watched.count()).toBe(1);
  await expect(segment(phone, '視聴済み')).toHaveClass(/button-active/);
  await segment(phone, 'すべて').click();
  await expect(segment(phone, 'すべて')).toHaveClass(/button-active/);
  await expect(catalogue(phone).locator('.pager')).toBeVisible();
  const shown = await catalogue(phone).locator('.catalogue-item').count();
  expect(shown).toBe(20);
  // The earlier request answers last: nothing watched, which would empty the list.
  await watched.release();
  // Leaves time for the late answer to be applied, should the app fail to discard it. The list
  // must still show the 20 items of the later choice.
  await page.waitForTimeout(500);
  await expect(catalogue(phone).locator('.catalogue-item')).toHaveCount(20);
  await expect(catalogue(phone).getByText('まだ視聴済みがありません')).toHaveCount(0);
});

test('a refused favourite change leaves the mark as it was', async ({ phone, page }) => {
  await openSeen(phone);
  await loginDemo(phone);
  await openAnime(phone);
  // The refusal is an ordinary HTTP 200 answer with status 7 in its body, so the app has to
  // recognise it from the JSON.
  await page.route('**/api/mov/upd_favorite', (route) =>
    route.fulfill({ json: { status: 7, message: 'refused', data: null, maintenance: false } }),
  );
  await catalogue(phone).locator('.catalogue-more').first().click();
  const mark = phone.app.locator('.anime-detail-card .mylist-button');
  await expect(mark).toHaveAttribute('data-type', '1');
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/mov/upd_favorite'));
  await mark.click();
  await answered;
  // The loader disappears once the app is done with the answer; checking the mark earlier could
  // pass before any change was made.
  await expect(phone.app.locator('.full-loader')).toBeHidden();
  await expect(mark).toHaveAttribute('data-type', '1');
  await expect(mark).not.toHaveClass(/mylist-on/);
});

test('the back key closes the player overlay, then the detail card, before going back a page', async ({ phone }) => {
  await openSeen(phone);
  await openAnime(phone);
  await catalogue(phone).locator('.catalogue-item .thumb-picture').first().click();
  await expect(phone.app.locator('.player-overlay')).toBeVisible();
  // True means the app used the key itself. Closing the player must also bring the phone back to
  // portrait.
  expect(await phone.sim((s) => s.back())).toBe(true);
  await expect(phone.app.locator('.player-overlay')).toHaveCount(0);
  expect(await phone.sim((s) => s.orientation)).toBe('portrait');

  await catalogue(phone).locator('.catalogue-more').first().click();
  await expect(phone.app.locator('.anime-detail-card')).toBeVisible();
  await expectAccessible(phone, 'anime detail card');
  expect(await phone.sim((s) => s.back())).toBe(true);
  await expect(phone.app.locator('.anime-detail-card')).toHaveCount(0);
  // A backdrop left behind would cover the tab and catch its taps, so it has to go together with
  // the card.
  await expect(phone.app.locator('.popup-backdrop.backdrop-in')).toHaveCount(0);
  await expect(phone.app.locator('.anime-tab')).toBeVisible();
});

test('a notice that is not in the list loaded last is asked of the server and shown', async ({ phone }) => {
  await openSeen(phone);
  await tab(phone, 'マイページ');
  const first = phone.app.locator('.mypage-notice').first();
  const title = (await first.locator('.mypage-notice-title').textContent())!;
  await phone.app.locator('.mypage-more').click();
  const list = phone.app.locator('.notice-list-screen.page-current');
  await expect(list.locator('.notice-rows li').first()).toBeVisible();
  // A search whose hits leave out the my page's first notice becomes the list loaded last.
  await list.getByPlaceholder('お知らせを検索').fill('まんが');
  await list.getByPlaceholder('お知らせを検索').press('Enter');
  // Hits must be present before the title is looked for, because an empty list would satisfy the
  // next check without proving anything.
  await expect(list.locator('.notice-rows li')).not.toHaveCount(0);
  await expect(list.locator('.notice-rows').getByText(title, { exact: true })).toHaveCount(0);
  await list.getByRole('link', { name: '戻る' }).click();
  // The list screen has to be gone before the my page's notice can be tapped. The tapped notice is
  // then missing from the hits loaded last, so its content has to come from the server.
  await expect(phone.app.locator('.notice-list-screen')).toHaveCount(0);
  await first.click();
  const detail = phone.app.locator('.notice-detail-screen.page-current');
  await expect(detail.locator('.notice-detail-title')).toHaveText(title);
  await expect(detail.locator('.notice-detail-content')).not.toBeEmpty();
});

test('the simulator and the app load without a failed request, the icon included', async ({ phone, page }) => {
  const failed: string[] = [];
  // The listener is attached before the app opens, so that it sees the start-up requests. Status
  // and path are stored as text, which makes a failure name the resource.
  page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${new URL(r.url()).pathname}`));
  await openSeen(phone);
  await expect(phone.app.locator('.full-loader')).toBeHidden();
  await page.waitForTimeout(500);
  expect(failed).toEqual([]);
});
