/*
 * Drives the app on the simulated phone through its login screen and checks what reaches the
 * server, what the screen shows and which tokens stay in the phone's key-value store. The first
 * tests cover empty fields, a refused password and a good login. The next ones let tokens expire
 * or go bad, to follow the app from a refresh to a forced logout. The last one swaps the server's
 * answers for an outage, which must not cost the login. Tests start logged out through the my
 * page, except the forced logout ones, which put unknown tokens in the store.
 */
import { DEMO_ACCOUNT as DEMO, expect, openSeen, test, type Phone } from './fixtures.ts';

/**
 * Works only while logged out, when the my page offers its login entry. The final wait keeps
 * callers from filling a form that is not there yet.
 */
async function toLogin(phone: Phone) {
  await phone.app.locator('.root-tabbar').getByText('マイページ').click();
  await phone.app.locator('.mypage-tab').getByText('ログイン').click();
  await expect(phone.app.getByText('ゼルボIDでログイン')).toBeVisible();
}

/**
 * Returns right after the tap without waiting for an answer, so each caller waits for the outcome
 * it expects.
 */
async function login(phone: Phone, mail: string, password: string) {
  const form = phone.app.locator('.login-screen-page.page-current');
  await form.getByPlaceholder('メールアドレス').fill(mail);
  await form.getByPlaceholder('パスワード').fill(password);
  await form.getByRole('button', { name: 'ログイン' }).click();
}

test('empty fields show both error lines and send nothing', async ({ phone, page }) => {
  await openSeen(phone);
  await toLogin(phone);
  let sent = 0;
  // Counts from here on; the substring would match a call to login_refresh as well.
  page.on('request', (r) => void (r.url().includes('/api/user/login') && sent++));
  await phone.app.getByRole('button', { name: 'ログイン' }).click();
  await expect(phone.app.getByText('メールアドレスを入力してください')).toBeVisible();
  await expect(phone.app.getByText('パスワードを入力してください')).toBeVisible();
  // A request that never comes cannot be awaited, so a late one gets 600 ms to show up before the
  // count is read.
  await page.waitForTimeout(600);
  expect(sent).toBe(0);
});

test('a wrong password shows the combined error line 500 ms after the answer, under the mail field', async ({ phone, page }) => {
  // The fake clock has to be in place before the app loads, or the app's timers would run on real
  // time.
  await page.clock.install();
  await openSeen(phone);
  await toLogin(phone);
  // The clock can only be paused at a moment still ahead, hence the page's own time plus 100 ms.
  // From there on the page's timers move only through runFor.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // Set up before the form is sent, so that a quick answer cannot slip past.
  const answer = page.waitForResponse((r) => r.url().includes('/api/user/login'));
  await login(phone, DEMO.mail, 'wrong-password');
  await page.clock.runFor(300);
  const body = await (await answer).json();
  expect(body.status).toBe(7);
  const line = phone.app.getByText('メールアドレスもしくはパスワードが間違っているようです。もう一度入力してください。');
  // Brackets the delay: 450 ms after the answer there is no line yet, and 60 more make 510, just
  // past the 500.
  await page.clock.runFor(450);
  await expect(line).toHaveCount(0);
  await page.clock.runFor(60);
  await expect(line).toBeVisible();
  const form = phone.app.locator('.login-screen-page.page-current');
  // Both fields have an error element, but the long text may stand in only one: toBeVisible above
  // fails on a locator with two matches.
  await expect(form.locator('.field-error')).toHaveCount(2);
  // The line stands right under the mail field.
  const mailBox = await form.locator('.signin-field').first().boundingBox();
  const lineBox = await line.boundingBox();
  expect(lineBox!.y).toBeGreaterThan(mailBox!.y);
  // Below the top of the mail field and above the top of the second field leaves only the space
  // between the two.
  expect(lineBox!.y).toBeLessThan((await form.locator('.signin-field').nth(1).boundingBox())!.y);
  await expect(form.getByPlaceholder('メールアドレス')).toHaveValue(DEMO.mail);
});

test('a good login resets to the root screen logged in, and a restart keeps it', async ({ phone }) => {
  await openSeen(phone);
  await toLogin(phone);
  await login(phone, DEMO.mail, DEMO.password);
  // A count of zero asks for the page to be gone from the DOM, not just covered by the root
  // screen.
  await expect(phone.app.locator('.login-screen-page')).toHaveCount(0);
  await expect(phone.app.locator('.root-tabbar .tab-tab1.tab-link-active')).toBeVisible();
  const kv = await phone.sim((s) => s.kv.all());
  expect(kv.zelbo_id).toBeTruthy();
  expect(kv.access_token).toBeTruthy();
  expect(kv.refresh_token).toBeTruthy();
  await phone.app.locator('.root-tabbar').getByText('マイページ').click();
  await expect(phone.app.locator('.mypage-nick')).toHaveText('ゼルボファン');

  // Nobody logs in again after this restart, so the nickname below depends on what the store kept.
  await phone.sim((s) => s.reloadApp());
  await phone.app.locator('.root-tabbar').getByText('マイページ').click();
  await expect(phone.app.locator('.mypage-nick')).toHaveText('ゼルボファン');
});

test.describe('with a one-second access token', () => {
  // Environment values are strings; this one makes an access token expire after a second, so the
  // 1500 ms waits below outlast it.
  test.use({ serverEnv: { ACCESS_TOKEN_TTL: '1' } });

  test('the next request is refreshed once and repeated with the new token', async ({ phone, page }) => {
    await openSeen(phone);
    await toLogin(phone);
    await login(phone, DEMO.mail, DEMO.password);
    await expect(phone.app.locator('.login-screen-page')).toHaveCount(0);
    // Taken before the token expires, to compare with the pair that the refresh brings.
    const first = await phone.sim((s) => s.kv.all());
    await page.waitForTimeout(1500);

    const seen: Array<{ url: string; auth?: string; status?: number }> = [];
    // An entry is added only once its body has been read, which can be after the nickname shows.
    // That is why the length is polled below before the entries are compared.
    page.on('response', async (r) => {
      if (!r.url().includes('/api/user/')) return;
      seen.push({ url: new URL(r.url()).pathname, auth: r.request().headers().authorization, status: (await r.json()).status });
    });
    await phone.app.locator('.root-tabbar').getByText('マイページ').click();
    await expect(phone.app.locator('.mypage-nick')).toHaveText('ゼルボファン');
    const after = await phone.sim((s) => s.kv.all());
    expect(after.access_token).not.toBe(first.access_token);
    expect(after.refresh_token).not.toBe(first.refresh_token);
    await expect.poll(() => seen.length).toBe(3);
    // The expired token is answered with status 6, the refresh goes out with an empty
    // authorization header, and the first request is then repeated with the new token. A second
    // refresh would make a fourth entry.
    expect(seen).toEqual([
      { url: '/api/user/info', auth: `Bearer ${first.access_token}`, status: 6 },
      { url: '/api/user/login_refresh', auth: '', status: 0 },
      { url: '/api/user/info', auth: `Bearer ${after.access_token}`, status: 0 },
    ]);
  });

  test('a reused refresh token ends in the login screen with "ログアウトしました。" shown once', async ({ phone, page }) => {
    await openSeen(phone);
    await toLogin(phone);
    await login(phone, DEMO.mail, DEMO.password);
    await expect(phone.app.locator('.login-screen-page')).toHaveCount(0);
    // Read before the my page triggers a refresh, which replaces this token and so makes it an old
    // one.
    const stolen = await phone.sim((s) => s.kv.get('refresh_token'));
    await page.waitForTimeout(1500);
    await phone.app.locator('.root-tabbar').getByText('マイページ').click();
    await expect(phone.app.locator('.mypage-nick')).toHaveText('ゼルボファン');

    // An old refresh token comes back: the server ends that login.
    await phone.page.evaluate((t) => window.simulator!.kv.set('refresh_token', t!), stolen);
    // The access token from that refresh must expire too; while it is valid the app has no reason
    // to send the old refresh token.
    await page.waitForTimeout(1500);
    // The home tab's requests carry the token: the expired one leads to the refresh.
    await phone.app.locator('.root-tabbar').getByText('ホーム').click();

    const alert = phone.app.locator('.dialog.modal-in');
    await expect(alert).toHaveCount(1);
    await expect(alert).toContainText('ログアウトしました。');
    await expect(phone.app.locator('.login-screen-page.page-current')).toBeVisible();
    const kv = await phone.sim((s) => s.kv.all());
    // A forced logout removes both tokens but leaves zelbo_id in the store.
    expect(kv.access_token).toBeUndefined();
    expect(kv.refresh_token).toBeUndefined();
    expect(kv.zelbo_id).toBeTruthy();
    await alert.getByText('OK').click();
    await expect(phone.app.locator('.dialog.modal-in')).toHaveCount(0);
    // Looks for any dialog, open or not, after half a second, so a second alert that waited behind
    // the first would be found.
    await page.waitForTimeout(500);
    await expect(phone.app.locator('.dialog')).toHaveCount(0);
  });
});

test.describe('a forced logout after an earlier one', () => {
  const closings: Array<[string, (phone: Phone) => Promise<unknown>]> = [
    ['its OK button', (phone) => phone.app.locator('.dialog.modal-in').getByText('OK').click()],
    ['the back key', (phone) => phone.sim((s) => s.back())],
  ];
  // Registers one test for each way of closing the alert.
  for (const [how, close] of closings) {
    test(`shows the login screen and the alert again when the first alert was closed by ${how}`, async ({ phone }) => {
      const alert = phone.app.locator('.dialog.modal-in');
      const tokens = () => phone.sim((s) => [s.kv.get('access_token'), s.kv.get('refresh_token')]);
      // A token the server does not know ends the login at the first request that carries it.
      await openSeen(phone, 'android', { zelbo_id: '1', access_token: 'unknown', refresh_token: 'unknown' });
      await expect(alert).toContainText('ログアウトしました。');
      await expect(phone.app.locator('.login-screen-page.page-current')).toBeVisible();
      expect(await tokens()).toEqual([null, null]);
      // With the back key, this press takes away only the alert. The login screen stays and needs
      // the second back below.
      await close(phone);
      await expect(alert).toHaveCount(0);

      // Back to the root screen, and a login that the server ends again.
      expect(await phone.sim((s) => s.back())).toBe(true);
      await expect(phone.app.locator('.login-screen-page')).toHaveCount(0);
      // Stands in for a new login: the tokens go straight into the store of the running app,
      // without a restart.
      await phone.sim((s) => {
        s.kv.set('access_token', 'unknown');
        s.kv.set('refresh_token', 'unknown');
      });
      // The anime tab's lists carry the token.
      await phone.app.locator('.root-tabbar').getByText('アニメ').click();
      await expect(alert).toContainText('ログアウトしました。');
      await expect(phone.app.locator('.login-screen-page.page-current')).toBeVisible();
      expect(await tokens()).toEqual([null, null]);
    });
  }
});

test('while the server cannot reach its database: one server error popover with code 9, the login kept, and its retry shows the screen', async ({
  phone,
  page,
}) => {
  await openSeen(phone);
  await toLogin(phone);
  await login(phone, DEMO.mail, DEMO.password);
  await expect(phone.app.locator('.root-tabbar .tab-tab1.tab-link-active')).toBeVisible();
  // The server's answer while its database is away.
  const away = { status: 9, message: 'The service is unavailable for a moment; try again shortly', data: null, maintenance: false };
  // Every API call now fails alike, so several requests of one screen may fail together and must
  // still share one popover.
  await page.route('**/api/**', (route) =>
    route.fulfill({ status: 503, headers: { 'Retry-After': '5' }, contentType: 'application/json', body: JSON.stringify(away) }),
  );
  await phone.app.locator('.root-tabbar').getByText('マイページ').click();
  const popover = phone.app.locator('.popover.modal-in');
  await expect(popover).toHaveCount(1);
  await expect(popover).toContainText('サーバエラー');
  await expect(popover).toContainText('エラーコード：9');
  // Gives further failures time to open a second popover or to log the user out.
  await page.waitForTimeout(1500);
  await expect(popover).toHaveCount(1);
  await expect(phone.app.getByText('ログアウトしました。')).toHaveCount(0);
  expect((await phone.sim((s) => s.kv.all())).access_token).toBeTruthy();

  // The real server has to be reachable again before the retry is tapped.
  await page.unroute('**/api/**');
  await popover.getByText('リトライ').click();
  await expect(phone.app.locator('.mypage-nick')).toHaveText('ゼルボファン');
  await expect(phone.app.locator('.popover.modal-in')).toHaveCount(0);
  // Exact, because the plain text would also match the longer logout message.
  await expect(phone.app.locator('.mypage-tab').getByText('ログアウト', { exact: true })).toBeVisible();
});
