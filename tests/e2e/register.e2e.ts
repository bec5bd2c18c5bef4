/*
 * Walks through sign-up by mail address in the simulated phone's app, from the form's field errors
 * to a first login with the finished account. Tests start the app with openSeen, reach the form
 * through openRegistration and submit it through fillAndSend, which leaves the waiting for a
 * result to its caller. Where the traffic matters, registrations is called before the tap, and the
 * array it returns is compared once the screen has answered. The last test leaves the app halfway,
 * finishes the account in a second browser page and then returns to the phone.
 */
import type { Page } from '@playwright/test';
import { current, expect, openSeen, sentBodies, test, toRegistration, type Phone } from './fixtures.ts';

const MAIL_EMPTY = 'メールアドレスを入力してください';
const MAIL_FORM = 'メールアドレスの形式が正しくありません。もう一度入力してください。';
const AGREEMENT = '上記同意の上、チェックボックスにチェックを入れてください。';

const screen = (phone: Phone) => current(phone, '.register-screen');
const mailSent = (phone: Phone) => current(phone, '.mailsent-screen');

/** Opens the registration screen from the my page and waits for its title. */
async function openRegistration(phone: Phone): Promise<void> {
  await toRegistration(phone);
  // The exact match keeps out longer texts that contain the title, and last() picks one element
  // should the title occur more than once, which a strict locator would refuse.
  await expect(screen(phone).getByText('新規ゼルボID登録', { exact: true }).last()).toBeVisible();
}

/**
 * Ticking is a click on the label, so it toggles: a second call on the same screen with tick set
 * would clear a box that the first call ticked. Call it with tick at most once per opened form.
 */
async function fillAndSend(phone: Phone, mail: string, tick: boolean): Promise<void> {
  const form = screen(phone);
  await form.getByPlaceholder('zelbo@example.com').fill(mail);
  if (tick) await form.locator('.register-agreement label.checkbox').click();
  await form.getByRole('button', { name: '送信する' }).click();
}

/** Bodies of the registration requests the app sends. */
const registrations = (page: Page): Array<Record<string, unknown>> => sentBodies(page, '/api/user/temp_register');

test.describe('field checks', () => {
  // The lines are listed in the order the screen shows them. The marked flag concerns the address
  // field alone, so a missing tick adds a line but no mark.
  const cases = [
    { name: 'empty address and unticked box show both lines', mail: '', tick: false, lines: [MAIL_EMPTY, AGREEMENT], marked: true },
    { name: 'an address without an at sign shows the form line', mail: 'zelbo.example.com', tick: true, lines: [MAIL_FORM], marked: true },
    {
      name: 'a good address with an unticked box shows only the agreement line',
      mail: 'fan@example.com',
      tick: false,
      lines: [AGREEMENT],
      marked: false,
    },
  ];
  for (const c of cases) {
    test(`${c.name}, and nothing is sent`, async ({ phone, page }) => {
      await openSeen(phone);
      await openRegistration(phone);
      const sent = registrations(page);
      await fillAndSend(phone, c.mail, c.tick);
      // Given an array, toHaveText compares the number and order of the elements too, so one error
      // line too many fails as surely as a wrong text.
      await expect(screen(phone).locator('.error-line')).toHaveText(c.lines);
      await expect(screen(phone).locator('.signin-field.field-error')).toHaveCount(c.marked ? 1 : 0);
      // An absent request cannot be awaited. The half second gives a late one time to reach the
      // array before it is compared with the empty list.
      await page.waitForTimeout(500);
      expect(sent).toEqual([]);
      await expect(screen(phone)).toBeVisible();
      await expect(screen(phone).getByRole('button', { name: '送信する' })).toBeEnabled();
    });
  }

  test('a second tap after a fix clears the old lines', async ({ phone }) => {
    await openSeen(phone);
    await openRegistration(phone);
    await fillAndSend(phone, '', false);
    await expect(screen(phone).locator('.error-line')).toHaveCount(2);
    // The first tap left the box unticked, so this one ticks it. Only the address is still wrong,
    // and the two lines must shrink to one.
    await fillAndSend(phone, 'no-at-sign', true);
    await expect(screen(phone).locator('.error-line')).toHaveText([MAIL_FORM]);
  });
});

test('the mail-sent screen shows the sent address once; a later visit shows an empty box', async ({ phone, page }) => {
  await openSeen(phone);
  // Read from the app's own storage, to be compared with the app_id in the request body further
  // down.
  const appId = await phone.sim((s) => s.kv.get('app_id'));
  await openRegistration(phone);
  const sent = registrations(page);
  const mail = 'once@example.com';
  // White space around the address is not part of it.
  await fillAndSend(phone, `  ${mail} `, true);
  await expect(mailSent(phone).locator('.mailsent-address')).toHaveText(mail);
  const text = await mailSent(phone).innerText();
  // Splitting at the address gives one piece more than it has occurrences: shown once, the text
  // falls into 2 pieces, and 2 - 1 is 1.
  expect(text.split(mail).length - 1).toBe(1);
  // Comparing the whole list proves that a single request went out, with the trimmed address and
  // no further field.
  expect(sent).toEqual([{ app_id: appId, mail_address: mail }]);
  // The stored entry must be gone by the time the address is on the screen; the visit after the
  // restart then finds nothing to show.
  expect(await phone.sim((s) => s.kv.get('sendmail'))).toBeNull();
  // The registration screen was replaced: the back key leads to the my page, under it.
  expect(await phone.sim((s) => s.back())).toBe(true);
  await expect(phone.app.locator('.register-screen')).toHaveCount(0);
  await expect(phone.app.locator('.root-tabbar .tab-tab5.tab-link-active')).toBeVisible();

  // After a restart, the main view shows the screen again without a new registration.
  await phone.sim((s) => s.reloadApp());
  await expect(phone.app.locator('.root-tabbar')).toBeVisible();
  // Framework7 hangs its view object on the view's element, a property the DOM types do not know,
  // hence the cast. Going through the router opens the screen without passing the form.
  await phone.app
    .locator('.view-main')
    .evaluate((el) => (el as unknown as { f7View: { router: { navigate(u: string): void } } }).f7View.router.navigate('/newAccount2/'));
  await expect(mailSent(phone).getByText('メール送信完了')).toBeVisible();
  await expect(mailSent(phone).locator('.mailsent-address')).toHaveText('');
  await mailSent(phone).getByText('トップページ').click();
  await expect(phone.app.locator('.mailsent-screen')).toHaveCount(0);
  await expect(phone.app.locator('.root-tabbar .tab-tab1.tab-link-active')).toBeVisible();
});

test('the whole road: register in the app, complete it from the mailed link, log in with the new account', async ({
  phone,
  server,
  context,
}) => {
  // The time in the address makes it new on each run, so the server has no account for it yet and
  // the outbox lookup cannot hit a mail of an earlier run.
  const mail = `new-fan-${Date.now()}@example.com`;
  const password = 'hoshi-no-kakera-8';
  const nickname = 'あたらしいファン';
  await openSeen(phone);
  await openRegistration(phone);
  await fillAndSend(phone, mail, true);
  await expect(mailSent(phone).locator('.mailsent-address')).toHaveText(mail);

  // A separate page of the same context plays the mail program, so the phone's page keeps its
  // state in the meantime.
  const mailbox = await context.newPage();
  try {
    await mailbox.goto(`${server.url}/dev/outbox`);
    const link = await mailbox.locator(`article.mail[data-to="${mail}"] a.mail-link`).first().getAttribute('href');
    // The check also covers a missing link: null fails here, before the non-null assertion on the
    // next line is relied on.
    expect(link).toMatch(new RegExp(`^${server.url}/zelbo_id/register\\?token=`));
    await mailbox.goto(link!);
    await mailbox.locator('[name="password"]').fill(password);
    await mailbox.locator('[name="password_confirm"]').fill(password);
    await mailbox.locator('[name="nickname"]').fill(nickname);
    await mailbox.getByRole('button', { name: '登録する' }).click();
    await expect(mailbox.getByRole('heading', { name: '登録が完了しました' })).toBeVisible();
  } finally {
    // Runs after a failed step as well, so the extra page does not outlive its part of the test.
    await mailbox.close();
  }

  await mailSent(phone).getByText('トップページ').click();
  await phone.app.locator('.root-tabbar').getByText('マイページ').click();
  await phone.app.locator('.mypage-tab').getByText('ログイン').click();
  const login = phone.app.locator('.login-screen-page.page-current');
  await login.getByPlaceholder('メールアドレス').fill(mail);
  await login.getByPlaceholder('パスワード').fill(password);
  await login.getByRole('button', { name: 'ログイン' }).click();
  // The login page leaving the app is the sign that the login went through; only then is the tab
  // behind it tapped.
  await expect(phone.app.locator('.login-screen-page')).toHaveCount(0);
  await phone.app.locator('.root-tabbar').getByText('マイページ').click();
  // The nickname was typed only on the web page, so seeing it in the app ties the login to the
  // account finished there.
  await expect(phone.app.locator('.mypage-nick')).toHaveText(nickname);
});
