/*
 * Walks the app through its main screens in a simulated phone and runs the axe accessibility
 * checks on each. Every test creates its own walker, which collects findings under a screen name
 * and compares them with an empty result at the end, so one bad screen does not stop the rest from
 * being checked. Most checks follow a wait for something on the screen, because axe judges
 * whatever the page holds at that moment. Popovers are closed, and waited for until gone, before
 * the next step. The last test depends on its order, as it goes from registration through login to
 * maintenance.
 */
import { axeFindings, DEMO_ACCOUNT as DEMO, expect, openSeen, tab, test, type AxeFinding, type Phone } from './fixtures.ts';

/** Runs axe on each screen in turn and fails at the end with every finding of every screen. */
function walker(phone: Phone) {
  // Keyed by screen name, so a name used twice in one test would overwrite the earlier findings.
  const found: Record<string, AxeFinding[]> = {};
  return {
    async check(screen: string) {
      found[screen] = await axeFindings(phone);
      // Printed right away, so the findings so far are still on record if a later step fails
      // before done() is reached. Two findings on the home tab would read like "axe home tab: 2
      // color-contrast label".
      console.log(`axe ${screen}: ${found[screen].length} ${found[screen].map((f) => f.id).join(' ')}`);
    },
    done() {
      // Screens without findings are dropped first, so the comparison with {} passes when all are
      // empty and otherwise lists just the screens that failed, with their details.
      expect(Object.fromEntries(Object.entries(found).filter(([, f]) => f.length > 0))).toEqual({});
    },
  };
}

test('first start: the tutorial pages', async ({ phone }) => {
  const axe = walker(phone);
  // Opened with phone.open, unlike the other tests, which use openSeen and go straight to the
  // tabs: here the tutorial has to appear.
  await phone.open('android');
  await expect(phone.app.locator('.tutorial-page')).toBeVisible();
  await axe.check('tutorial carousel');
  await phone.app.getByText('スキップ').click();
  await expect(phone.app.locator('.root-tabbar')).toBeVisible();
  axe.done();
});

test('logged out: the home and anime tabs, their popovers, the detail card and the player', async ({ phone }) => {
  // axe takes seconds on each of these screens.
  test.slow();
  const axe = walker(phone);
  await openSeen(phone);
  // While the loader is up, axe would be checking it along with a half-filled page.
  await expect(phone.app.locator('.full-loader')).toBeHidden();
  await axe.check('home tab');
  await tab(phone, 'アニメ');
  await expect(phone.app.locator('.catalogue-item').first()).toBeVisible();
  // Changing tabs can bring the loader back, so it is waited for again.
  await expect(phone.app.locator('.full-loader')).toBeHidden();
  await axe.check('anime tab');
  await phone.app.locator('.theme-help').click();
  await expect(phone.app.locator('.popover-thema-help.modal-in')).toBeVisible();
  await axe.check('theme help popover');
  await phone.app.locator('.popover-thema-help .app-popover-close').click();
  // The click on the next control needs the popover out of the way, and a leftover one would also
  // be part of the next check.
  await expect(phone.app.locator('.popover-thema-help.modal-in')).toHaveCount(0);
  await phone.app.locator('.catalogue-more').first().click();
  await expect(phone.app.locator('.anime-detail-card')).toBeVisible();
  await axe.check('anime detail card');
  await phone.app.locator('.anime-detail-card .mylist-button').click();
  // Nobody is logged in, so the my-list button opens this popover; its text shows that it is the
  // expected one.
  await expect(phone.app.locator('.popover.modal-in')).toContainText('マイリスト機能');
  await axe.check('my-list login popover');
  await phone.app.locator('.popover.modal-in .app-popover-close').click();
  await expect(phone.app.locator('.popover.modal-in')).toHaveCount(0);
  await phone.app.locator('.catalogue-item .thumb-picture').first().click();
  await expect(phone.app.locator('.player-overlay')).toBeVisible();
  await axe.check('player overlay');
  await phone.app.locator('.player-close').click();
  axe.done();
});

test('logged out: the other tabs, the character help and the notices', async ({ phone }) => {
  const axe = walker(phone);
  await openSeen(phone);
  await tab(phone, 'まんが');
  await axe.check('comics tab');
  await tab(phone, 'トピックス');
  await axe.check('topics tab');
  await tab(phone, 'マイページ');
  await expect(phone.app.locator('.mypage-notice').first()).toBeVisible();
  await axe.check('my page, logged out');
  await phone.app.locator('.mypage-chara-empty').click();
  await expect(phone.app.locator('.popover-chara-help.modal-in')).toBeVisible();
  await axe.check('character help popover');
  await phone.app.locator('.popover-chara-help .app-popover-close').click();
  await expect(phone.app.locator('.popover-chara-help.modal-in')).toHaveCount(0);
  await phone.app.locator('.mypage-more').click();
  // Scoped to page-current, so that rows of a page that is not on show cannot satisfy the wait.
  // The first row's appearance means that the list has been filled.
  await expect(phone.app.locator('.notice-list-screen.page-current .notice-rows li').first()).toBeVisible();
  await axe.check('notice list');
  await phone.app.locator('.notice-list-screen.page-current .notice-rows li a').first().click();
  await expect(phone.app.locator('.notice-detail-screen.page-current .notice-detail-title')).toBeVisible();
  await axe.check('notice detail');
  axe.done();
});

test('sign-in screens, the logged-in my page and the maintenance screen', async ({ phone, server }) => {
  const axe = walker(phone);
  await openSeen(phone, 'ios');
  await tab(phone, 'マイページ');
  await phone.app.locator('.mypage-tab').getByText('新規ゼルボID登録').click();
  // A locator is looked up anew at each use, so this one can serve all the steps on the
  // registration screen.
  const register = phone.app.locator('.register-screen.page-current');
  await expect(register.getByPlaceholder('zelbo@example.com')).toBeVisible();
  await axe.check('registration');
  await register.getByPlaceholder('zelbo@example.com').fill('new-fan@example.com');
  await register.locator('.register-agreement label.checkbox').click();
  await register.getByText('送信する').click();
  // The address typed above has to come back on this screen, which ties it to the form just sent.
  await expect(phone.app.locator('.mailsent-screen.page-current')).toContainText('new-fan@example.com');
  await axe.check('registration mail sent');

  // Restarts the app to leave the registration pages. The restart by itself does not clear the
  // storage.
  await phone.sim((s) => s.reloadApp());
  await tab(phone, 'マイページ');
  await phone.app.locator('.mypage-tab').getByText('ログイン').click();
  const login = phone.app.locator('.login-screen-page.page-current');
  await expect(login.getByPlaceholder('メールアドレス')).toBeVisible();
  await axe.check('login');
  await login.getByPlaceholder('メールアドレス').fill(DEMO.mail);
  await login.getByPlaceholder('パスワード').fill(DEMO.password);
  await login.getByRole('button', { name: 'ログイン' }).click();
  // The tab bar is used next, so the login page has to be gone first.
  await expect(phone.app.locator('.login-screen-page')).toHaveCount(0);
  await tab(phone, 'マイページ');
  // The nickname shows that the login took effect; without this wait the logged-out page might be
  // checked instead.
  await expect(phone.app.locator('.mypage-nick')).toHaveText('ゼルボファン');
  await axe.check('my page, logged in');

  // Kept for the end, since the maintenance screen replaces the screens that the earlier steps
  // need. The message is HTML, and its maintenance-title class is what the wait below looks for.
  server.admin(
    'maintenance',
    'on',
    '--message',
    '<div class="maintenance-title">メンテナンス中</div><div class="maintenance-text">ご不便をおかけします。</div>',
  );
  // The app is restarted so that it starts up with maintenance already on.
  await phone.sim((s) => s.reloadApp());
  await expect(phone.app.locator('.maintenance-screen .maintenance-title')).toBeVisible();
  await axe.check('maintenance');
  axe.done();
});
