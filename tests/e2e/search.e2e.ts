/*
 * Checks the article search from the search page, from tags, from links and from the results page
 * itself. The recorder made by searches must be set before the first search; it collects the
 * parameters of the requests the app sends, and tests compare the full list at the end. The helper
 * hits asks the server the same question directly, so expected counts and ids come from the live
 * content and not from fixed numbers. Paging tests join both: cards on the screen show what
 * arrived, and the recorded requests show what was asked and in which order.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  getData,
  openSearch,
  openSeen,
  recordRequests,
  scrollArea,
  searchPage,
  searchResults as results,
  test,
  type Phone,
  type TestServer,
} from './fixtures.ts';

/**
 * Resolved anew at each use, so the same expression covers the cards before and after a new search
 * or a further page.
 */
const resultCards = (phone: Phone) => results(phone).locator('.article-card');

/** The kw and o of every article search sent from now on, as the server reads them. */
const searches = (page: Page): Array<{ kw: string | null; o: string | null; p: string | null }> =>
  recordRequests(
    page,
    (r) => {
      // The same path also serves article lists without a keyword. Only requests that carry kw
      // count as searches, so the topics tab's own loading stays out of the record.
      const url = new URL(r.url());
      return url.pathname === '/api/web/contents' && url.searchParams.has('kw');
    },
    (r) => {
      // The values are read after URL decoding: an "&" that the app left unescaped would show up
      // here as a shortened keyword.
      const { searchParams } = new URL(r.url());
      return { kw: searchParams.get('kw'), o: searchParams.get('o'), p: searchParams.get('p') };
    },
  );

/**
 * Encoding the word keeps it in one parameter: Q&A travels as Q%26A. The list holds at most the
 * 100 articles asked for, while total_count can be larger, so compare counts with the latter.
 */
const hits = (server: TestServer, kw: string, o = 'pub_desc') =>
  getData<{ list: { id: number; title: string }[]; total_count: number }>(
    server,
    `/api/web/contents?per=100&o=${o}&kw=${encodeURIComponent(kw)}`,
  );

const scrollResultsToEnd = (phone: Phone) => scrollArea(results(phone).locator('.page-content'));

test('the search page shows its five sections; typing shows the clear button and deleting hides it', async ({ phone }) => {
  await openSeen(phone);
  await openSearch(phone);
  await expect(searchPage(phone).locator('.search-section-title')).toHaveText([
    '最近追加された記事のタグ',
    'よむ',
    '買う',
    'たのしむ',
    'その他',
  ]);
  const chips = (i: number) => searchPage(phone).locator('.search-section').nth(i).locator('.tag-chip');
  // Sections count from 0, so the newest tags are expected to match the chips of the fourth
  // section, in the same order.
  await expect(chips(0)).toHaveText(await chips(3).allTextContents());
  await expectAccessible(phone, 'search page');
  const box = searchPage(phone).getByPlaceholder('検索したいワード');
  // A count of 0 means that the button is absent from the page altogether, not merely invisible.
  await expect(searchPage(phone).locator('.app-search-clear')).toHaveCount(0);
  await box.fill('ゼ');
  await expect(searchPage(phone).locator('.app-search-clear')).toBeVisible();
  await box.fill('');
  await expect(searchPage(phone).locator('.app-search-clear')).toHaveCount(0);
  // An empty box searches nothing.
  await box.press('Enter');
  await expect(results(phone)).toHaveCount(0);
});

test('a search page without an "other" group hides "その他"', async ({ phone, page }) => {
  // The route is set before the app starts, so even an early request for the tags passes through
  // it.
  await page.route('**/api/web/tags', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    // The server's real answer is kept and loses only the one group, so the other sections still
    // prove that the page works with the rest.
    body.data.tag_group = body.data.tag_group.filter((g: { app_type: string }) => g.app_type !== 'other');
    await route.fulfill({ response: res, json: body });
  });
  await openSeen(phone);
  await openSearch(phone);
  await expect(searchPage(phone).locator('.search-section-title')).toHaveText(['最近追加された記事のタグ', 'よむ', '買う', 'たのしむ']);
});

test('a Japanese tag with spaces, a word with "&" and a word with "/" are each searched as exactly one keyword', async ({
  phone,
  page,
  server,
}) => {
  await openSeen(phone);
  // Recording starts before any search, so an unwanted extra request would be in the list as well.
  const sent = searches(page);
  await openSearch(phone);
  const tag = 'ゼルボ 夏の 大冒険';
  await searchPage(phone).getByRole('link', { name: tag }).first().click();
  await expect(results(phone).locator('.results-title')).toHaveText(`「${tag}」の検索結果`);
  await expect(results(phone).locator('.results-tag')).toHaveText(tag);
  // A tag is shown as a chip next to an empty box, whereas a typed word stands in the box itself.
  await expect(results(phone).getByPlaceholder('検索したいワード')).toHaveValue('');
  const tagged = await hits(server, tag);
  await expect(results(phone).locator('.results-count')).toHaveText(`${tagged.total_count}件`);
  await expectAccessible(phone, 'search results');

  // Both words would break in a careless address: "&" starts a new query parameter and "/" a new
  // path segment. They are typed on the results page, so each search replaces the one before it.
  for (const word of ['Q&A', 'ゼルボ/ルッカ']) {
    const box = results(phone).getByPlaceholder('検索したいワード');
    await box.fill(word);
    // Typing alone has to remove the tag, before the search is sent; otherwise the word could be
    // combined with it.
    await expect(results(phone).locator('.results-tag')).toHaveCount(0);
    await box.press('Enter');
    await expect(results(phone).locator('.results-title')).toHaveText(`「${word}」の検索結果`);
    const found = await hits(server, word);
    // Guards the comparison: a word without hits would make the count check pass at 0 and leave no
    // first article to compare.
    expect(found.total_count).toBeGreaterThan(0);
    await expect(results(phone).locator('.results-count')).toHaveText(`${found.total_count}件`);
    await expect(resultCards(phone).first()).toHaveAttribute('data-id', String(found.list[0].id));
  }
  // One request per search, in order, and each keyword whole, spaces included.
  expect(sent.map((s) => s.kw)).toEqual([tag, 'Q&A', 'ゼルボ/ルッカ']);
  // A new search replaces the results: back leads to the search page that opened the first.
  await results(phone).getByRole('button', { name: 'クリア' }).click();
  await expect(searchPage(phone)).toBeVisible();
});

test('a word in half-width kana finds the articles the katakana word finds', async ({ phone, server }) => {
  await openSeen(phone);
  await openSearch(phone);
  const box = searchPage(phone).getByPlaceholder('検索したいワード');
  await box.fill('ｾﾞﾙﾎﾞ');
  await box.press('Enter');
  // The title repeats the word as typed. The matching of half-width and full-width kana shows only
  // in the hits below.
  await expect(results(phone).locator('.results-title')).toHaveText('「ｾﾞﾙﾎﾞ」の検索結果');
  const asKatakana = await hits(server, 'ゼルボ');
  expect(asKatakana.total_count).toBeGreaterThan(0);
  await expect(results(phone).locator('.results-count')).toHaveText(`${asKatakana.total_count}件`);
  await expect(resultCards(phone).first()).toBeVisible();
  // Reading all cards at once does not wait for them, which is why the first one is awaited on the
  // line before.
  const ids = await resultCards(phone).evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-id'))));
  // The screen holds only the pages loaded so far, so the server's list is cut to the same length.
  // With 20 cards, its first 20 ids must match in order.
  expect(ids).toEqual(asKatakana.list.slice(0, ids.length).map((a) => a.id));
  await expect(resultCards(phone).filter({ hasText: 'ゼルボ' }).first()).toBeVisible();
});

test('"nun" behaves as "null": the word is searched and no tag shows; no hits show "0件" and no spinner', async ({ phone, page }) => {
  await openSeen(phone);
  const sent = searches(page);
  // The address has one part for the tag and one for the word. Here "nun" stands in the tag's
  // place, and the word is encoded because it becomes a path segment.
  await page.evaluate(() =>
    window.simulator!.openUrl(`${location.origin}/app/searchresult/nun/${encodeURIComponent('ぜったいにないことば')}/`),
  );
  await expect(results(phone).locator('.results-title')).toHaveText('「ぜったいにないことば」の検索結果');
  await expect(results(phone).locator('.results-tag')).toHaveCount(0);
  await expect(results(phone).getByPlaceholder('検索したいワード')).toHaveValue('ぜったいにないことば');
  await expect(results(phone).locator('.results-count')).toHaveText('0件');
  await expect(results(phone).locator('.results-empty')).toHaveText('検索結果がありません');
  await expect(results(phone).locator('.article-grid-spinner')).toHaveCount(0);
  // One request for the first page and nothing after it: an empty result must not set off the
  // loading of further pages.
  expect(sent).toEqual([{ kw: 'ぜったいにないことば', o: 'pub_desc', p: '1' }]);
  await results(phone).getByRole('button', { name: '閉じる' }).click();
  // Nothing of the search was opened before the link, so closing the results leads to the topics
  // tab rather than to a search page.
  await expect(phone.app.locator('.topics-tab')).toBeVisible();
});

test('after page 3 "古い順" starts again from page 1 with the oldest article, and the next scroll asks for page 2', async ({
  phone,
  page,
  server,
}) => {
  await openSeen(phone);
  const sent = searches(page);
  await phone.app.locator('.root-tabbar').getByText('トピックス', { exact: true }).click();
  await phone.app.locator('.topics-tab .tag-chip').getByText('ゼルボ', { exact: true }).click();
  const all = await hits(server, 'ゼルボ');
  // The test needs a third page. At 20 articles a page, that takes more than 40 hits.
  expect(all.total_count).toBeGreaterThan(40);
  await expect(resultCards(phone)).toHaveCount(20);
  await expect(results(phone).locator('.article-grid-spinner')).toHaveCount(0);
  // The third page may be short: with 47 hits the second scroll must end at 47 cards, with 75 at
  // 60.
  for (const count of [40, Math.min(60, all.total_count)]) {
    await scrollResultsToEnd(phone);
    await expect(resultCards(phone)).toHaveCount(count);
    await expect(results(phone).locator('.article-grid-spinner')).toBeVisible();
  }
  await results(phone).getByRole('combobox', { name: '並び順' }).selectOption('asc');
  // The server's list in ascending order is the yardstick for the first card and for the start of
  // page 2.
  const oldest = (await hits(server, 'ゼルボ', 'pub_asc')).list;
  await expect(resultCards(phone)).toHaveCount(20);
  await expect(resultCards(phone).first()).toHaveAttribute('data-id', String(oldest[0].id));
  await scrollResultsToEnd(phone);
  await expect(resultCards(phone)).toHaveCount(40);
  // Index 20 is the first card of the second page. Matching it with the same index in the server's
  // list shows that no article is skipped or repeated where the pages meet.
  await expect(resultCards(phone).nth(20)).toHaveAttribute('data-id', String(oldest[20].id));
  // The page number falls back from 3 to 1 when the order changes, and each page is asked for
  // once.
  expect(sent.map((s) => [s.p, s.o])).toEqual([
    ['1', 'pub_desc'],
    ['2', 'pub_desc'],
    ['3', 'pub_desc'],
    ['1', 'pub_asc'],
    ['2', 'pub_asc'],
  ]);
});

test('an order chosen while a further page waits its second drops that page', async ({ phone, page }) => {
  await openSeen(phone);
  const sent = searches(page);
  await phone.app.locator('.root-tabbar').getByText('トピックス', { exact: true }).click();
  await phone.app.locator('.topics-tab .tag-chip').getByText('ゼルボ', { exact: true }).click();
  await expect(resultCards(phone)).toHaveCount(20);
  await scrollResultsToEnd(phone);
  // Follows the scroll without a pause, because the choice has to fall into the second before the
  // next page is requested.
  await results(phone).getByRole('combobox', { name: '並び順' }).selectOption('asc');
  await expect(resultCards(phone)).toHaveCount(20);
  // Waits longer than that second, so a page that was not dropped would have been requested and
  // added by now.
  await page.waitForTimeout(1500);
  await expect(resultCards(phone)).toHaveCount(20);
  // No request for page 2 appears in either order: the waiting load ended before it was sent.
  expect(sent.map((s) => [s.p, s.o])).toEqual([
    ['1', 'pub_desc'],
    ['1', 'pub_asc'],
  ]);
});

test.describe('the server takes a word of at most 200 characters', () => {
  // Three characters repeated 70 times make 210, just over the limit, so cutting to 200 leaves a
  // word that ends in the middle of a repetition.
  const LONG = 'ゼルボ'.repeat(70);

  test('both search boxes take no more; a word of 200 is searched as it is', async ({ phone, page }) => {
    await openSeen(phone, 'ios');
    const sent = searches(page);
    await openSearch(phone);
    const box = searchPage(phone).getByPlaceholder('検索したいワード');
    await box.fill(LONG);
    await expect(box).toHaveValue(LONG.slice(0, 200));
    await box.press('Enter');
    await expect(results(phone).locator('.results-title')).toHaveText(`「${LONG.slice(0, 200)}」の検索結果`);
    // No article contains so long a word, but the server accepts it: the screen shows an empty
    // result and not an error.
    await expect(results(phone).locator('.results-count')).toHaveText('0件');
    await expect(results(phone).locator('.results-empty')).toHaveText('検索結果がありません');
    expect(sent.map((s) => s.kw)).toEqual([LONG.slice(0, 200)]);

    const again = results(phone).getByPlaceholder('検索したいワード');
    await again.fill(`Q&A${LONG}`);
    // The limit counts the typed text as a whole: 3 characters of "Q&A" and the first 197 of the
    // long word remain.
    await expect(again).toHaveValue(`Q&A${LONG}`.slice(0, 200));
  });

  test('a longer word from a link is refused: the server error popover with its status and retry, no empty result', async ({
    phone,
    page,
  }) => {
    await openSeen(phone);
    const sent = searches(page);
    // One character over the limit, the shortest word the server has to refuse.
    const word = LONG.slice(0, 201);
    // A link goes past the search box and its length limit, so the full word reaches the server.
    await page.evaluate((w) => window.simulator!.openUrl(`${location.origin}/app/searchresult/null/${encodeURIComponent(w)}/`), word);
    const popover = phone.app.locator('.popover.modal-in');
    await expect(popover).toContainText('サーバエラー');
    await expect(popover).toContainText('エラーコード：3');
    await expect(results(phone).locator('.results-title')).toHaveText(`「${word}」の検索結果`);
    // A refused search has no result, so neither the empty message nor a count may show, here and
    // again after the retry.
    await expect(results(phone).locator('.results-empty')).toHaveCount(0);
    await expect(results(phone).locator('.results-count')).toHaveCount(0);
    await popover.getByText('リトライ').click();
    await expect(phone.app.locator('.popover.modal-in')).toContainText('エラーコード：3');
    // The first attempt and the retry each sent the word uncut.
    expect(sent.map((s) => s.kw)).toEqual([word, word]);
    await expect(results(phone).locator('.results-empty')).toHaveCount(0);
  });
});
