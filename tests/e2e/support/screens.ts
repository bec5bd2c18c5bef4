import type { FrameLocator, Locator, Page } from '@playwright/test';
import { getData } from './content.ts';
import { expect, type Phone, type TestServer } from './phone.ts';

/** A tab of the root screen's tab bar, by its label ("ホーム", "アニメ", "まんが", "トピックス", "マイページ"). */
export const tabItem = (phone: Phone, label: string): Locator => phone.app.locator('.root-tabbar').getByText(label, { exact: true });

/** Taps a tab of the root screen's tab bar. */
export const tab = (phone: Phone, label: string): Promise<void> => tabItem(phone, label).click();

/** The new-items mark of a tab. */
export const badge = (phone: Phone, id: 'tab2' | 'tab3' | 'tab4'): Locator => phone.app.locator(`.root-tabbar .tab-${id} .tab-badge`);

/** The screen of that class while the router shows it. */
export const current = (phone: Phone, screen: string): Locator => phone.app.locator(`${screen}.page-current`);

/** The alert or confirmation open now. */
export const dialog = (phone: Phone): Locator => phone.app.locator('.dialog.modal-in');

export const home = (phone: Phone): Locator => phone.app.locator('.home-tab');
/** The anime tab's episode list with its segments and pager. */
export const catalogue = (phone: Phone): Locator => phone.app.locator('.catalogue');
/** A segment of the anime tab's list ("新着順", …). */
export const segment = (phone: Phone, label: string): Locator =>
  catalogue(phone).locator('.catalogue-segments').getByText(label, { exact: true });
export const comicsTab = (phone: Phone): Locator => phone.app.locator('.comics-tab');
/** A segment of the comics tab's list. */
export const comicSegment = (phone: Phone, label: string): Locator =>
  comicsTab(phone).locator('.comics-segments').getByText(label, { exact: true });
export const topicsTab = (phone: Phone): Locator => phone.app.locator('.topics-tab');
export const mypage = (phone: Phone): Locator => phone.app.locator('.mypage-tab');
export const searchPage = (phone: Phone): Locator => current(phone, '.search-screen');
export const searchResults = (phone: Phone): Locator => current(phone, '.search-results-screen');
/** The page the in-app browser shows. */
export const browserPage = (phone: Phone): FrameLocator => phone.page.frameLocator('#browser-frame');

/** Waits until the home tab shows its ten newest articles and no loader. */
export async function homeLoaded(phone: Phone): Promise<void> {
  await expect(home(phone).locator('.article-card')).toHaveCount(10);
  await expect(phone.app.locator('.full-loader')).toBeHidden();
}

/** Opens the anime tab and waits for its first episode. */
export async function openAnime(phone: Phone): Promise<void> {
  await tab(phone, 'アニメ');
  await expect(catalogue(phone).locator('.catalogue-item').first()).toBeVisible();
  await expect(phone.app.locator('.full-loader')).toBeHidden();
}

/** Opens the comics tab and waits for its first episode. */
export async function openComics(phone: Phone): Promise<void> {
  await tab(phone, 'まんが');
  await expect(comicsTab(phone).locator('.comic-item').first()).toBeVisible();
  await expect(phone.app.locator('.full-loader')).toBeHidden();
}

/** Opens the topics tab and waits for its first twenty articles. */
export async function openTopics(phone: Phone): Promise<void> {
  await tab(phone, 'トピックス');
  await expect(topicsTab(phone).locator('.article-card')).toHaveCount(20);
  await expect(phone.app.locator('.full-loader')).toBeHidden();
}

/** Opens the search screen from the topics tab and waits for its tags. */
export async function openSearch(phone: Phone): Promise<void> {
  await tab(phone, 'トピックス');
  await phone.app.locator('.topics-tab').getByRole('link', { name: '検索' }).click();
  await expect(searchPage(phone).locator('.tag-chip').first()).toBeVisible();
  await expect(phone.app.locator('.full-loader')).toBeHidden();
}

export const DEMO_ACCOUNT = { mail: 'demo@zelbo.example', password: 'zelbo-demo-2026' };

/** Logs the demo account in through the my page and the login screen. */
export async function loginDemo(phone: Phone): Promise<void> {
  await phone.app.locator('.root-tabbar').getByText('マイページ').click();
  await phone.app.locator('.mypage-tab').getByText('ログイン').click();
  const form = phone.app.locator('.login-screen-page.page-current');
  await form.getByPlaceholder('メールアドレス').fill(DEMO_ACCOUNT.mail);
  await form.getByPlaceholder('パスワード').fill(DEMO_ACCOUNT.password);
  await form.getByRole('button', { name: 'ログイン' }).click();
  await expect(phone.app.locator('.login-screen-page')).toHaveCount(0);
  await expect(phone.app.locator('.root-tabbar')).toBeVisible();
}

/** Opens the registration screen from the my page. */
export async function toRegistration(phone: Phone): Promise<void> {
  await tab(phone, 'マイページ');
  await mypage(phone).getByText('新規ゼルボID登録').click();
  await expect(current(phone, '.register-screen')).toBeVisible();
}

/**
 * Taps the my page's row of the newest comic notice that names an episode, which opens that
 * episode in the comic viewer; gives back the notice.
 */
export async function openComicNotice(phone: Phone, server: TestServer): Promise<{ title: string; episode_id: number }> {
  const answer = await getData<{ contents_info: Array<{ type: string; title: string; episode_id?: number }> }>(
    server,
    '/api/cms/notice?limit=3',
  );
  const row = answer.contents_info.find((n) => n.type === 'comic' && n.episode_id);
  expect(row, 'a comic notice with an episode among the my page rows').toBeTruthy();
  await tab(phone, 'マイページ');
  await phone.app.locator('.mypage-notice').filter({ hasText: row!.title }).click();
  return { title: row!.title, episode_id: row!.episode_id! };
}

/** Scrolls a scrolling area to `top` pixels, or to its foot, and tells its listeners as a finger does. */
export const scrollArea = (area: Locator, top?: number): Promise<void> =>
  area.evaluate((el, px) => {
    el.scrollTop = px ?? el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  }, top);

/** Adds a style sheet to the app's page (the loader page in the phone's frame). */
export async function appStyle(page: Page, css: string): Promise<void> {
  const frame = page.frames().find((f) => f.url().includes('/shell/'));
  await frame!.addStyleTag({ content: css });
}
