// The pictures of the main screens in docs/screenshots/, made from the demo content on both
// platforms of the simulator. Run by `npm run screenshots` (its own Playwright config); the
// browser test suite leaves this file out.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  apiData,
  browserPage,
  catalogue,
  expect,
  getData,
  homeLoaded,
  loginDemo,
  mypage,
  openAnime,
  openComicNotice,
  openComics,
  openSearch,
  openSeen,
  searchPage,
  searchResults,
  tab,
  test,
  type Phone,
  type Platform,
  type TestServer,
} from './fixtures.ts';

/**
 * A relative path, so the pictures land below the directory the run is started from.
 */
const OUT = 'docs/screenshots';

/** Opens an address of the app as a link from outside does, and waits for what it shows. */
async function openLink(phone: Phone, route: string, screen: string, ready: string): Promise<void> {
  // The leading slash replaces the whole path of the simulator's address and keeps its origin: the
  // route 'info/' becomes /app/info/ on the same server.
  await phone.page.evaluate((url) => window.simulator!.openUrl(url), new URL(`/app/${route}`, phone.page.url()).href);
  await expect(phone.app.locator(`${screen}.page-current`).locator(ready).first()).toBeVisible();
}

/** Logs the demo account in and favours a few articles, so that the my list has something to show. */
async function loginWithFavourites(phone: Phone, server: TestServer): Promise<void> {
  // The login has to come first, since the token read on the next line is stored by it.
  await loginDemo(phone);
  const token = (await phone.sim((s) => s.kv.get('access_token')))!;
  const { list } = await getData<{ list: Array<{ id: number }> }>(server, '/api/web/contents?per=5');
  // The favourites are set by a direct call to the server with the app's own token, so they belong
  // to the account the app is logged in with. They must be in place before the my list is opened.
  await apiData(server, '/api/web/upd_favorite', { id_list: list.map((a) => String(a.id)), type: '1', response_type: 1 }, token);
}

/** Each screen: how to reach it from a started app. */
const SCREENS: Array<{ name: string; reach(phone: Phone, server: TestServer): Promise<void> }> = [
  { name: 'home', reach: homeLoaded },
  { name: 'anime', reach: openAnime },
  {
    name: 'episode',
    async reach(phone) {
      await openAnime(phone);
      await catalogue(phone).locator('.catalogue-item .thumb-picture').first().click();
      const player = phone.app.frameLocator('.player-frame');
      const video = player.locator('video');
      // A decoded frame proves that the video has loaded, whether or not it started by itself.
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames), { timeout: 15_000 })
        .toBeGreaterThan(0);
      // Playback may already be running. The button is pressed only when the video is paused.
      if (await video.evaluate((v: HTMLVideoElement) => v.paused))
        await player.locator('.controls').getByRole('button', { name: '再生' }).click();
      // Waiting until the position has passed one second keeps the opening frame out of the
      // picture.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1);
    },
  },
  { name: 'anime-theme', reach: (phone) => openLink(phone, 'themadetail/1/home/', '.thema-detail-screen', '.thema-anime-card') },
  { name: 'comics', reach: openComics },
  {
    name: 'comic-viewer',
    async reach(phone, server) {
      await openComicNotice(phone, server);
      await expect.poll(() => phone.sim((s) => s.browser?.presentation)).toBe('player');
      const viewer = browserPage(phone);
      await viewer.getByRole('button', { name: '読みはじめる' }).click();
      // The guide lies over the pages at first; the picture is meant to show the comic without it.
      await expect(viewer.locator('#guide')).toBeHidden();
      // An image that failed to load also counts as complete, so its natural width is checked too:
      // it stays 0 in that case.
      await expect
        .poll(() =>
          viewer
            .locator('.sheet img')
            .first()
            .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
        )
        .toBe(true);
    },
  },
  {
    name: 'mylist',
    async reach(phone, server) {
      await loginWithFavourites(phone, server);
      await tab(phone, 'マイページ');
      await phone.app.locator('.tab-header-right').getByText('マイリスト').click();
      const screen = phone.app.locator('.mylist-screen.page-current');
      // Waits for the loader's removal first, then for an entry below, which may be drawn as a
      // card or as a list row.
      await expect(screen.locator('.page-loader')).toHaveCount(0);
      await expect(screen.locator('.mylist-panel-topics .article-card, .mylist-panel-topics li').first()).toBeVisible();
    },
  },
  {
    name: 'mypage',
    async reach(phone) {
      await loginDemo(phone);
      await tab(phone, 'マイページ');
      await expect(phone.app.locator('.mypage-nick')).toHaveText('ゼルボファン');
      await expect(mypage(phone).locator('.mypage-notice').first()).toBeVisible();
    },
  },
  { name: 'notices', reach: (phone) => openLink(phone, 'info/', '.notice-list-screen', '.notice-rows li') },
  {
    name: 'search-results',
    async reach(phone) {
      await openSearch(phone);
      await searchPage(phone).locator('.tag-chip').first().click();
      await expect(searchResults(phone).locator('.article-card').first()).toBeVisible();
    },
  },
  {
    name: 'login',
    async reach(phone) {
      await tab(phone, 'マイページ');
      await mypage(phone).getByText('ログイン').click();
      await expect(phone.app.getByText('ゼルボIDでログイン')).toBeVisible();
    },
  },
];

/** Waits until the phone shows a settled screen: no loader, splash or alert, transitions done, pictures in sight loaded. */
async function settled(phone: Phone): Promise<void> {
  // These checks cover the app's and the simulator's own overlays. They come before the look into
  // the frames, because a loader that goes away can uncover pictures that still have to load.
  await expect(phone.app.locator('.full-loader')).toBeHidden();
  await expect(phone.app.locator('.page-current .page-loader')).toHaveCount(0);
  await expect(phone.page.locator('#splash')).toBeHidden();
  await expect(phone.page.locator('#alert')).toBeHidden();
  await expect(phone.app.locator('.dialog.modal-in')).toHaveCount(0);
  const frames = [phone.page.locator('iframe.app-frame'), phone.page.locator('#browser-frame')];
  for (const frame of frames) {
    // The in-app browser's frame is visible only for some screens; a hidden frame is passed over
    // instead of waited for.
    if (!(await frame.isVisible())) continue;
    const doc = await (await frame.elementHandle())!.contentFrame();
    // Each round of the poll first lets fonts and transitions finish, then counts the pictures in
    // sight that are not loaded. The count has to reach 0 within 15 seconds.
    await expect
      .poll(
        () =>
          doc!.evaluate(async () => {
            await document.fonts.ready;
            // Only CSS transitions are awaited. An endless animation never finishes, so waiting
            // for it would hang. A cancelled transition rejects its promise, which counts as done
            // here.
            await Promise.all(
              document
                .getAnimations()
                .filter((a) => a instanceof CSSTransition)
                .map((a) => a.finished.catch(() => undefined)),
            );
            // Pictures outside the window are left out, since lazily loaded ones might never
            // arrive. In a window 800 high, a picture with its top at 820 does not count, while
            // one from 780 to 900 does.
            return [...document.images].filter((i) => {
              const r = i.getBoundingClientRect();
              const inSight = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
              return inSight && !(i.complete && i.naturalWidth > 0);
            }).length;
          }),
        { timeout: 15_000 },
      )
      .toBe(0);
  }
}

// Makes one test per platform and screen. Both names go into the file name, as in ios-home.png, so
// a screen's name must be unique and fit for a path.
for (const platform of ['android', 'ios'] as Platform[]) {
  for (const screen of SCREENS) {
    test(`${platform} ${screen.name}`, async ({ phone, server }) => {
      await openSeen(phone, platform);
      await screen.reach(phone, server);
      await settled(phone);
      // With recursive set, an existing directory is no error, so each test can make sure of it by
      // itself.
      mkdirSync(OUT, { recursive: true });
      // The phone alone, its rounded corners on a clear ground.
      await phone.page.addStyleTag({ content: 'body { background: transparent !important; }' });
      // The omitted background works together with the transparent body set above; either alone
      // would leave a coloured ground around the corners. Disabled animations hold moving parts
      // still for the shot.
      await phone.page
        .locator('.phone')
        .screenshot({ path: join(OUT, `${platform}-${screen.name}.png`), omitBackground: true, animations: 'disabled' });
    });
  }
}
