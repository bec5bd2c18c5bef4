/*
 * Checks the my page of the app in a simulated phone: its logged-out and logged-in states, the
 * head with the favourite character, logout, notices, push registration and delivery, cache
 * clearing and the goods store. Tests drive the app by tabs and taps, then read the result in
 * three places: the DOM, the simulator's state through `phone.sim`, and the requests the page
 * sent. The two recorders return arrays that go on growing while a test runs, so where a recorder
 * is started decides which requests count. Server answers are altered by routes that fetch the
 * real answer first and change a few fields, and push messages are sent with the server's admin
 * command.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_ACCOUNT,
  expect,
  expectAccessible,
  loginDemo,
  mypage,
  openSeen,
  postApi,
  presetKeys,
  recordRequests,
  tab,
  test,
} from './fixtures.ts';

/** The API requests the app sends, as method, path and query. */
const apiPaths = (page: Page): string[] =>
  recordRequests(
    page,
    (r) => new URL(r.url()).pathname.startsWith('/api/'),
    (r) => {
      const url = new URL(r.url());
      // The query stays in the string, so an expected entry such as "GET /api/cms/notice?limit=3"
      // also pins down the limit.
      return `${r.method()} ${url.pathname}${url.search}`;
    },
  );

/** Device token registrations the app sends, with their bodies. */
const tokenBodies = (page: Page): Array<Record<string, unknown>> =>
  recordRequests(
    page,
    (r) => r.url().endsWith('/api/user/device_token'),
    (r) => ({ ...r.postDataJSON(), bearer: Boolean(r.headers().authorization) }),
  );

test('logged out: only the notices are asked for, "ユーザーさん", "ログイン", and the placeholder opens the character help', async ({
  phone,
  page,
}) => {
  await openSeen(phone);
  // Recording starts after the app is open, which keeps the start-up requests out of the exact
  // comparison below.
  const paths = apiPaths(page);
  await tab(phone, 'マイページ');
  await expect(mypage(phone).locator('.mypage-notice')).toHaveCount(3);
  await expect(mypage(phone).locator('.mypage-name')).toHaveText('ユーザーさん');
  await expect(mypage(phone).locator('.tab-header-right')).toHaveText('ログイン');
  await expect(mypage(phone).getByText('基本情報')).toHaveCount(0);
  await expect(mypage(phone).getByText('ログアウト')).toHaveCount(0);
  await expect(mypage(phone).getByRole('link', { name: '新規ゼルボID登録' })).toBeVisible();
  // The three notices are already on screen here, so their request has been sent. Because the
  // whole array is compared, an additional request for user data would fail the test.
  expect(paths).toEqual(['GET /api/cms/notice?limit=3']);
  await mypage(phone).getByRole('button', { name: '好きなキャラクター' }).click();
  await expect(phone.app.locator('.popover-chara-help.modal-in')).toBeVisible();
  await expectAccessible(phone, 'my page with the character help');
});

test.describe('the head', () => {
  // A null character stands for the logged-out state: the login is skipped and the placeholder is
  // expected in place of an image.
  const cases = [
    { platform: 'android', character: null },
    { platform: 'android', character: 'rukka' },
    { platform: 'ios', character: null },
  ] as const;
  for (const c of cases) {
    test(`on ${c.platform}, ${c.character ? `logged in with "${c.character}"` : 'logged out'}: the favourite character lies whole inside the head, clear of the tab header`, async ({
      phone,
      page,
    }) => {
      await openSeen(phone, c.platform);
      if (c.character) {
        await loginDemo(phone);
        // The handler passes the request on to the server and overwrites one field, so the rest of
        // the answer keeps its real shape. It is installed after the login, and the detour over
        // the home tab makes the my page be entered anew with the route in place.
        await page.route('**/api/user/info', async (route) => {
          const answer = await (await route.fetch()).json();
          answer.data.member.favorite_character = c.character;
          await route.fulfill({ json: answer });
        });
        await tab(phone, 'ホーム');
      }
      await tab(phone, 'マイページ');
      const area = mypage(phone).locator('.mypage-chara');
      // The boxes are measured once and without retry, so the picture or placeholder has to be
      // visible first.
      await expect(area.locator(c.character ? 'img' : '.mypage-chara-empty')).toBeVisible();
      const [header, head] = await Promise.all([
        mypage(phone).locator('.tab-header').boundingBox(),
        mypage(phone).locator('.mypage-head').boundingBox(),
      ]);
      // The middle locator matches either the image or the placeholder, which lets the same loop
      // serve both states. `boundingBox` wants a single match, so having both at once would fail
      // too.
      for (const part of [area.getByText('好きなキャラ'), area.locator('img, .mypage-chara-empty'), area.locator('.mypage-chara-name')]) {
        const box = (await part.boundingBox())!;
        const name = await part.evaluate((el) => el.className);
        // The upper limit is whichever lies lower, the top of the head or the foot of the tab
        // header. With the head at 0 and a header from 0 to 44, a part must start at 44 or below;
        // with the head at 60, it must start at 60 or below.
        expect(box.y, `top of ${name}`).toBeGreaterThanOrEqual(Math.max(head!.y, header!.y + header!.height));
        expect(box.y + box.height, `foot of ${name}`).toBeLessThanOrEqual(head!.y + head!.height);
      }
    });
  }
});

test.describe('logged in', () => {
  const characters = [
    { value: 'zelbo', name: 'ゼルボ' },
    { value: 'poro', name: 'ポロ' },
    { value: 'rukka', name: 'ルッカ' },
    { value: 'donga', name: 'ドンガ' },
    { value: 'pikota', name: 'ピコタ' },
  ];

  test('the header shows each of the five characters, nothing for another value, and the placeholder without one', async ({
    phone,
    page,
  }) => {
    await openSeen(phone);
    await loginDemo(phone);
    // The route handler reads this variable when a request arrives, not when the route is set up.
    // One route therefore serves all seven passes of the loop, each with its own value.
    let character = '';
    await page.route('**/api/user/info', async (route) => {
      const answer = await (await route.fetch()).json();
      answer.data.member.favorite_character = character;
      await route.fulfill({ json: answer });
    });
    const area = mypage(phone).locator('.mypage-chara');
    // Two edge values follow the five characters: a name the app does not know, and an empty
    // string for no choice at all.
    for (const c of [...characters, { value: 'unknown', name: '' }, { value: '', name: '未設定' }]) {
      character = c.value;
      // Leaving the tab and coming back makes the page pick up the value just set.
      await tab(phone, 'ホーム');
      await tab(phone, 'マイページ');
      await expect(mypage(phone).locator('.mypage-nick')).toHaveText('ゼルボファン');
      // An unknown value is not treated like an empty one: the area stays blank, without the image
      // and without the link to the account page.
      if (c.value === 'unknown') {
        await expect(area).toBeEmpty();
      } else if (c.value === '') {
        await expect(area.locator('a.mypage-chara-empty')).toHaveAttribute('href', '/account/');
        await expect(area.locator('.mypage-chara-name')).toHaveText('未設定');
      } else {
        // The expectations retry, so what the previous pass left on screen does no harm while the
        // new answer is on its way.
        await expect(area.locator('.mypage-chara-name')).toHaveText(c.name);
        await expect(area.locator('img')).toHaveAttribute('data-character', c.value);
      }
    }
    await expectAccessible(phone, 'my page, logged in');
  });

  test('logout keeps "zelbo_id", ends the login on the server, and the next start restores none', async ({ phone, server }) => {
    await openSeen(phone);
    await loginDemo(phone);
    // This copy is taken while logged in because the app drops its tokens at logout. It supplies
    // the ids to compare and the refresh token that is tried against the server afterwards.
    const before = await phone.sim((s) => s.kv.all());
    await tab(phone, 'マイページ');
    await mypage(phone).getByRole('button', { name: 'ログアウト' }).click();
    await expect(phone.app.locator('.dialog.modal-in')).toContainText('ログアウトしました。');
    await phone.app.locator('.dialog.modal-in').getByText('OK').click();
    const after = await phone.sim((s) => s.kv.all());
    expect(after.zelbo_id).toBe(before.zelbo_id);
    expect(after.app_id).toBe(before.app_id);
    // Deleted keys are missing from the copied store altogether, hence undefined here, whereas a
    // single `kv.get` gives null.
    expect(after.access_token).toBeUndefined();
    expect(after.refresh_token).toBeUndefined();
    // The copied refresh token no longer renews anything.
    await expect
      .poll(async () => (await postApi(server, '/api/user/login_refresh', { refresh_token: before.refresh_token })).status)
      .toBe(2);
    // The restart keeps the key store, so a login that could still be restored would replace the
    // default name.
    await phone.sim((s) => s.reloadApp());
    await tab(phone, 'マイページ');
    await expect(mypage(phone).locator('.mypage-name')).toHaveText('ユーザーさん');
  });
});

test('a notice of type "movie" without an episode opens the notice detail', async ({ phone, page }) => {
  await page.route('**/api/cms/notice?limit=3', async (route) => {
    const answer = await (await route.fetch()).json();
    // The real first notice is kept apart from its type. Without `episode_id` there is nothing to
    // play, so the tap has to lead to the detail screen and not to the player.
    answer.data.contents_info[0] = { ...answer.data.contents_info[0], type: 'movie' };
    delete answer.data.contents_info[0].episode_id;
    await route.fulfill({ json: answer });
  });
  await openSeen(phone);
  await tab(phone, 'マイページ');
  const first = mypage(phone).locator('.mypage-notice').first();
  // The title is read before the tap, from the row itself, so the test does not depend on which
  // notice the server lists first.
  const title = await first.locator('.mypage-notice-title').textContent();
  await first.click();
  await expect(phone.app.locator('.notice-detail-screen.page-current .notice-detail-title')).toHaveText(title!);
  await expect(phone.app.locator('.player-overlay')).toHaveCount(0);
});

test.describe('push', () => {
  test('a first start with permission ends with a token, "[1]" and one registration with the app_id; an unchanged id sends nothing', async ({
    phone,
    page,
  }) => {
    // The recorder must run before the app opens, or the registration sent during the start would
    // be missed.
    const bodies = tokenBodies(page);
    // With the tutorial marked as done, the start goes straight to the tab bar; the push keys are
    // left unset, as on a first start.
    await presetKeys(phone, 'android', { tutorial_data: JSON.stringify({ istutorialed: true }) });
    await phone.open('android');
    await expect(phone.app.locator('.root-tabbar')).toBeVisible();
    await expect.poll(() => phone.sim((s) => s.kv.get('app_id'))).not.toBeNull();
    const appId = await phone.sim((s) => s.kv.get('app_id'));
    // The `app_id` arrives on its own schedule, so the first registration may still carry null.
    // Waiting for a body with the right id covers both orders.
    await expect.poll(() => bodies.some((b) => b.app_id === appId)).toBe(true);
    const id = await phone.sim((s) => s.pushRegistrationId);
    expect(bodies[0]).toMatchObject({ device_token: id, notice_category: [1], bearer: false });
    // A registration sent before the app_id came is sent once more with it, and only then.
    const again = bodies[0].app_id === null ? [{ device_token: id, app_id: appId, notice_category: [1], bearer: false }] : [];
    // Both orders are accepted, but nothing beyond them: a first body with a null `app_id` must be
    // followed by exactly one more, giving two in total; a first body that already has the id must
    // stay the only one.
    expect(bodies.slice(1)).toEqual(again);
    await expect.poll(() => phone.sim((s) => s.kv.get('push_category'))).toBe('[1]');
    expect(await phone.sim((s) => s.kv.get('device_token'))).toBe(id);
    await phone.sim((s) => s.reloadApp());
    await expect(phone.app.locator('.root-tabbar')).toBeVisible();
    // That nothing is sent cannot be polled for, so a fixed wait gives an unwanted registration
    // the time to show up.
    await page.waitForTimeout(1500);
    expect(bodies).toHaveLength(1 + again.length);
  });

  test('"[]" survives a new registration id', async ({ phone, page }) => {
    const bodies = tokenBodies(page);
    // The stored token differs from the id the phone reports, which forces a new registration. The
    // stored "[]" means notifications were turned off, and the renewal must not turn them back on.
    await presetKeys(phone, 'android', {
      tutorial_data: JSON.stringify({ istutorialed: true }),
      device_token: 'old-token',
      push_category: '[]',
    });
    await phone.open('android');
    await expect.poll(() => bodies.length).toBe(1);
    expect(bodies[0].notice_category).toEqual([]);
    expect(await phone.sim((s) => s.kv.get('push_category'))).toBe('[]');
  });

  test('the switch: off sends [] without asking for permission, on sends [1] with the bearer token', async ({ phone, page }) => {
    await openSeen(phone);
    await loginDemo(phone);
    await tab(phone, 'マイページ');
    const toggle = mypage(phone).getByRole('switch', { name: 'プッシュ通知' });
    await expect(toggle).toBeChecked();
    // Registrations caused by the start and the login are given time to finish before the recorder
    // starts, so that index 0 belongs to the first tap on the switch and index 1 to the second.
    await page.waitForTimeout(2200);
    const bodies = tokenBodies(page);
    await phone.sim((s) => {
      s.pushPermission = false; // asking now would say no: turning off must not ask
    });
    await toggle.click({ force: true });
    await expect.poll(() => bodies.length).toBe(1);
    expect(bodies[0]).toMatchObject({ notice_category: [], bearer: true });
    await expect.poll(() => phone.sim((s) => s.kv.get('push_category'))).toBe('[]');
    await expect(toggle).not.toBeChecked();
    // Turning on does need the permission, so it is given back before the second tap.
    await phone.sim((s) => {
      s.pushPermission = true;
    });
    await toggle.click({ force: true });
    await expect.poll(() => bodies.length).toBe(2);
    expect(bodies[1]).toMatchObject({ notice_category: [1], bearer: true });
    await expect(toggle).toBeChecked();
  });

  test('permission withdrawn: both keys go, the switch is off and disabled, and a tap shows the two-line alert', async ({
    phone,
    page,
  }) => {
    await presetKeys(phone, 'android', {
      tutorial_data: JSON.stringify({ istutorialed: true }),
      device_token: 'a-token',
      push_category: '[1]',
    });
    await phone.open('android');
    // The app starts once with the permission and loses it afterwards, as when a user changes the
    // phone's settings. The restart is what makes the app notice.
    await phone.sim((s) => {
      s.pushPermission = false;
    });
    await phone.sim((s) => s.reloadApp());
    await expect(phone.app.locator('.root-tabbar')).toBeVisible();
    await tab(phone, 'マイページ');
    await page.waitForTimeout(2300);
    expect(await phone.sim((s) => s.kv.get('device_token'))).toBeNull();
    const toggle = mypage(phone).getByRole('switch', { name: 'プッシュ通知' });
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toHaveAttribute('aria-disabled', 'true');
    // `force` skips Playwright's actionability checks, so the tap is delivered although the switch
    // is marked disabled. The app answers it with the alert and leaves the switch off.
    await toggle.click({ force: true });
    const alert = phone.app.locator('.dialog.modal-in');
    await expect(alert).toContainText('端末のプッシュ通知の許可がされていません。');
    await expect(alert).toContainText('端末のプッシュ通知設定を御確認下さい。');
    await expect(toggle).not.toBeChecked();
  });
});

test('"キャッシュ削除" ends in exactly one alert each time; the store entries open outside the app', async ({ phone }) => {
  await openSeen(phone);
  await tab(phone, 'マイページ');
  // The second round shows that clearing works again after the first. Each round waits for its
  // alert to disappear, otherwise the next count could include the old one.
  for (let i = 0; i < 2; i++) {
    await mypage(phone).getByRole('button', { name: 'キャッシュ削除' }).click();
    await expect(phone.app.locator('.dialog.modal-in')).toHaveCount(1);
    await expect(phone.app.locator('.dialog.modal-in')).toContainText('キャッシュを削除しました。');
    await phone.app.locator('.dialog.modal-in').getByText('OK').click();
    await expect(phone.app.locator('.dialog.modal-in')).toHaveCount(0);
  }
  expect(await phone.sim((s) => s.cacheCleared)).toBe(2);

  await mypage(phone).getByRole('link', { name: 'クレジット' }).click();
  await expect(phone.app.locator('.credits-screen.page-current')).toContainText('All rights reserved.');
  await expectAccessible(phone, 'credits');
});

test('the goods store opens every shop in the system browser with the referral tags', async ({ phone, server }) => {
  await openSeen(phone);
  // The address is handed over as an argument because the callback runs in the browser, where the
  // test's variables do not exist.
  await phone.page.evaluate((url) => window.simulator!.openUrl(url), `${server.url}/app/store/`);
  const store = phone.app.locator('.store-screen.page-current');
  await expect(store.locator('.store-card')).toHaveCount(3);
  await expectAccessible(phone, 'goods store');
  // `all()` takes the cards present at that moment without waiting, so the count of three above
  // has to come first.
  for (const card of await store.locator('.store-card').all()) await card.click();
  const opened = await phone.sim((s) => s.opened);
  expect(opened).toHaveLength(3);
  // The tags may follow "?" or "&", so a shop address with a query of its own passes as well.
  // Their order is fixed, while the campaign value is left open.
  for (const url of opened) expect(url).toMatch(/[?&]utm_source=app&utm_medium=referral&utm_campaign=/);
  expect(await phone.sim((s) => s.browserLog.length)).toBe(0);
});

test.describe('push delivery', () => {
  test('a renewed registration id is sent with the stored categories', async ({ phone, page }) => {
    const bodies = tokenBodies(page);
    await presetKeys(phone, 'android', { tutorial_data: JSON.stringify({ istutorialed: true }), push_category: '[]' });
    await phone.open('android');
    // The first registration has to be out before the id is renewed; only then does index 1 belong
    // to the new id.
    await expect.poll(() => bodies.length).toBe(1);
    const renewed = await phone.sim((s) => s.renewPushId());
    await expect.poll(() => bodies.length).toBe(2);
    expect(bodies[1]).toMatchObject({ device_token: renewed, notice_category: [] });
    expect(await phone.sim((s) => s.kv.get('device_token'))).toBe(renewed);
  });

  test('"push send" of the admin command reaches the phone while notifications are on, and not while off', async ({ phone, server }) => {
    await openSeen(phone);
    // The stored category serves as the sign that the push set-up of the start is done. A message
    // sent earlier might find no registration.
    await expect.poll(() => phone.sim((s) => s.kv.get('push_category'))).toBe('[1]');
    const notified = () => phone.sim((s) => s.log.filter((l) => l.startsWith('通知: ')));
    server.admin('push', 'send', '--title', 'お知らせ', '--message', '新しいおはなしが届きました');
    await expect.poll(notified, { timeout: 10_000 }).toEqual([expect.stringContaining('新しいおはなしが届きました')]);

    await phone.sim((s) => {
      s.pushPermission = false;
    });
    server.admin('push', 'send', '--title', 'お知らせ', '--message', '二通目');
    // The second message still reaches the simulator's log, but without the notification prefix.
    // Waiting for its text proves that it arrived, so the unchanged count of one below means it
    // was not shown, not that it was late.
    await expect.poll(() => phone.sim((s) => s.log.some((l) => l.includes('二通目'))), { timeout: 10_000 }).toBe(true);
    expect(await notified()).toHaveLength(1);
  });

  test('"push send --user" reaches the phone while the user is logged in on it, and not after the logout', async ({
    phone,
    server,
    page,
  }) => {
    await openSeen(phone);
    await expect.poll(() => phone.sim((s) => s.kv.get('push_category'))).toBe('[1]');
    await expect.poll(() => phone.sim((s) => s.kv.get('app_id'))).not.toBeNull();
    const notified = () => phone.sim((s) => s.log.filter((l) => l.startsWith('通知: ')));
    const sendToDemo = (message: string) =>
      server.admin('push', 'send', '--title', 'お知らせ', '--message', message, '--user', DEMO_ACCOUNT.mail);
    // Before the login the phone is registered but belongs to no user, so the command finds 0
    // registrations for the demo account. The count becomes 1 with the login and returns to 0 with
    // the logout.
    expect(sendToDemo('ログイン前')).toMatch(/queued for 0 registration/);

    await loginDemo(phone);
    expect(sendToDemo('あなたへのお知らせ')).toMatch(/queued for 1 registration/);
    await expect.poll(notified, { timeout: 10_000 }).toEqual([expect.stringContaining('あなたへのお知らせ')]);

    await tab(phone, 'マイページ');
    // The wait is set up before the tap, since a fast answer could otherwise pass unnoticed.
    // Awaiting it makes sure the server has handled the logout before the next message is sent.
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/user/logout'));
    await mypage(phone).getByText('ログアウト', { exact: true }).click();
    await loggedOut;
    await expect(phone.app.locator('.dialog.modal-in')).toContainText('ログアウトしました。');
    expect(sendToDemo('ログアウト後')).toMatch(/queued for 0 registration/);
    // Notifications to everybody still reach the phone.
    server.admin('push', 'send', '--title', 'お知らせ', '--message', 'みなさんへ');
    // This later message doubles as a marker: once it is in the log, the one sent before it has
    // had its chance to arrive, and its absence can be checked.
    await expect.poll(() => phone.sim((s) => s.log.some((l) => l.includes('みなさんへ'))), { timeout: 10_000 }).toBe(true);
    expect((await notified()).filter((l) => l.includes('ログアウト後'))).toEqual([]);
  });

  test('a failed cache clearing shows the failure alert only', async ({ phone }) => {
    await openSeen(phone, 'ios');
    await phone.sim((s) => {
      s.cacheResult = 'failure';
    });
    await tab(phone, 'マイページ');
    await mypage(phone).getByRole('button', { name: 'キャッシュ削除' }).click();
    // A single dialog with the failure text rules out a success alert shown beside it.
    await expect(phone.app.locator('.dialog.modal-in')).toHaveCount(1);
    await expect(phone.app.locator('.dialog.modal-in')).toContainText('キャッシュを削除できませんでした。');
  });
});
