/*
 * Drives the simulated phone against a test server whose maintenance switch, published versions
 * and cache number are changed through the admin command, then checks what the app shows. A
 * setting normally reaches the app in three steps: openSeen, an admin call, then reloadApp. The
 * version tests run the admin command first, so that the alert is due at the very first start.
 * What would leave the app on a real phone is read from the simulator's records, such as
 * storeIntents, opened, alerts and kv. Server and database are made for each test, so no setting
 * carries over to the next.
 */
import { expect, openSeen, test } from './fixtures.ts';

test('after maintenance is switched on, the next request shows the maintenance screen with the message', async ({ phone, server }) => {
  await openSeen(phone);
  // The admin command runs synchronously and throws on a non-zero exit, so the switch is stored
  // before the app reloads. The image in the message cannot load, so its onerror would set a flag
  // on the parent window if the handler survived.
  server.admin(
    'maintenance',
    'on',
    '--message',
    '<div class="maintenance-title">メンテナンス中</div><div class="maintenance-time">12月23日 10:00 終了予定</div><div class="maintenance-text">ご不便をおかけします。<img src=x onerror="window.parent.hacked=1"></div>',
  );
  await phone.sim((s) => s.reloadApp());
  const screen = phone.app.locator('.maintenance-screen');
  await expect(screen.locator('.maintenance-title')).toHaveText('メンテナンス中');
  await expect(screen.locator('.maintenance-time')).toHaveText('12月23日 10:00 終了予定');
  await expect(screen.locator('.maintenance-text')).toContainText('ご不便をおかけします。');
  await expect(phone.app.locator('.root-tabbar')).toHaveCount(0);
  // The app's parent window is the simulator page, which is where page.evaluate looks, so
  // undefined means the handler never ran.
  expect(await phone.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  // The character picture, inlined in the style sheet's value, is drawn.
  const picture = await screen.locator('.maintenance-time').evaluate((el) => getComputedStyle(el, '::before').backgroundImage);
  expect(picture).toMatch(/url\("data:image\/svg\+xml/);

  server.admin('maintenance', 'off');
  await phone.sim((s) => s.reloadApp());
  await expect(phone.app.locator('.root-tabbar')).toBeVisible();
  await expect(phone.app.locator('.maintenance-screen')).toHaveCount(0);
});

test('formatted text shows as bare text when the sanitiser cannot be loaded', async ({ phone, server }) => {
  // Every script of the screen code but the start-up one is refused.
  await phone.page.context().route(/\/app\/js\/(?!app\.js)[^/?]+\.js/, (route) => route.abort());
  await openSeen(phone);
  server.admin(
    'maintenance',
    'on',
    '--message',
    '<div class="maintenance-title">メンテナンス中</div><img src=x onerror="window.parent.hacked=1">ご不便をおかけします。',
  );
  try {
    await phone.sim((s) => s.reloadApp());
    const message = phone.app.locator('.maintenance-screen .maintenance-message');
    await expect(message).toHaveText('メンテナンス中ご不便をおかけします。');
    // With no child element at all, the markup was dropped rather than shown as elements, and the
    // image was never created.
    await expect(message.locator('*')).toHaveCount(0);
    expect(await phone.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  } finally {
    server.admin('maintenance', 'off');
  }
});

test.describe('new version', () => {
  test('Android: the alert returns after each confirmation; the store intent is recorded, a refusal opens the web listing', async ({
    phone,
    server,
  }) => {
    server.admin('version', '--ios', '1', '--android', '3', '--view-ios', '1.0.1', '--view-android', '1.2.0');
    await openSeen(phone);
    const alert = phone.app.locator('.dialog.modal-in');
    await expect(alert).toContainText('新しいバージョンがあります');
    await expect(alert).toContainText('ゼルボチャンネルアプリ');
    await alert.getByText('OK').click();
    await expect.poll(() => phone.sim((s) => s.storeIntents)).toEqual(['market://details?id=jp.zelbo.channel']);
    await expect(phone.app.locator('.dialog.modal-in')).toContainText('新しいバージョンがあります');

    // The function is sent to the page as source text, so it can use its argument s but no
    // variable of this test.
    await phone.sim((s) => {
      s.storeIntent = 'refuse';
    });
    await phone.app.locator('.dialog.modal-in').getByText('OK').click();
    // The refused intent is recorded as well, so the count goes from 1 to 2 before the web address
    // shows up in opened.
    await expect.poll(() => phone.sim((s) => s.storeIntents.length)).toBe(2);
    await expect
      .poll(() => phone.sim((s) => s.opened))
      .toEqual(['https://play.google.com/store/apps/details?id=jp.zelbo.channel&launch=true']);
    await expect(phone.app.locator('.dialog.modal-in')).toContainText('新しいバージョンがあります');
    expect(await phone.sim((s) => s.analytics.find((a) => a.kind === 'appVersion'))).toEqual({ kind: 'appVersion', version: '1.2.0' });
  });

  test('iOS: confirming opens the App Store page and the alert comes back; an equal version raises none', async ({ phone, server }) => {
    server.admin('version', '--ios', '2', '--android', '0', '--view-ios', '2.0.0', '--view-android', '1.0.0');
    await openSeen(phone, 'ios');
    await phone.app.locator('.dialog.modal-in').getByText('OK').click();
    await expect.poll(() => phone.sim((s) => s.opened)).toEqual([expect.stringMatching(/^https:\/\/apps\.apple\.com\/jp\/app\//)]);
    await expect(phone.app.locator('.dialog.modal-in')).toContainText('新しいバージョンがあります');

    // Only the iOS number drops, from 2 to 0, while the displayed version stays 2.0.0, so the
    // alert depends on the number alone.
    server.admin('version', '--ios', '0', '--android', '0', '--view-ios', '2.0.0', '--view-android', '1.0.0');
    await phone.sim((s) => s.reloadApp());
    await expect(phone.app.locator('.root-tabbar')).toBeVisible();
    // A count of zero would pass at once, so the wait gives a late alert time to appear.
    await phone.page.waitForTimeout(1500);
    await expect(phone.app.locator('.dialog')).toHaveCount(0);
  });
});

test('a new cache number is stored for the next start and the screen code is then fetched with it', async ({ phone, server, page }) => {
  const fetched: string[] = [];
  // Listening starts before the app does, otherwise the first fetch with c=0 would be missed.
  page.on('request', (r) => {
    if (r.url().includes('/app/js/app.js')) fetched.push(new URL(r.url()).search);
  });
  await openSeen(phone);
  expect(await phone.sim((s) => s.kv.get('js_version'))).toBe('1');
  server.admin('js-version', '7');
  await phone.sim((s) => s.reloadApp());
  await expect(phone.app.locator('.root-tabbar')).toBeVisible();
  await expect.poll(() => phone.sim((s) => s.kv.get('js_version'))).toBe('7');
  await phone.sim((s) => s.reloadApp());
  await expect(phone.app.locator('.root-tabbar')).toBeVisible();
  // The first start has no stored number and asks with 0. The second uses the stored 1 and only
  // then learns of 7, which the third start sends.
  expect(fetched).toEqual(['?c=0', '?c=1', '?c=7']);
});

test('with no connection the loader raises the connectivity alert', async ({ phone }) => {
  // openSeen takes no extra query and waits for the tab bar, so the simulator is opened directly.
  await phone.open('android', '&connection=none');
  await expect.poll(() => phone.sim((s) => s.alerts)).toEqual(['ネットワークエラーが発生しました。電波状況を確認し再度お試しください。']);
});
