/*
 * Drives the account page, its edit controls and the account deletion through the app's own
 * interface, checking both what is shown and what is sent. Tests on the simulated phone go through
 * openAccount, which logs in with the demo account and stops once the nickname is on the page; one
 * test signs in a plain browser by preset storage instead. Changes are then made through edit,
 * pick and closePicker, while profileUpdates collects the resulting PUT requests in a growing
 * array. That array and the simulator's key store are the state the checks compare, so recorders
 * and route handlers must be in place before the change they observe.
 */
import type { Page, Route } from '@playwright/test';
import {
  appStyle,
  current,
  DEMO_ACCOUNT,
  dialog,
  expect,
  expectAccessible,
  loginDemo,
  mypage,
  openSeen,
  postApi,
  recordRequests,
  tab,
  test,
  type Phone,
  type Platform,
} from './fixtures.ts';

const account = (phone: Phone) => current(phone, '.account-screen');
/**
 * Matches by substring, so the label needs to occur in one row alone. Being a locator, it is
 * looked up again at each use and keeps working after the row is redrawn with a new value.
 */
const row = (phone: Phone, label: string) => account(phone).locator('.account-row', { hasText: label });
const edit = (phone: Phone, name: string) => account(phone).getByRole('button', { name: `${name}を変更` });
/**
 * Matches a picker only while it carries the modal-in class. A sheet still sliding away has
 * already lost that class, so a count of zero here means closing has begun, not that the element
 * is gone; the focus test below uses the bare .account-picker for the latter.
 */
const picker = (phone: Phone) => phone.app.locator('.account-picker.modal-in');

type Body = { zelbo_id: string | null; member: Record<string, unknown>; topic: { device_token: string; notice_category: number[] } };

/** The profile updates the app sends, in order, with the bearer token each carried. */
const profileUpdates = (page: Page): Array<Body & { bearer: string | undefined }> =>
  recordRequests(
    page,
    (r) => r.method() === 'PUT' && r.url().endsWith('/api/user/info'),
    (r) => ({ ...r.postDataJSON(), bearer: r.headers().authorization }),
  );

async function openAccount(phone: Phone, platform: Platform = 'android'): Promise<void> {
  await openSeen(phone, platform);
  await loginDemo(phone);
  await tab(phone, 'マイページ');
  // Waiting for the nickname here makes sure the profile has arrived before the account page is
  // opened; the same name in the row below shows that the account page has it too.
  await expect(phone.app.locator('.mypage-nick')).toHaveText('ゼルボファン');
  await mypage(phone).getByRole('link', { name: 'アカウント情報' }).click();
  await expect(row(phone, 'なまえ・ニックネーム')).toContainText('ゼルボファン');
}

/** Opens a picker by its edit button, chooses one value per column and closes it with "完了". */
async function pick(phone: Phone, name: string, values: string[]): Promise<void> {
  await edit(phone, name).click();
  await expect(picker(phone)).toBeVisible();
  // Columns are chosen from left to right, and the order matters for a date: with ['2023', '04',
  // '31'] the year and month are set first, so the click on 31 is corrected against April. Values
  // are the data-picker-value attributes, so months and days need their leading zero. Fewer values
  // than columns leaves the remaining columns as they opened.
  for (const [i, v] of values.entries()) {
    await picker(phone).locator('.picker-column').nth(i).locator(`.picker-item[data-picker-value="${v}"]`).click();
  }
}
const closePicker = async (phone: Phone) => {
  // Closing is what commits the selection: a value that differs from the stored one is sent now,
  // an equal one is not. Nothing here waits for the answer, so tests follow it with a check on the
  // row's text before they read the recorded requests.
  await picker(phone).getByRole('button', { name: '完了' }).click();
  await expect(picker(phone)).toHaveCount(0);
};
/**
 * Columns count from 0; in the birthday picker 0 is the year, 1 the month and 2 the day.
 */
const selected = (phone: Phone, column: number) => picker(phone).locator('.picker-column').nth(column).locator('.picker-item-selected');

test('the page: both lists with their texts and the delete link', async ({ phone }) => {
  await openAccount(phone);
  await expect(account(phone).locator('.navbar')).toContainText('アカウント情報');
  await expect(row(phone, 'メールアドレス')).toContainText(DEMO_ACCOUNT.mail);
  await expect(row(phone, 'パスワード')).toContainText('●●●●●●●●●');
  await expect(account(phone).locator('.account-note')).toHaveText(
    '以下の情報から、今後あなたにあったお知らせやクーポンをお届け予定です。',
  );
  await expect(row(phone, '生年月日').locator('.account-value')).toHaveText('未設定');
  // Gender has its own wording for "no answer", unlike the other two unset rows, and the same text
  // appears again after the third gender choice is stored.
  await expect(row(phone, '性別').locator('.account-value')).toHaveText('未回答');
  await expect(row(phone, '好きなキャラクター').locator('.account-value')).toHaveText('未設定');
  await expect(account(phone).getByRole('link', { name: 'アカウントの削除' })).toHaveAttribute('href', '/deleteconfirm/');
  await expectAccessible(phone, 'account page');
});

test.describe('mail address and password change on the server pages', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform}: the mail page with the access token, the password page without`, async ({ phone, server }) => {
      await openAccount(phone, platform);
      // Read before the dialogs are used, so that the address expected at the end is built from
      // the token the app holds while it opens the mail page.
      const token = await phone.sim((s) => s.kv.get('access_token'));
      await edit(phone, 'メールアドレス').click();
      await expect(dialog(phone).locator('.dialog-title')).toHaveText('メールアドレスの変更');
      await expect(dialog(phone).locator('.dialog-text')).toHaveText('ブラウザに遷移してメールアドレスの変更をしますか？');
      // The dialog fades in, and the accessibility check would measure contrast on
      // half-transparent colours if it ran before the opacity reached 1.
      await expect(dialog(phone)).toHaveCSS('opacity', '1');
      await expectAccessible(phone, 'mail change dialog');
      await dialog(phone).getByText('キャンセル').click();
      await expect(dialog(phone)).toHaveCount(0);
      // Cancelling must leave the list of opened addresses empty. This also gives the final check
      // a clean start, since that one expects exactly two entries.
      expect(await phone.sim((s) => s.opened)).toEqual([]);
      await edit(phone, 'メールアドレス').click();
      await dialog(phone).getByText('変更する').click();
      await edit(phone, 'パスワード').click();
      await expect(dialog(phone).locator('.dialog-title')).toHaveText('パスワードの変更');
      await expect(dialog(phone).locator('.dialog-text')).toHaveText('ブラウザに遷移してパスワード変更をしますか？');
      await dialog(phone).getByText('変更する').click();
      // The list is polled because the click returns before the page is necessarily opened.
      // Comparing the whole array fixes the order and rules out a third opening; the token is
      // URL-encoded just as the app must encode it.
      await expect
        .poll(() => phone.sim((s) => s.opened))
        .toEqual([
          `${server.url}/zelbo_id/change_mail?access_token=${encodeURIComponent(token!)}`,
          `${server.url}/zelbo_id/change_password`,
        ]);
    });
  }

  test('in a plain browser: both pages in a new window, without the token', async ({ page, server }) => {
    const login = await postApi<Record<string, string>>(server, '/api/user/login', {
      mail_address: DEMO_ACCOUNT.mail,
      password: DEMO_ACCOUNT.password,
      app_id: null,
    });
    // Has to be registered before goto, because init scripts run ahead of the page's own scripts
    // on each load. It stores the login answer under the "zelbo:" prefix, so the app starts logged
    // in, and marks the tutorial as done. window.open is replaced by a function that records the
    // address and opens nothing, so the test can read the addresses back from the page.
    await page.addInitScript((data: Record<string, string>) => {
      const keys = { ...data, tutorial_data: JSON.stringify({ istutorialed: true }) };
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(`zelbo:${k}`, v);
      const opened: string[] = [];
      Object.assign(window, { openedWindows: opened, open: (url: string) => void opened.push(String(url)) });
    }, login.data);
    await page.goto(`${server.url}/`);
    await page.locator('.root-tabbar').getByText('マイページ', { exact: true }).click();
    await page.locator('.mypage-tab').getByRole('link', { name: 'アカウント情報' }).click();
    const screen = page.locator('.account-screen.page-current');
    await expect(screen.locator('.account-row', { hasText: 'メールアドレス' })).toContainText(DEMO_ACCOUNT.mail);
    for (const name of ['メールアドレス', 'パスワード']) {
      await screen.getByRole('button', { name: `${name}を変更` }).click();
      await page.locator('.dialog.modal-in').getByText('変更する').click();
    }
    // The stored login does include an access token, yet the mail address is expected without it
    // here, in contrast to the phone test above.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedWindows: string[] }).openedWindows))
      .toEqual([`${server.url}/zelbo_id/change_mail`, `${server.url}/zelbo_id/change_password`]);
  });
});

test.describe('profile changes', () => {
  test('nickname: emptied and confirmed it keeps the name; a new one shows here and on the my page', async ({ phone, page }) => {
    await openAccount(phone);
    // Started after openAccount, so index 0 is the first change this test makes.
    const sent = profileUpdates(page);
    const nick = row(phone, 'なまえ・ニックネーム');
    const field = nick.getByRole('textbox', { name: 'なまえ・ニックネーム' });

    await edit(phone, 'なまえ・ニックネーム').click();
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('ゼルボファン');
    await expect(field).toHaveAttribute('maxlength', '95');
    await field.fill('');
    await field.press('Enter');
    // The field closes once the update has been accepted; in the status 7 test it stays open with
    // the typed text. Its absence therefore means the request below has already been recorded, and
    // sent can be read without polling.
    await expect(field).toHaveCount(0);
    await expect(nick.locator('.account-value')).toHaveText('ゼルボファン');
    // Emptying the field does not send an empty name: the stored name is put in its place and
    // still goes out as one update.
    expect(sent.map((b) => b.member.nick_name)).toEqual(['ゼルボファン']);

    // Unchanged: the edit button closes the field without a request.
    await edit(phone, 'なまえ・ニックネーム').click();
    await edit(phone, 'なまえ・ニックネーム').click();
    await expect(field).toHaveCount(0);
    expect(sent).toHaveLength(1);

    // Changed and confirmed by the edit button: one request, though the field also reports the change.
    await edit(phone, 'なまえ・ニックネーム').click();
    await field.fill('ルッカ好き');
    await edit(phone, 'なまえ・ニックネーム').click();
    await expect(nick.locator('.account-value')).toHaveText('ルッカ好き');
    // The comparison covers the full list, so a second request for the same change, one from the
    // button and one from the field, would show up as a third entry.
    expect(sent.map((b) => b.member.nick_name)).toEqual(['ゼルボファン', 'ルッカ好き']);

    await pick(phone, '好きなキャラクター', ['pikota']);
    await closePicker(phone);
    await expect(row(phone, '好きなキャラクター').locator('.account-value')).toHaveText('ピコタ');
    await account(phone).getByRole('link', { name: '戻る' }).click();
    // The my page was already open beneath the account page, so this checks that saved changes
    // reach it without a reload.
    await expect(phone.app.locator('.mypage-nick')).toHaveText('ルッカ好き');
    await expect(phone.app.locator('.mypage-chara-name')).toHaveText('ピコタ');
    await expect(phone.app.locator('.mypage-chara img')).toHaveAttribute('data-character', 'pikota');
  });

  test('the name field tapped while a closed picker still slides away keeps its focus; the picker hands focus back otherwise', async ({
    phone,
  }) => {
    await openAccount(phone);
    const field = row(phone, 'なまえ・ニックネーム').getByRole('textbox');
    const sheet = phone.app.locator('.account-picker');

    // The sheet slides away for two seconds, so the name is typed before it is gone.
    await appStyle(phone.page, '.account-picker { --f7-sheet-transition-duration: 2000ms !important; }');

    await pick(phone, '性別', ['2']);
    // Clicks the button directly and goes straight on to the name field, since the case under test
    // is precisely the time when the sheet is still moving.
    await picker(phone).getByRole('button', { name: '完了' }).click();
    await edit(phone, 'なまえ・ニックネーム').click();
    await field.fill('ドンガ推し');
    // Without modal-in in the selector this waits for the element to leave the page, the moment at
    // which a picker would hand focus back. Checking the focus earlier would pass even if it were
    // taken from the field afterwards.
    await expect(sheet).toHaveCount(0);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('ドンガ推し');
    await field.press('Enter');
    await expect(row(phone, 'なまえ・ニックネーム').locator('.account-value')).toHaveText('ドンガ推し');

    await pick(phone, '性別', ['1']);
    await closePicker(phone);
    await expect(sheet).toHaveCount(0);
    // The counterpart: with no other field taken up during the slide, focus returns to the button
    // that opened the picker.
    await expect(edit(phone, '性別')).toBeFocused();
  });

  test('the birthday picker keeps the day within the month; closing on the stored date sends nothing', async ({ phone, page }) => {
    await openAccount(phone);
    const sent = profileUpdates(page);
    // Each case chooses a day and names the one expected after correction: April has 30 days, so
    // 31 becomes 30; February 30 becomes 29 in the leap year 2024 and 28 in 2023; December 31
    // stays. The request uses zero-padded dates, the row does not, as in 2023-04-30 and
    // 2023年4月30日. Each case must differ from the one before it, since an unchanged date would send
    // nothing and shorten the list compared below.
    const cases = [
      { choose: ['2023', '04', '31'], day: '30', birthday: '2023-04-30', text: '2023年4月30日' },
      { choose: ['2024', '02', '30'], day: '29', birthday: '2024-02-29', text: '2024年2月29日' },
      { choose: ['2023', '02', '30'], day: '28', birthday: '2023-02-28', text: '2023年2月28日' },
      { choose: ['1990', '12', '31'], day: '31', birthday: '1990-12-31', text: '1990年12月31日' },
    ];
    for (const c of cases) {
      await pick(phone, '生年月日', c.choose);
      // The corrected day is awaited before closing, because closing takes whatever the columns
      // show at that moment.
      await expect(selected(phone, 2)).toHaveAttribute('data-picker-value', c.day);
      await closePicker(phone);
      await expect(row(phone, '生年月日').locator('.account-value')).toHaveText(c.text);
    }
    expect(sent.map((b) => b.member.birthday)).toEqual(cases.map((c) => c.birthday));

    // It opens on the stored date; a month change moves the day back as well.
    await edit(phone, '生年月日').click();
    await expect(selected(phone, 0)).toHaveAttribute('data-picker-value', '1990');
    await expect(selected(phone, 1)).toHaveAttribute('data-picker-value', '12');
    await expect(selected(phone, 2)).toHaveAttribute('data-picker-value', '31');
    await expectAccessible(phone, 'birthday picker');
    // Moving from December to November turns 31 into 30. Returning to December does not by itself
    // bring 31 back, so the day is clicked again to end on the stored 1990-12-31, and the count of
    // sent updates must stay at four.
    await picker(phone).locator('.picker-column').nth(1).locator('.picker-item[data-picker-value="11"]').click();
    await expect(selected(phone, 2)).toHaveAttribute('data-picker-value', '30');
    await picker(phone).locator('.picker-column').nth(1).locator('.picker-item[data-picker-value="12"]').click();
    await picker(phone).locator('.picker-column').nth(2).locator('.picker-item[data-picker-value="31"]').click();
    await closePicker(phone);
    expect(sent).toHaveLength(cases.length);
  });

  test('gender and character: first values send 1 and "zelbo", 3 reads "未回答" here and "回答しない" in the picker, the stored value sends nothing', async ({
    phone,
    page,
  }) => {
    await openAccount(phone);
    const sent = profileUpdates(page);

    await edit(phone, '性別').click();
    await expect(picker(phone).locator('.picker-item').allTextContents()).resolves.toEqual(['男性', '女性', '回答しない']);
    // With nothing stored the picker stands on its first entry, and closing it untouched counts as
    // choosing that entry: the row changes from 未回答 to 男性 and an update goes out.
    await expect(selected(phone, 0)).toHaveText('男性');
    await closePicker(phone);
    await expect(row(phone, '性別').locator('.account-value')).toHaveText('男性');

    await edit(phone, '好きなキャラクター').click();
    await expect(picker(phone).locator('.picker-item').allTextContents()).resolves.toEqual([
      'ゼルボ',
      'ポロ',
      'ドンガ',
      'ピコタ',
      'ルッカ',
    ]);
    await expect(selected(phone, 0)).toHaveText('ゼルボ');
    await closePicker(phone);
    await expect(row(phone, '好きなキャラクター').locator('.account-value')).toHaveText('ゼルボ');
    await expect(row(phone, '好きなキャラクター').locator('img')).toHaveAttribute('data-character', 'zelbo');

    await pick(phone, '性別', ['3']);
    await closePicker(phone);
    await expect(row(phone, '性別').locator('.account-value')).toHaveText('未回答');
    await edit(phone, '性別').click();
    // The row shows 未回答 both before any answer and after choice 3, so the picker is where the
    // stored 3 can be told apart from no choice.
    await expect(selected(phone, 0)).toHaveText('回答しない');
    await closePicker(phone);
    await edit(phone, '好きなキャラクター').click();
    await expect(selected(phone, 0)).toHaveText('ゼルボ');
    await closePicker(phone);

    // Three updates for five closings: gender 1, character zelbo, gender 3. The last two closings
    // hit the stored value and add nothing. A gender just chosen goes out as a number, while one
    // carried along from an earlier update goes out as a string, hence 1 and then '1'. A character
    // not yet chosen is the empty string.
    expect(sent.map((b) => [b.member.sex, b.member.favorite_character])).toEqual([
      [1, ''],
      ['1', 'zelbo'],
      [3, 'zelbo'],
    ]);
  });

  test('every update carries the four member fields and the push block; a token without a choice stores "[]"', async ({ phone, page }) => {
    await openAccount(phone);
    const sent = profileUpdates(page);
    const token = await phone.sim((s) => s.kv.get('device_token'));
    expect(token).toBeTruthy();
    const zelboId = await phone.sim((s) => s.kv.get('zelbo_id'));
    // Removing the stored choice while the device token remains sets up the first expected update:
    // an empty category list is sent and "[]" is written back to the store.
    await phone.sim((s) => s.kv.remove('push_category'));
    await pick(phone, '性別', ['2']);
    await closePicker(phone);
    await expect(row(phone, '性別').locator('.account-value')).toHaveText('女性');
    expect(await phone.sim((s) => s.kv.get('push_category'))).toBe('[]');
    await phone.sim((s) => s.kv.set('push_category', '[1]'));
    await pick(phone, '生年月日', ['2001', '05', '05']);
    await closePicker(phone);
    // With the device token gone, the third update must carry an empty token and no categories,
    // even though "[1]" is still stored as the choice.
    await phone.sim((s) => s.kv.remove('device_token'));
    await edit(phone, 'なまえ・ニックネーム').click();
    await row(phone, 'なまえ・ニックネーム').getByRole('textbox').fill('ドンガ推し');
    await row(phone, 'なまえ・ニックネーム').getByRole('textbox').press('Enter');
    await expect(row(phone, 'なまえ・ニックネーム').locator('.account-value')).toHaveText('ドンガ推し');

    const member = { nick_name: 'ゼルボファン', birthday: '', sex: 2, favorite_character: '' };
    // The comma expression checks the bearer of each update and then returns the body without it,
    // so toEqual compares exact bodies. Gender changes from 2 to '2' after the first update
    // because it is then a carried value, and each later body keeps the earlier changes.
    expect(sent.map(({ bearer, ...body }) => (expect(bearer).toMatch(/^Bearer /), body))).toEqual([
      { zelbo_id: zelboId, member, topic: { device_token: token, notice_category: [] } },
      { zelbo_id: zelboId, member: { ...member, sex: '2', birthday: '2001-05-05' }, topic: { device_token: token, notice_category: [1] } },
      {
        zelbo_id: zelboId,
        member: { ...member, sex: '2', birthday: '2001-05-05', nick_name: 'ドンガ推し' },
        topic: { device_token: '', notice_category: [] },
      },
    ]);
  });
});

test.describe('answers to an update', () => {
  /** Answers the first profile update with the given envelope instead of the server. */
  const refuseFirst = (page: Page, envelope: Record<string, unknown>) => {
    // The flag lives as long as one call of refuseFirst. It is cleared before the answer is given,
    // so a repeated update falls through to the server, which is what lets the retry tests
    // succeed. The envelope is spread last and can override the defaults beside it.
    let first = true;
    return page.route('**/api/user/info', async (route: Route) => {
      if (route.request().method() !== 'PUT' || !first) return route.fallback();
      first = false;
      await route.fulfill({ json: { message: 'refused', data: null, maintenance: false, ...envelope } });
    });
  };

  test('status 6: one refresh, then the same update again with the new token', async ({ phone, page }) => {
    await openAccount(phone);
    const sent = profileUpdates(page);
    const refreshes: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('/api/user/login_refresh') && refreshes.push(r.url())));
    await refuseFirst(page, { status: 6 });
    await pick(phone, '性別', ['2']);
    await closePicker(phone);
    await expect(row(phone, '性別').locator('.account-value')).toHaveText('女性');
    // Of the two updates recorded, the refused one is included, since the browser reports a
    // request even when a route answers it. The same member fields must go out twice, with a
    // different bearer the second time that equals the token now stored.
    expect(refreshes).toHaveLength(1);
    expect(sent).toHaveLength(2);
    expect(sent[1].member).toEqual(sent[0].member);
    expect(sent[1].bearer).not.toBe(sent[0].bearer);
    expect(sent[1].bearer).toBe(`Bearer ${await phone.sim((s) => s.kv.get('access_token'))}`);
  });

  test('status 2: the forced logout, and nothing shown changes', async ({ phone, page }) => {
    await openAccount(phone);
    await refuseFirst(page, { status: 2 });
    await pick(phone, '性別', ['2']);
    await closePicker(phone);
    await expect(phone.app.locator('.login-screen-page.page-current')).toBeVisible();
    await expect(dialog(phone)).toContainText('ログアウトしました。');
    expect(await phone.sim((s) => s.kv.get('access_token'))).toBeNull();
    // Looked up in the whole app rather than through account(), as the login page is the current
    // one now and the account page lies beneath it.
    await expect(phone.app.locator('.account-screen .account-sex')).toHaveText('未回答');
  });

  test('status 7: no popover, the name stays as it was and later updates carry the old one', async ({ phone, page }) => {
    await openAccount(phone);
    const sent = profileUpdates(page);
    await refuseFirst(page, { status: 7 });
    await edit(phone, 'なまえ・ニックネーム').click();
    const field = row(phone, 'なまえ・ニックネーム').getByRole('textbox');
    await field.fill('ポロ');
    await field.press('Enter');
    await expect.poll(() => sent.length).toBe(1);
    // A popover that must not appear cannot be awaited, so the test gives it a fixed time to show
    // up before checking that there is none.
    await page.waitForTimeout(1500);
    await expect(phone.app.locator('.popover.modal-in')).toHaveCount(0);
    await expect(field).toHaveValue('ポロ');
    await pick(phone, '性別', ['2']);
    await closePicker(phone);
    await expect(row(phone, '性別').locator('.account-value')).toHaveText('女性');
    // The field still holds ポロ, but the refused name was never stored, so the gender update
    // carries the old one.
    expect(sent[1].member.nick_name).toBe('ゼルボファン');
    await account(phone).getByRole('link', { name: '戻る' }).click();
    await expect(phone.app.locator('.mypage-nick')).toHaveText('ゼルボファン');
  });

  test('another status: nothing shown changes until the server error popover retries the same change', async ({ phone, page }) => {
    await openAccount(phone);
    const sent = profileUpdates(page);
    await refuseFirst(page, { status: 3 });
    await pick(phone, '好きなキャラクター', ['rukka']);
    await closePicker(phone);
    const popover = phone.app.locator('.popover.modal-in');
    await expect(popover).toContainText('サーバエラー');
    await expect(popover).toContainText('エラーコード：12345');
    await expect(row(phone, '好きなキャラクター').locator('.account-value')).toHaveText('未設定');
    await popover.getByText('リトライ').click();
    await expect(row(phone, '好きなキャラクター').locator('.account-value')).toHaveText('ルッカ');
    // refuseFirst answers just the first PUT, so the retry reaches the server. Both requests must
    // hold the same fields: the retry repeats the pending change and does not rebuild it from the
    // unchanged page.
    expect(sent.map((b) => b.member)).toEqual([sent[0].member, sent[0].member]);
    expect(sent[0].member.favorite_character).toBe('rukka');
  });
});

test.describe('account deletion', () => {
  const openConfirm = async (phone: Phone, platform: Platform = 'android') => {
    await openAccount(phone, platform);
    await account(phone).getByRole('link', { name: 'アカウントの削除' }).click();
    await expect(phone.app.locator('.delete-confirm-screen.page-current')).toBeVisible();
    return phone.app.locator('.delete-confirm-screen.page-current');
  };

  test('without the tick nothing is sent and the alert shows', async ({ phone, page }) => {
    const confirm = await openConfirm(phone);
    const deletes: string[] = [];
    // Listening starts before the button is pressed; the empty list is checked after the alert has
    // been shown and dismissed, when a request sent by the press would have been recorded.
    page.on('request', (r) => void (r.method() === 'DELETE' && deletes.push(r.url())));
    await expect(confirm.locator('.delete-title')).toHaveText('アカウント削除の前にご確認ください');
    await expect(confirm.locator('.delete-box')).toContainText('下記の情報が削除されます');
    await expect(confirm.locator('.delete-box li')).toHaveText([
      '・アプリ会員情報',
      '・マイページのお気に入り、閲覧履歴情報',
      '・クーポン使用履歴',
    ]);
    await expect(confirm.getByRole('checkbox', { name: 'すべて確認しました' })).not.toBeChecked();
    await expectAccessible(phone, 'deletion confirmation');
    await confirm.getByRole('button', { name: 'アカウントを削除' }).click();
    await expect(dialog(phone)).toContainText('「すべて確認しました」にチェックを入れてください');
    await dialog(phone).getByText('OK').click();
    expect(deletes).toEqual([]);
    expect(await phone.sim((s) => s.kv.get('access_token'))).toBeTruthy();
  });

  test('deleted: the keys go but the push ones, the old tokens are refused, back opens the root screen, no login at the next start', async ({
    phone,
    server,
  }) => {
    const confirm = await openConfirm(phone);
    // A copy of the whole key store from before the deletion. It supplies the expected remainder
    // and the old tokens, which the app no longer holds afterwards.
    const before = await phone.sim((s) => s.kv.all());
    expect(before.device_token).toBeTruthy();
    await confirm.getByText('すべて確認しました').click();
    await expect(confirm.getByRole('checkbox')).toBeChecked();
    await confirm.getByRole('button', { name: 'アカウントを削除' }).click();

    const complete = phone.app.locator('.delete-complete-screen.page-current');
    await expect(complete.locator('.delete-title')).toHaveText('ゼルボID削除完了');
    await expect(complete.locator('.delete-text')).toHaveText(
      'ゼルボIDアカウント削除が完了しました。またの機会のご利用を心よりお待ちしています。',
    );
    await expect(complete.locator('.navbar')).toHaveCount(0);
    await expectAccessible(phone, 'deletion complete');

    const kept = { ...before };
    // Only the three login keys may disappear. Comparing the complete store also catches a key
    // lost or added by mistake, and the check that push_category had a value keeps the comparison
    // from passing for a key that was never there.
    for (const k of ['zelbo_id', 'access_token', 'refresh_token']) delete kept[k];
    expect(kept.push_category).toBeTruthy();
    expect(await phone.sim((s) => s.kv.all())).toEqual(kept);
    expect((await postApi(server, '/api/user/info', null, before.access_token)).status).not.toBe(0);
    expect((await postApi(server, '/api/user/login_refresh', { refresh_token: before.refresh_token })).status).toBe(2);

    // Back from the completion page opens the root screen, with no page of the account left below.
    expect(await phone.sim((s) => s.back())).toBe(true);
    await expect(phone.app.locator('.root-tabbar')).toBeVisible();
    await expect(phone.app.locator('.account-screen, .delete-confirm-screen, .delete-complete-screen')).toHaveCount(0);
    await tab(phone, 'マイページ');
    await expect(phone.app.locator('.mypage-name')).toHaveText('ユーザーさん');

    await phone.sim((s) => s.reloadApp());
    await tab(phone, 'マイページ');
    await expect(phone.app.locator('.mypage-name')).toHaveText('ユーザーさん');
    expect(await phone.sim((s) => s.kv.get('device_token'))).toBe(before.device_token);
  });

  test('on iOS a swipe from the left edge keeps the completion page', async ({ phone, page }) => {
    const confirm = await openConfirm(phone, 'ios');
    await confirm.locator('.delete-check').click();
    await confirm.getByRole('button', { name: 'アカウントを削除' }).click();
    const complete = phone.app.locator('.delete-complete-screen.page-current');
    await expect(complete).toBeVisible();
    const box = (await complete.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    // Starts 4 pixels from the left edge and drags to 90 percent of the width in steps, so that
    // the page sees a continuous move like a real swipe back.
    await page.mouse.move(box.x + box.width * 0.9, y, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(600);
    await expect(complete).toBeVisible();
    // After the pause for any animation to finish, the page must lie fully in view; a page left
    // partly pushed aside would still count as visible.
    await expect(complete).toBeInViewport({ ratio: 1 });
    await expect(account(phone)).toHaveCount(0);
  });

  test('"トップページ" opens the root screen logged out', async ({ phone }) => {
    const confirm = await openConfirm(phone);
    await confirm.locator('.delete-check').click();
    await confirm.getByRole('button', { name: 'アカウントを削除' }).click();
    await phone.app.locator('.delete-complete-screen.page-current').getByRole('button', { name: 'トップページ' }).click();
    await expect(phone.app.locator('.root-tabbar')).toBeVisible();
    await tab(phone, 'マイページ');
    await expect(phone.app.locator('.mypage-name')).toHaveText('ユーザーさん');
    await expect(phone.app.locator('.mypage-tab .tab-header-right')).toHaveText('ログイン');
  });
});
