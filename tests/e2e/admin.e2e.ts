/*
 * Checks the staff workspace in a real browser and, where content is meant to reach users, follows
 * it into the app on the simulated phone. A test creates its account with addStaff, signs in with
 * logIn and moves about with menu or a direct address. Results are confirmed on the screen and,
 * for articles and themes, by reading the server's database. Screens are passed to the local
 * expectAccessible after something on them proves that they have loaded, because axe judges the
 * page as it stands at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { channelText, expect, openSeen, test, type TestServer } from './fixtures.ts';

const PASSWORD = 'workspace password 1';

function addStaff(server: TestServer, role: 'editor' | 'operator') {
  // The address is derived from the role, and later checks look for it in the change log, the
  // staff list and the inquiry row. Both roles share one password, so logIn needs just the
  // address.
  const mail = `${role}@zelbo.example`;
  server.admin('staff', 'add', '--mail', mail, '--role', role, '--password', PASSWORD);
  return mail;
}

/** Fails on any serious or critical accessibility finding of the workspace screen now shown. */
async function expectAccessible(page: Page, screen: string) {
  const results = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are let through. The rest is reduced to rule id and selectors, so
  // a failed comparison with the empty list prints where the problem is.
  const found = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  expect(found, `accessibility of ${screen}`).toEqual([]);
}

async function logIn(page: Page, server: TestServer, mail: string) {
  await page.goto(`${server.url}/admin/`);
  await expect(page.getByRole('heading', { name: 'ゼルボチャンネル 編集ワークスペース' })).toBeVisible();
  await expectAccessible(page, 'the login');
  await page.getByLabel('メールアドレス').fill(mail);
  await page.getByLabel('パスワード').fill(PASSWORD);
  await page.getByRole('button', { name: 'ログイン' }).click();
  // The logout button proves that the session exists. Without this wait a test that goes straight
  // to another address could leave before the login was answered.
  await expect(page.getByRole('button', { name: 'ログアウト' })).toBeVisible();
}

const menu = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'メニュー' }).getByRole('link', { name, exact: true }).click();

// A 2×2 PNG.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000001649444154789c63f8cfc0f01f0c18fe3330fc07000af301fd0e3a2ce10000000049454e44ae426082',
  'hex',
);

test('an editor adds an article with a picture and a tag, scheduled: the topics tab shows it once its time comes', async ({
  phone,
  server,
  context,
}) => {
  const page = await context.newPage();
  const mail = addStaff(server, 'editor');
  await logIn(page, server, mail);
  await expectAccessible(page, 'the start screen');
  await menu(page, '記事');
  await expect(page.getByRole('heading', { name: '記事' })).toBeVisible();
  await expect(page.getByRole('table')).toBeVisible();
  await expectAccessible(page, 'the article list');
  await page.getByRole('button', { name: '新規作成' }).click();
  await expect(page.getByRole('heading', { name: '記事を追加' })).toBeVisible();
  await expectAccessible(page, 'the new article form');

  const title = '編集部からの新しいおしらせ';
  await page.getByLabel('タイトル', { exact: true }).fill(title);
  await page.getByLabel('カテゴリー', { exact: true }).fill('ニュース');
  await page.getByLabel('本文（1 行 1 段落）').fill('ワークスペースから書いた記事です。');
  // The process id keeps parallel Playwright workers, which are separate processes, from writing
  // to the same file.
  const file = join(tmpdir(), `zelbo-upload-${process.pid}.png`);
  writeFileSync(file, PNG);
  await page.getByLabel('画像をアップロード').setInputFiles(file);
  // The upload fills this field with a generated name of 32 hex digits in place of the original
  // one. Waiting for it also ensures that the picture has been stored before the form is saved.
  await expect(page.getByLabel('画像', { exact: true })).toHaveValue(/^~\/uploads\/[0-9a-f]{32}\.png$/);
  await page.getByRole('group', { name: 'タグ' }).getByLabel('キャンペーン').check();
  // The 25 seconds must cover saving, the list, the log, the database checks and the first look at
  // the app, all of which rely on the article still being unpublished. Shorten it and the 予約 or
  // the absence check may fail; lengthen it and the 40-second poll below has to grow too.
  const publishAt = new Date(Date.now() + 25_000);
  await page.getByLabel('公開日時').fill(channelText(publishAt.getTime()));
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('保存しました。');
  await expect(page.getByRole('heading', { name: /^記事を編集/ })).toBeVisible();
  await expectAccessible(page, 'the saved article');

  // Listed as scheduled; the log says who did it.
  await page.getByRole('link', { name: '記事の一覧に戻る' }).click();
  await page.getByLabel('検索').fill(title);
  await page.getByRole('button', { name: '検索', exact: true }).click();
  await expect(page.getByRole('row').filter({ hasText: title })).toContainText('予約');
  await menu(page, '変更履歴');
  await expect(page.getByRole('row').filter({ hasText: 'articles:' }).first()).toContainText(mail);
  await expectAccessible(page, 'the change log');

  // The stored picture is served to the app.
  const db = new Database(server.database, { readonly: true });
  const stored = db.prepare('select id, picture from articles where title = ?').get(title) as { id: number; picture: string };
  const tags = db.prepare('select tag_id from article_tag_links where article_id = ?').all(stored.id);
  db.close();
  // Exactly one link may exist, the one for the ticked キャンペーン, whose id is 3 in the test data.
  expect(tags).toEqual([{ tag_id: 3 }]);
  // The stored path begins with "~", which slice(1) removes: "~/uploads/x.png" becomes
  // "/uploads/x.png" on the server's address.
  const picture = await context.request.get(`${server.url}${stored.picture.slice(1)}`);
  expect(picture.status()).toBe(200);
  expect(Buffer.from(await picture.body())).toEqual(PNG);

  const openTopics = async () => {
    await phone.app.locator('.root-tabbar').getByText('トピックス', { exact: true }).click();
    // Waits for a card to be drawn, since the check that the title is absent would otherwise pass
    // on a list that has not loaded yet.
    await expect(phone.app.locator('.topics-tab .article-card').first()).toBeVisible();
  };
  await openSeen(phone);
  await openTopics();
  await expect(phone.app.locator('.topics-tab').getByText(title)).toHaveCount(0);
  // Waits on the clock until one second past the publication time, then the app is reloaded so
  // that it fetches its topics afresh.
  await expect.poll(() => Date.now(), { timeout: 40_000, intervals: [1000] }).toBeGreaterThan(publishAt.getTime() + 1000);
  await phone.page.reload();
  await expect(phone.app.locator('.root-tabbar')).toBeVisible();
  await openTopics();
  await expect(phone.app.locator('.topics-tab').getByText(title)).toBeVisible();
});

test('a refused field is named beside it and nothing is saved', async ({ page, server }) => {
  await logIn(page, server, addStaff(server, 'editor'));
  await page.goto(`${server.url}/admin/#/content/articles/edit/1`);
  const titleField = page.getByLabel('タイトル', { exact: true });
  // The form fills in after the page opens. Reading the title before that would store an empty
  // string as the original and make the final comparison with the database wrong.
  await expect(titleField).not.toHaveValue('');
  const before = await titleField.inputValue();
  await titleField.fill('');
  // Slashes and missing seconds both break the required form, so this field is refused along with
  // the empty title and both messages must appear at once.
  await page.getByLabel('公開日時').fill('2027/02/01 10:00');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('alert')).toContainText('保存できませんでした');
  await expect(titleField).toHaveAttribute('aria-invalid', 'true');
  await expect(titleField).toHaveAccessibleDescription('入力してください');
  await expect(page.getByLabel('公開日時')).toHaveAccessibleDescription(/^「YYYY-MM-DD HH:MM:SS」の形で入力してください/);
  await expectAccessible(page, 'the refused form');
  const db = new Database(server.database, { readonly: true });
  const row = db.prepare('select title from articles where id = 1').get() as { title: string };
  // Logging in writes an entry of its own, so it is left out of the count. Zero then means that
  // the refused save left no trace, provided no other staff action happened on this server before.
  const log = db.prepare("select count(*) as n from staff_log where action != 'login'").get() as { n: number };
  db.close();
  expect(row.title).toBe(before);
  expect(log.n).toBe(0);
});

test('an editor cannot switch maintenance; an operator does, and the app shows the maintenance screen', async ({
  page,
  server,
  phone,
  browser,
}) => {
  await logIn(page, server, addStaff(server, 'editor'));
  await menu(page, 'メンテナンス');
  await expect(page.getByText('メンテナンスの切り替えはオペレーターだけが行えます。')).toBeVisible();
  await expect(page.getByLabel('メンテナンス中にする')).toBeDisabled();
  await expect(page.getByRole('button', { name: '保存' })).toHaveCount(0);
  await expectAccessible(page, 'maintenance for an editor');
  // Nor by asking the server directly, with the login's own token.
  const csrf = await page.evaluate(async () => (await (await fetch('/admin/api/session')).json()).csrf as string);
  const refused = await page.evaluate(
    async (token) =>
      (
        await fetch('/admin/api/settings/maintenance', {
          method: 'PUT',
          headers: { 'content-type': 'application/json', 'x-csrf-token': token },
          body: JSON.stringify({ on: true, message: 'x' }),
        })
      ).status,
    csrf,
  );
  expect(refused).toBe(403);

  // A separate context has its own cookies, so the operator's login does not replace the editor's.
  // It is created by hand and therefore closed at the end of the test.
  const operatorContext = await browser.newContext();
  const operator = await operatorContext.newPage();
  await logIn(operator, server, addStaff(server, 'operator'));
  await menu(operator, 'メンテナンス');
  await operator.getByLabel('メンテナンス中にする').check();
  await operator
    .getByLabel('メンテナンス画面のメッセージ（HTML）')
    .fill(
      '<div class="maintenance-title">メンテナンス中</div><div class="maintenance-time">本日 18:00 終了予定</div><div class="maintenance-text">しばらくお待ちください。</div>',
    );
  await operator.getByRole('button', { name: '保存' }).click();
  await expect(operator.getByRole('status')).toContainText('メンテナンスを開始しました');
  await expectAccessible(operator, 'maintenance for an operator');

  // The app is first opened after maintenance has been switched on, so it meets the maintenance
  // state at its start. The time it shows comes from the HTML message saved by the operator.
  await phone.open();
  await expect(phone.app.locator('.maintenance-screen .maintenance-time')).toHaveText('本日 18:00 終了予定');
  await operatorContext.close();
});

test('a push composed in the workspace reaches the simulator, with its counts in the history', async ({ context, server, phone }) => {
  await openSeen(phone);
  const page = await context.newPage();
  // The phone is opened first and its stored push choice awaited, because the push goes to
  // registered devices and the status text below expects exactly one.
  await expect.poll(() => phone.sim((s) => s.kv.get('push_category'))).toBe('[1]');
  await logIn(page, server, addStaff(server, 'operator'));
  await menu(page, 'プッシュ通知');
  await expectAccessible(page, 'push');
  await page.getByLabel('タイトル').fill('お知らせ');
  await page.getByLabel('本文').fill('ワークスペースからのおしらせです');
  await page.getByLabel('全員').check();
  await page.getByRole('button', { name: '送信' }).click();
  await expect(page.getByRole('status')).toHaveText('1 件の登録への送信を受け付けました。届いた数は下の履歴に出ます。');
  await expect(page.getByRole('row').filter({ hasText: 'お知らせ' })).toContainText('simulator: 1 / 0');
  // Delivery happens after the form has answered, hence the poll. A list with one entry also shows
  // that the notification arrived once and not twice.
  await expect
    .poll(() => phone.sim((s) => s.log.filter((l) => l.startsWith('通知: '))), { timeout: 10_000 })
    .toEqual([expect.stringContaining('ワークスペースからのおしらせです')]);

  // One user: refused by name when there is none.
  await page.getByLabel('ひとりのユーザー').check();
  await page.getByLabel('ユーザーのメールアドレスかゼルボID').fill('nobody@zelbo.example');
  await page.getByLabel('タイトル').fill('二通目');
  await page.getByLabel('本文').fill('届かない');
  await page.getByRole('button', { name: '送信' }).click();
  await expect(page.getByLabel('ユーザーのメールアドレスかゼルボID')).toHaveAccessibleDescription(
    'このメールアドレスかゼルボIDのユーザーはいません。',
  );
  await expectAccessible(page, 'push refused');
});

test('an inquiry sent from the app’s support page is listed, and can be marked handled', async ({ phone, server, context }) => {
  await openSeen(phone);
  await phone.app.locator('.root-tabbar').getByText('マイページ', { exact: true }).click();
  await phone.app.locator('.mypage-tab').getByRole('button', { name: 'お問い合わせ', exact: true }).click();
  // The support page opens in a frame within the simulator's page, not in the app itself, so it
  // needs its own frame locator.
  const support = phone.page.frameLocator('#browser-frame');
  await support.getByLabel('お問い合わせの種類').selectOption({ index: 1 });
  // The option is picked by position and its value read back, so the test does not depend on the
  // wording of the categories when it looks for it in the workspace.
  const category = await support.getByLabel('お問い合わせの種類').inputValue();
  await support.locator('#message').fill('動画が途中で止まります');
  await support.getByRole('button', { name: '送信する' }).click();
  await expect(support.getByText('お問い合わせを受け付けました')).toBeVisible();

  const page = await context.newPage();
  await logIn(page, server, addStaff(server, 'editor'));
  await menu(page, 'お問い合わせ');
  const row = page.getByRole('row').filter({ hasText: '動画が途中で止まります' });
  await expect(row).toContainText(category);
  await expectAccessible(page, 'inquiries');
  await row.getByRole('checkbox', { name: /対応済み/ }).check();
  await expect(row).toContainText('editor@zelbo.example');
  await expect(row.getByRole('checkbox', { name: /対応済み/ })).toBeChecked();
});

test('the preview opens the saved entry in the device simulator; deleting asks first and is refused while others refer to it', async ({
  page,
  server,
}) => {
  await logIn(page, server, addStaff(server, 'editor'));
  await page.goto(`${server.url}/admin/#/content/notices/edit/2`);
  const title = await page.getByLabel('タイトル', { exact: true }).inputValue();
  // The wait for the popup has to be running before the click, otherwise a window that opens
  // quickly would be missed. The longer timeout that follows allows for the simulator and the app
  // inside it both starting up.
  const [preview] = await Promise.all([page.waitForEvent('popup'), page.getByRole('link', { name: 'プレビュー（Android）' }).click()]);
  const app = preview.frameLocator('iframe.app-frame');
  await expect(app.locator('.notice-detail-title')).toHaveText(title, { timeout: 20_000 });
  await preview.close();

  await page.goto(`${server.url}/admin/#/content/themes/edit/1`);
  await page.getByRole('button', { name: '削除', exact: true }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText('このテーマを削除しますか？');
  await expect(ask.getByRole('button', { name: '削除する' })).toBeFocused();
  await expectAccessible(page, 'the question before deleting');
  // The first round cancels and only checks that the question closes; the second confirms. The
  // server then refuses because the item named in the message still refers to the theme, and the
  // database count shows that the row is still there.
  await ask.getByRole('button', { name: 'やめる' }).click();
  await expect(ask).toHaveCount(0);
  await page.getByRole('button', { name: '削除', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '削除する' }).click();
  await expect(page.getByRole('alert')).toContainText('ほかの項目がこの項目を参照しているため削除できません：アニメ');
  const db = new Database(server.database, { readonly: true });
  expect(db.prepare('select count(*) as n from themes where id = 1').get()).toEqual({ n: 1 });
  db.close();
});

test('every screen of the workspace passes axe', async ({ page, server }) => {
  // One test visits three screens for each kind of content plus four more, with an axe run on
  // each, which takes far longer than a usual test.
  test.setTimeout(240_000);
  await logIn(page, server, addStaff(server, 'operator'));
  // The kinds come from the server, so a newly added one is covered without a change here. Each
  // needs at least one entry in the test data, as the loop opens the first edit link.
  const kinds = await page.evaluate(
    async () => (await (await fetch('/admin/api/kinds')).json()).kinds as { name: string; label: string }[],
  );
  for (const kind of kinds) {
    await page.goto(`${server.url}/admin/#/content/${kind.name}`);
    await expect(page.getByRole('heading', { name: kind.label, exact: true })).toBeVisible();
    // The line with the page and entry count marks the list as loaded; axe would otherwise check
    // an empty screen.
    await expect(page.getByText(/ページ（\d+ 件）/)).toBeVisible();
    await expectAccessible(page, `the list of ${kind.name}`);
    const edit = page.getByRole('link', { name: /^編集/ }).first();
    await edit.click();
    await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
    await expectAccessible(page, `an entry of ${kind.name}`);
    await page.goto(`${server.url}/admin/#/content/${kind.name}/new`);
    await expect(page.getByRole('heading', { name: `${kind.label}を追加` })).toBeVisible();
    await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
    await expectAccessible(page, `a new entry of ${kind.name}`);
  }
  // Each screen is paired with something that appears once its data is there. The staff and login
  // cells come from this test's own addStaff and logIn, while the inquiry text requires a server
  // that has received no inquiry.
  for (const [name, shown] of [
    ['バージョン・キャッシュ番号', page.getByRole('button', { name: 'キャッシュ番号を保存' })],
    ['スタッフ', page.getByRole('cell', { name: 'operator@zelbo.example' })],
    ['お問い合わせ', page.getByText('お問い合わせはありません。')],
    ['変更履歴', page.getByRole('cell', { name: 'ログイン' })],
  ] as const) {
    await menu(page, name);
    await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
    await expect(shown).toBeVisible();
    await expectAccessible(page, name);
  }
});
