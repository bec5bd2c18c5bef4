import { channelText, expect, openSeen, publishArticles, tab, test, type TestServer } from './fixtures.ts';

// The server's machine keeps UTC and the phone is in Los Angeles; the channel is on Tokyo's clock.
test.use({ serverEnv: { TZ: 'UTC' }, timezoneId: 'America/Los_Angeles' });

const HOUR = 3600_000;

/** [id, age, the date text the card shows, NEW]: ages around the edges of the day counts. */
const ARTICLES: [number, number, string | (() => string), boolean][] = [
  [9101, 2 * HOUR, '今日', true],
  [9102, 24 * HOUR + 30 * 60_000, '1日前', true],
  [9103, (5 * 24 + 23) * HOUR, '5日前', true],
  // The day the text names on the channel's clock.
  [
    9104,
    (6 * 24 + 1) * HOUR,
    () =>
      channelText(Date.now() - (6 * 24 + 1) * HOUR)
        .slice(0, 10)
        .replace(/-/g, '/'),
    false,
  ],
];

/** Publishes the articles straight into the server's database, dated as the server dates them. */
const publish = (server: TestServer) =>
  publishArticles(
    server,
    ARTICLES.map(([id, age]) => ({ id, title: `時計の記事 ${id}`, publishAt: channelText(Date.now() - age) })),
  );

test('articles show their age and NEW from the channel’s clock, not the phone’s or the server machine’s', async ({ phone, server }) => {
  publish(server);
  await openSeen(phone);
  await tab(phone, 'トピックス');
  const topics = phone.app.locator('.topics-tab');
  await expect(topics.locator('.article-card')).toHaveCount(20);
  for (const [id, , date, isNew] of ARTICLES) {
    const card = topics.locator(`.article-card[data-id="${id}"]`);
    await expect(card.locator('.article-date'), `article ${id}`).toHaveText(typeof date === 'string' ? date : date());
    await expect(card.locator('.new-badge'), `article ${id}`).toHaveCount(isNew ? 1 : 0);
  }
});

test('a stream that started an hour ago is live, and the calendar shows the channel’s day', async ({ phone }) => {
  await openSeen(phone);
  const live = phone.app.locator('.live-indicator');
  await expect(live).toBeVisible();
  await expect(live).toHaveClass(/live-on/);
  const [, month, day] = channelText(Date.now()).slice(0, 10).split('-').map(Number);
  const calendar = phone.app.locator('.calendar-widget');
  await expect(calendar.locator('.calendar-month')).toHaveText(`${month}月`);
  await expect(calendar.locator('.calendar-day')).toHaveText(String(day));
});

test.describe('a stream starting on the channel’s clock in half an hour', () => {
  test.use({ serverEnv: { TZ: 'UTC', LIVE_START: channelText(Date.now() + 30 * 60_000) } });
  test('waits', async ({ phone }) => {
    await openSeen(phone);
    const live = phone.app.locator('.live-indicator');
    await expect(live).toBeVisible();
    // The switch to the live look comes a second after the answer.
    await phone.page.waitForTimeout(1500);
    await expect(live).toHaveClass(/live-waiting/);
  });
});
