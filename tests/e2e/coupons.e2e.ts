/*
 * Follows coupons from the list through the detail screen to the sheet shown to the staff, and
 * back again. Display tests replace the list answer with coupons built here, while the usage tests
 * run on the seeded ones and delay, refuse or record the request that marks a use. What happens on
 * the way back depends on the kind of coupon: after a use, a one-time coupon asks for confirmation
 * and comes back as used, while others return straight to the list.
 */
import type { Page } from '@playwright/test';
import {
  boxesMeet,
  channelText,
  current,
  dialog,
  expect,
  expectAccessible,
  expectWholePicture,
  loginDemo,
  openSeen,
  recordRequests,
  test,
  type Phone,
} from './fixtures.ts';

const list = (phone: Phone) => current(phone, '.coupon-list-screen');
const detail = (phone: Phone) => current(phone, '.coupon-detail-screen');
const sheet = (phone: Phone) => phone.app.locator('.coupon-sheet.modal-in');
/**
 * A usable row is a link and a used one is not, so which of these two locators finds a coupon
 * tells its state.
 */
const usableRow = (phone: Phone, name: string) => list(phone).locator('a.coupon-row', { hasText: name });
const usedRow = (phone: Phone, name: string) => list(phone).locator('.coupon-row-used', { hasText: name });

/** Opens the coupon list as a link from outside the app does. */
async function openList(phone: Phone): Promise<void> {
  // The callback runs in the page, where location exists, so the address fits whatever server the
  // test was given.
  await phone.sim((s) => s.openUrl(`${location.origin}/app/coupon/`));
  await expect(list(phone).locator('.navbar')).toContainText('クーポン');
}

/**
 * A day is 24 × 3,600,000 = 86,400,000 ms, so daysAgo(2) lies 172,800,000 ms before now. Dates
 * relative to the present keep the "NEW" checks from going stale.
 */
const daysAgo = (days: number) => channelText(Date.now() - days * 24 * 3600_000);

/**
 * Builds one coupon as the list answer carries it, with texts derived from the name so that each
 * can be told apart on screen. The id may be text as well as a number, and the content can be
 * replaced to try markup.
 */
const coupon = (id: number | string, name: string, limited: number, used: number, days: number, content = `${name}の説明`) => ({
  coupon_id: id,
  coupon_name: name,
  coupon_content: content,
  coupon_image_url: '/img/none.svg',
  coupon_expiration_text: `${name}の期限`,
  coupon_publish_date: daysAgo(days),
  limited_flg: limited,
  coupon_used_count: used,
  coupon_use_condition: `${name}の条件`,
  information: [],
});

/** Answers the coupon list with these coupons. */
const serveCoupons = (page: Page, coupons: unknown[]) =>
  page.route('**/api/cms/coupon', (route) =>
    route.fulfill({ json: { status: 0, message: '', data: { coupon: coupons }, maintenance: false } }),
  );

/** Uses the app sends, in order. */
const uses = (page: Page): unknown[] =>
  recordRequests(
    page,
    (r) => r.url().endsWith('/api/cms/used_coupon'),
    (r) => r.postDataJSON().coupon_id,
  );

test('the groups: one-time coupons by their use count, the tag, "NEW", plain text of markup, and an id given as text', async ({
  phone,
  page,
}) => {
  // Coupons 12 and 13 are limited and have been used, so they count as used up; 14 has three uses
  // but no limit and stays usable. The publishing ages of 2 and 6 days lie on either side of the
  // "NEW" limit.
  await serveCoupons(page, [
    coupon(11, '未使用の一回限り', 1, 0, 2, '<p><strong>太字</strong>の<em>説明</em></p>'),
    coupon(12, '一回使った一回限り', 1, 1, 1),
    coupon(13, '二回使った一回限り', 1, 2, 1),
    coupon('14', '何度でも', 0, 3, 6),
  ]);
  await openSeen(phone);
  await openList(phone);

  const rows = list(phone).locator('.coupon-row');
  // An array checks number and order together: the usable 11 and 14 come first, then the used 12
  // and 13, although 14 was served last.
  await expect(rows.locator('.coupon-name')).toHaveText(['未使用の一回限り', '何度でも', '一回使った一回限り', '二回使った一回限り']);
  await expect(list(phone).locator('a.coupon-row')).toHaveCount(2);
  await expect(list(phone).locator('.coupon-row-used .coupon-used-label')).toHaveText(['使用済', '使用済']);
  await expect(usableRow(phone, '未使用の一回限り').locator('.coupon-tag')).toHaveText('一回限り');
  await expect(usableRow(phone, '何度でも').locator('.coupon-tag')).toHaveCount(0);
  await expect(usedRow(phone, '一回使った一回限り').locator('.coupon-tag')).toHaveText('一回限り');
  await expect(usableRow(phone, '未使用の一回限り').locator('.coupon-new')).toHaveText('NEW');
  await expect(usableRow(phone, '何度でも').locator('.coupon-new')).toHaveCount(0);
  await expect(usableRow(phone, '未使用の一回限り').locator('.coupon-content')).toHaveText('太字の説明');
  await expect(usableRow(phone, '未使用の一回限り').locator('.coupon-content strong')).toHaveCount(0);
  await expect(usableRow(phone, '何度でも').locator('.coupon-expiration')).toHaveText('何度でもの期限');
  await expect(list(phone).locator('.coupon-empty')).toHaveCount(0);
  await expectAccessible(phone, 'coupon list');

  // A used one does not react.
  await usedRow(phone, '一回使った一回限り').click();
  // Nothing happens on such a tap, so there is no event to wait for; the pause gives a wrong
  // navigation time to begin.
  await page.waitForTimeout(500);
  await expect(list(phone)).toBeVisible();

  // This is the coupon whose id is text, so the detail screen has to find it even though the
  // address carries no type.
  await usableRow(phone, '何度でも').click();
  await expect(detail(phone).locator('.coupon-detail-name')).toHaveText('何度でも');
  await detail(phone).getByRole('link', { name: '戻る' }).click();
  await usableRow(phone, '未使用の一回限り').click();
  // The same content that the list flattens to plain text keeps its markup on the detail screen.
  await expect(detail(phone).locator('.coupon-detail-content strong')).toHaveText('太字');
});

// Registers one test for each platform, since the layout has to hold on both.
for (const platform of ['android', 'ios'] as const)
  test(`${platform}: each picture is drawn whole, and "NEW" stands off it`, async ({ phone }) => {
    await openSeen(phone, platform);
    await openList(phone);
    const rows = list(phone).locator('.coupon-row');
    await expect(rows.first()).toBeVisible();
    // The call all() does not wait for rows to appear, which is why the first row is awaited
    // above.
    const pictures = await rows.locator('img').all();
    // Guards the loop below, which would pass without checking anything if no picture were found.
    // The marked rows get the same guard.
    expect(pictures.length).toBeGreaterThan(2);
    for (const img of pictures) await expectWholePicture(img);
    const marked = await rows.filter({ has: phone.app.locator('.coupon-new') }).all();
    expect(marked.length).toBeGreaterThan(0);
    for (const row of marked) {
      // The box is null for an element that is not visible; the assertion relies on the badge
      // being drawn.
      const badge = (await row.locator('.coupon-new').boundingBox())!;
      expect(boxesMeet(badge, (await row.locator('img').boundingBox())!)).toBe(false);
      // A ratio of 1 demands the whole badge on screen, so one cut off at the edge fails.
      await expect(row.locator('.coupon-new')).toBeInViewport({ ratio: 1 });
    }
  });

test('only used coupons: dimmed, with the empty text below; an id not in the list shows the bar only', async ({ phone, page }) => {
  await serveCoupons(page, [coupon(21, '使用済みA', 1, 1, 10), coupon(22, '使用済みB', 1, 2, 10)]);
  await openSeen(phone);
  await openList(phone);
  await expect(list(phone).locator('.coupon-row-used')).toHaveCount(2);
  await expect(list(phone).locator('a.coupon-row')).toHaveCount(0);
  const empty = list(phone).locator('.coupon-empty');
  await expect(empty).toHaveText('現在、配信しているクーポンはありません');
  // Both boxes are taken together so that they describe the same layout; y grows downwards, so the
  // larger value is the lower element.
  const [lastRow, text] = await Promise.all([list(phone).locator('.coupon-row-used').last().boundingBox(), empty.boundingBox()]);
  expect(text!.y).toBeGreaterThan(lastRow!.y);
  await expectAccessible(phone, 'coupon list with used coupons only');

  // No coupon served here has the id 999, so the screen must still open with its bar while leaving
  // the body out.
  await phone.sim((s) => s.openUrl(`${location.origin}/app/coupondetail/999/`));
  await expect(detail(phone).locator('.navbar')).toContainText('クーポン詳細');
  await expect(detail(phone).locator('.coupon-detail')).toHaveCount(0);
});

test.describe('using a coupon', () => {
  test('one-time: the sheet, then the guarded back with its dialog; "閉じる" returns to the list where it is used', async ({
    phone,
    page,
  }) => {
    await openSeen(phone);
    await loginDemo(phone);
    // Recording begins before the coupon is used, so the list of uses holds whatever this test
    // causes.
    const sent = uses(page);
    await openList(phone);
    // The demo user has used the one-time coupon 3 and the other coupon 2 twice.
    await expect(usedRow(phone, 'ポロのおやつセット')).toBeVisible();
    await expect(usableRow(phone, '公式グッズショップ')).toBeVisible();
    await usableRow(phone, 'ゼルボカフェ').click();

    const page1 = detail(phone);
    await expect(page1.locator('.navbar')).toContainText('クーポン詳細');
    await expect(page1.locator('.coupon-detail .coupon-tag')).toHaveText('一回限り');
    await expect(page1.locator('.coupon-detail-content strong')).toHaveText('1杯無料');
    await expect(page1.locator('.coupon-detail-expiration')).toHaveText('有効期限：配信日から30日間');
    await expect(page1.locator('.coupon-conditions')).toContainText('使用条件・注意事項');
    await expect(page1.locator('.coupon-information dt')).toHaveText(['対象店舗', '注意事項']);
    await expect(page1.locator('.coupon-information dd em')).toHaveText('テイクアウト');
    await expectAccessible(phone, 'coupon detail');

    await page1.getByRole('button', { name: 'クーポンを表示' }).click();
    await expect(sheet(phone).getByRole('heading', { name: 'クーポン使用' })).toBeVisible();
    await expect(sheet(phone).getByRole('button', { name: '閉じる' })).toBeFocused();
    // The first line appears for one-time coupons only; the test for the other kind expects the
    // second line alone.
    await expect(sheet(phone).locator('.coupon-sheet-messages p')).toHaveText([
      'こちらのクーポンのご利用は一回となります。',
      'ご注文時店舗スタッフにご提示ください',
    ]);
    await expectAccessible(phone, 'coupon sheet');
    await sheet(phone).getByRole('button', { name: 'クーポンを使う' }).click();
    await expect(sheet(phone).locator('.coupon-sheet-used')).toHaveText('この画面をお店の人に見せてね');
    // With the button gone the use cannot be sent again from this sheet, and the recorded ids hold
    // a single entry.
    await expect(sheet(phone).getByRole('button', { name: 'クーポンを使う' })).toHaveCount(0);
    expect(sent).toEqual([1]);
    await sheet(phone).getByRole('button', { name: '閉じる' }).click();
    await expect(sheet(phone)).toHaveCount(0);

    // Closing the sheet does not finish the matter: leaving the screen after a use is what brings
    // up the dialog.
    await page1.getByRole('link', { name: '戻る' }).click();
    await expect(dialog(phone).locator('.dialog-title')).toHaveText('クーポン画面を閉じる');
    await expect(dialog(phone).locator('.dialog-text')).toHaveText('画面遷移するとクーポンが使用済になり今後表示されません');
    await expect(dialog(phone).locator('.dialog-button')).toHaveText(['キャンセル', '閉じる']);
    // Waits until the dialog has faded in, so that the accessibility check sees its final look and
    // not a half-transparent one.
    await expect(dialog(phone)).toHaveCSS('opacity', '1');
    await expectAccessible(phone, 'coupon close dialog');
    await dialog(phone).getByText('キャンセル').click();
    await expect(dialog(phone)).toHaveCount(0);
    await expect(page1).toBeVisible();

    // The back key is held the same way, and pressed again it closes the dialog only.
    expect(await phone.sim((s) => s.back())).toBe(true);
    await expect(dialog(phone)).toBeVisible();
    expect(await phone.sim((s) => s.back())).toBe(true);
    await expect(dialog(phone)).toHaveCount(0);
    await expect(page1).toBeVisible();

    expect(await phone.sim((s) => s.back())).toBe(true);
    // The exact match is needed because the dialog title also contains this word, and a loose
    // match would find two elements.
    await dialog(phone).getByText('閉じる', { exact: true }).click();
    await expect(usedRow(phone, 'ゼルボカフェ')).toBeVisible();
    await expect(usableRow(phone, 'ゼルボカフェ')).toHaveCount(0);
    // The detail screen must be gone from the document, not just covered by the list.
    await expect(phone.app.locator('.coupon-detail-screen')).toHaveCount(0);
  });

  test('not one-time (on iOS): back leaves directly and the coupon is offered again with its button', async ({ phone, page }) => {
    await openSeen(phone, 'ios');
    const sent = uses(page);
    await openList(phone);
    // The second round proves that a use does not consume the coupon: its row is a link again, and
    // one more request is sent each time.
    for (const round of [1, 2]) {
      await usableRow(phone, 'ゼルボ展').click();
      await expect(detail(phone).locator('.coupon-detail .coupon-tag')).toHaveCount(0);
      await expect(detail(phone).locator('.coupon-information dt')).toHaveText(['会場', '開館時間']);
      await detail(phone).getByRole('button', { name: 'クーポンを表示' }).click();
      await expect(sheet(phone).locator('.coupon-sheet-messages p')).toHaveText(['ご注文時店舗スタッフにご提示ください']);
      await sheet(phone).getByRole('button', { name: 'クーポンを使う' }).click();
      await expect(sheet(phone).locator('.coupon-sheet-used')).toHaveText('この画面をお店の人に見せてね');
      expect(sent).toHaveLength(round);
      // A strip of backdrop stays between the status bar and the sheet, tall enough for a finger,
      // and a tap on it closes the sheet.
      const [bar, app, shown] = await Promise.all([
        page.locator('#screen .status-bar').boundingBox(),
        phone.app.locator('body').boundingBox(),
        sheet(phone).boundingBox(),
      ]);
      const strip = { top: bar!.y + bar!.height, bottom: shown!.y };
      expect(strip.bottom - strip.top, 'backdrop strip below the status bar').toBeGreaterThanOrEqual(44);
      // The click position counts from the backdrop, while the boxes count from the page, so the
      // app's own offset is taken off. With a strip from 50 to 110 and the app at 10, the middle
      // is 80 and the tap lands at 70.
      await phone.app.locator('.sheet-backdrop.backdrop-in').click({ position: { x: 20, y: (strip.top + strip.bottom) / 2 - app!.y } });
      await expect(sheet(phone)).toHaveCount(0);
      await detail(phone).getByRole('link', { name: '戻る' }).click();
      // No confirmation is expected even though the coupon was just used, because the guard
      // belongs to one-time coupons.
      await expect(dialog(phone)).toHaveCount(0);
      await expect(usableRow(phone, 'ゼルボ展')).toBeVisible();
    }
    await usableRow(phone, '公式グッズショップ').click();
    await expect(detail(phone).locator('.coupon-conditions')).toBeVisible();
    // A coupon without information entries leaves the block out altogether and does not draw an
    // empty one.
    await expect(detail(phone).locator('.coupon-information')).toHaveCount(0);
  });

  test('a use answered late: the list asked for afterwards already shows the coupon used', async ({ phone, page }) => {
    await openSeen(phone);
    await page.route('**/api/cms/used_coupon', async (route) => {
      // The 2.5 seconds are there to keep the use unanswered while the test closes the sheet and
      // leaves the screen. A list fetched without regard to the pending use could still offer the
      // coupon.
      await new Promise((r) => setTimeout(r, 2500));
      // The fallback passes the request on unchanged, so the server does record the use, only
      // later.
      await route.fallback();
    });
    await openList(phone);
    await usableRow(phone, 'ルッカのパン屋').click();
    await detail(phone).getByRole('button', { name: 'クーポンを表示' }).click();
    await sheet(phone).getByRole('button', { name: 'クーポンを使う' }).click();
    await sheet(phone).getByRole('button', { name: '閉じる' }).click();
    await detail(phone).getByRole('link', { name: '戻る' }).click();
    await dialog(phone).getByText('閉じる', { exact: true }).click();
    await expect(usedRow(phone, 'ルッカのパン屋')).toBeVisible();
  });

  test('a refused use does not show the sheet for the staff', async ({ phone, page }) => {
    await openSeen(phone);
    // The refusal sits in the body's status field while the HTTP status stays 200, so the app has
    // to look into the answer to notice it.
    await page.route('**/api/cms/used_coupon', (route) =>
      route.fulfill({ json: { status: 7, message: 'This one-time coupon has already been used', data: null, maintenance: false } }),
    );
    await openList(phone);
    await usableRow(phone, 'ゼルボカフェ').click();
    await detail(phone).getByRole('button', { name: 'クーポンを表示' }).click();
    await sheet(phone).getByRole('button', { name: 'クーポンを使う' }).click();
    await expect(sheet(phone).getByRole('alert')).toHaveText('このクーポンはご利用いただけません');
    // The text meant for the staff must not appear, since it would pass off a refused coupon as
    // accepted.
    await expect(sheet(phone).locator('.coupon-sheet-used')).toHaveCount(0);
  });
});
