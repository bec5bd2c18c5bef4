/*
 * Checks the topics tab: its new-items badge, its tag row, the loading of further pages on
 * scrolling, and where an article opens. The home tab asks the same contents address for its
 * articles, so the tests tell the two apart by the query: home sends `per`, the topics list does
 * not. Expected dates, tags and links are read from the server's own answers, while page sizes and
 * totals are fixed numbers of the demo content.
 */
import type { Page, Route } from '@playwright/test';
import {
  badge,
  channelText,
  expect,
  expectAccessible,
  openSeen,
  openTopics,
  publishArticles,
  recordRequests,
  tab,
  test,
  topicsTab as topics,
  type Phone,
  type TestServer,
} from './fixtures.ts';

const cards = (phone: Phone) => topics(phone).locator('.article-card');

/** Scrolls the tab's scrolling area to its foot, `times` times in a row. */
const scrollToEnd = (phone: Phone, times = 1) =>
  phone.app.locator('#tab4').evaluate(async (el, n) => {
    // Each pass reaches the foot and returns to the top, so the next arrival is a real move. The
    // lines after the loop add a final arrival that stays: `times` of 3 reaches the foot four
    // times, about 20 ms apart.
    for (let i = 0; i < n; i++) {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
      await new Promise((r) => setTimeout(r, 20));
      el.scrollTop = 0;
    }
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  }, times);

/** The page numbers of the article requests sent from now on. */
const pagesAsked = (page: Page): number[] =>
  recordRequests(
    page,
    (r) => {
      // Requests with `per` are left out, or the home tab's page 1 would be mixed into the list.
      const url = new URL(r.url());
      return url.pathname === '/api/web/contents' && !url.searchParams.has('per');
    },
    (r) => Number(new URL(r.url()).searchParams.get('p')),
  );

/** Publishes one more article, a minute old, straight into the server's database. */
const publishArticle = (server: TestServer) =>
  publishArticles(server, [{ id: 9001, title: 'いま届いた記事', publishAt: channelText(Date.now() - 60_000) }]);

test('opening the tab clears its badge and stores the date; the home tab lights it again only for a newer article', async ({
  phone,
  server,
  page,
}) => {
  // Set up before the app opens, because the home tab sends this request while starting.
  const first = page.waitForResponse((r) => r.url().includes('/api/web/contents?p=1&per=10'));
  await openSeen(phone);
  await expect(badge(phone, 'tab4')).toBeVisible();
  const newest = ((await (await first).json()).data.list[0] as { publish_at: string }).publish_at;
  await openTopics(phone);
  await expect(badge(phone, 'tab4')).toBeHidden();
  expect(await phone.sim((s) => s.kv.get('last_topics_update'))).toBe(newest);
  await expectAccessible(phone, 'topics tab');

  await tab(phone, 'ホーム');
  // The home tab has to finish loading first; a badge checked earlier could be hidden merely
  // because no answer had come.
  await expect(phone.app.locator('.home-tab .article-card')).toHaveCount(10);
  await expect(phone.app.locator('.full-loader')).toBeHidden();
  await expect(badge(phone, 'tab4')).toBeHidden();

  publishArticle(server);
  // Leaving and returning makes the home tab ask again. Article 9001 at the top then proves that
  // the new answer is in before the badge is checked.
  await tab(phone, 'アニメ');
  await tab(phone, 'ホーム');
  await expect(phone.app.locator('.home-tab .article-card').first()).toHaveAttribute('data-id', '9001');
  await expect(badge(phone, 'tab4')).toBeVisible();
});

test('the tag row holds the first six "web" tags and "もっと見る"; a tag opens its results', async ({ phone, server }) => {
  const tags = (await (await fetch(`${server.url}/api/web/tags`)).json()).data.tag_group[0].tags.map((t: { name: string }) => t.name);
  await openSeen(phone);
  await openTopics(phone);
  const row = topics(phone).locator('.topics-tags');
  // Given an array, toHaveText also checks number and order, so a seventh chip would fail.
  await expect(row.locator('.tag-chip')).toHaveText(tags.slice(0, 6));
  await expect(row.getByRole('link', { name: 'もっと見る' })).toBeVisible();
  await row.getByRole('link', { name: tags[3] }).click();
  await expect(phone.app.locator('.search-results-screen .results-title')).toHaveText(`「${tags[3]}」の検索結果`);
});

test('two quick scrolls to the end send one further-page request; past the last page each scroll asks again and adds nothing', async ({
  phone,
  page,
}) => {
  await openSeen(phone);
  // Recording starts before the tab is opened, so that page 1 is the first entry and the order
  // check at the end can count from 1.
  const asked = pagesAsked(page);
  await openTopics(phone);
  const held: Route[] = [];
  const secondPage = (url: URL) => url.pathname === '/api/web/contents' && url.searchParams.get('p') === '2';
  // The request for page 2 is kept without an answer, so the tab is still loading while the
  // further scrolls arrive.
  await page.route(secondPage, (route) => void held.push(route));
  await scrollToEnd(phone, 3);
  await expect.poll(() => held.length).toBe(1);
  // A second request would need a moment to show up, so the count is checked again after a pause.
  await page.waitForTimeout(300);
  expect(held).toHaveLength(1);
  await held[0].continue();
  await page.unroute(secondPage);
  await expect(cards(phone)).toHaveCount(40);

  // The framework may fire again while a page is being appended: count at least, not exactly.
  for (const count of [60, 64]) {
    // Page 3 brings the count from 40 to 60, and page 4 holds the last four articles.
    await scrollToEnd(phone);
    await expect.poll(() => cards(phone).count()).toBeGreaterThanOrEqual(count);
  }
  for (let i = 0; i < 2; i++) {
    const before = asked.length;
    await scrollToEnd(phone);
    await expect.poll(() => asked.length).toBeGreaterThan(before);
  }
  await page.waitForTimeout(300);
  await expect(cards(phone)).toHaveCount(64);
  await expect(topics(phone).locator('.article-grid-spinner')).toBeVisible();
  // Every page number asked once, in order: never two requests for one page.
  expect(asked.length).toBeGreaterThanOrEqual(6);
  // Pages 1 to 4 and at least two asked past the end give [1, 2, 3, 4, 5, 6] or longer; a repeated
  // or skipped page breaks the match with index plus one.
  expect(asked).toEqual(asked.map((_, i) => i + 1));
});

test('an article marked to open outside opens in the system browser from its picture and its title', async ({ phone, page }) => {
  await openSeen(phone);
  // `app_id` directly after `p=1` picks the topics list's request, not the home tab's, which has
  // `per` there.
  const answer = page.waitForResponse((r) => r.url().includes('/api/web/contents?p=1&app_id'));
  await tab(phone, 'トピックス');
  const list = (await (await answer).json()).data.list as { id: number; flg_window: boolean; page_url: string }[];
  const outside = list.find((a) => a.flg_window)!;
  const inside = list.find((a) => !a.flg_window)!;
  const card = topics(phone).locator(`.article-card[data-id="${outside.id}"]`);
  await card.locator('.article-picture').click();
  await card.locator('.article-title').click();
  // Two equal entries show that picture and title each opened the page once. The in-app browser
  // must still be empty here, before the ordinary article below fills it.
  await expect.poll(() => phone.sim((s) => s.opened)).toEqual([outside.page_url, outside.page_url]);
  expect(await phone.sim((s) => s.browser)).toBeNull();
  await topics(phone).locator(`.article-card[data-id="${inside.id}"] .article-title`).click();
  await expect.poll(() => phone.sim((s) => s.browser?.url)).toBe(inside.page_url);
});
