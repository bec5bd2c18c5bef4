/*
 * Checks the in-app browser of the app on a simulated phone: how each caller opens it, what covers
 * the app meanwhile, and what the app does with messages from the page shown. Two tables of cases
 * are turned into one test per entry, and a few longer flows stand beside them. Message tests
 * first open a page with openStripNotice and mostly send through post, which returns once the
 * simulator has recorded the message. expectClosedInPortrait describes the common end state: no
 * browser, no overlay, and the orientation locked to portrait again.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  apiData,
  expect,
  openComicNotice,
  openSeen,
  tab,
  test,
  toRegistration,
  type Phone,
  type Platform,
  type TestServer,
} from './fixtures.ts';

/**
 * Returns the lines unjoined so that a caller can alter one before comparing. Id 7 gives an
 * address ending in /comic/read/7 for a comic and /movie/watch/7 for an anime.
 */
function shareLines(server: TestServer, kind: 'anime' | 'comic', title: string, id: number | string): string[] {
  return [
    `「${title}」`,
    `${server.url}${kind === 'anime' ? '/movie/watch/' : '/comic/read/'}${id}`,
    '',
    `◎アプリダウンロードはこちら→ ${server.url}/lp/`,
    `#ゼルボチャンネルアプリ ${kind === 'anime' ? '#ゼルボアニメ' : '#ゼルボまんが'} #ゼルボ`,
  ];
}

/** The text a post form address carries, after checking that it is Twitter's form with one key. */
function postFormText(address: string): string {
  const url = new URL(address);
  expect(url.origin + url.pathname).toBe('https://twitter.com/intent/tweet');
  // Parsing decodes the query, so a title whose "&" was left unescaped would show up here as a
  // second key.
  expect([...url.searchParams.keys()]).toEqual(['text']);
  return url.searchParams.get('text')!;
}

/**
 * The kind is appended to the class name: without one every overlay matches, and "-white" or
 * "-black" picks a colour.
 */
const overlays = (phone: Phone, kind = '') => phone.app.locator(`.inappbrowser-overlay${kind}`);
/**
 * The simulator's record of the open browser, null while there is none. It is a snapshot, so tests
 * poll it after a step that opens or closes the browser.
 */
const browser = (phone: Phone) => phone.sim((s) => s.browser);

/** Waits until the in-app browser shows a content server page with its bridge script. */
async function bridgeReady(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(() => {
    try {
      return !!(window.simulator!.browserFrame()?.contentWindow as unknown as { zelboBridge?: object })?.zelboBridge;
    } catch {
      // Reading a property from a window of another origin throws. That counts as not ready yet,
      // and the wait goes on.
      return false;
    }
  });
}

/** Posts a message record from the page shown in the in-app browser, as its own script would. */
async function post(phone: Phone, record: Record<string, unknown>): Promise<void> {
  await bridgeReady(phone);
  // The count before the post is what shows the arrival below. It relies on no other message
  // coming in between.
  const before = await phone.sim((s) => s.browserMessages.length);
  await phone.page.evaluate(
    (r) => (window.simulator!.browserFrame()!.contentWindow as unknown as { zelboBridge: { post(r: object): void } }).zelboBridge.post(r),
    record,
  );
  // Tells that the message has arrived, not that the app has acted on it. Callers still have to
  // poll or wait for the effect.
  await expect.poll(() => phone.sim((s) => s.browserMessages.length)).toBe(before + 1);
}

/** Opens the notice page of the attention strip: a content server page in the normal presentation. */
async function openStripNotice(phone: Phone, server: TestServer): Promise<void> {
  await phone.app.locator('.attention-notice .attention-title').click();
  await expect.poll(() => browser(phone)).toEqual({ url: `${server.url}/apps/notice/31`, presentation: 'navigation' });
  await expect(overlays(phone, '-white')).toHaveCount(1);
}

/**
 * logBefore is the length of the orientation log before the closing, and entries up to there are
 * ignored. With 0 the whole log is looked at.
 */
async function expectClosedInPortrait(phone: Phone, logBefore: number): Promise<void> {
  await expect.poll(() => browser(phone)).toBeNull();
  await expect(overlays(phone)).toHaveCount(0);
  expect(await phone.sim((s) => s.orientation)).toBe('portrait');
  const log = await phone.sim((s) => s.orientationLog);
  // Being in portrait is not enough: the closing itself must have written an entry. With two
  // entries before it, a log that still has two leaves an empty slice, whose last element is
  // undefined, and the check fails.
  expect(log.slice(logBefore).at(-1)).toBe('portrait');
}

test.describe('presentations', () => {
  interface Case {
    caller: string;
    reach(phone: Phone, server: TestServer): Promise<void>;
    /**
     * A function, because the table is built when the tests are collected and the server's address
     * is known only inside a running test.
     */
    url(server: TestServer): string | RegExp;
    presentation: 'navigation' | 'normal' | 'player';
    overlay: 'white' | 'black';
    /** How it is closed: the toolbar's close button, the back key, or the shell closing it. */
    close: 'button' | 'back' | 'shell';
    platform?: Platform;
  }
  // Written by reachViewer and read by viewerAddress, so a test must call reach before url. The
  // other order would look for episode 0 or that of an earlier case.
  let viewerEpisode = 0;
  /** Opens the comic viewer from the my page's comic notice, keeping its episode for the address. */
  const reachViewer = async (phone: Phone, server: TestServer) => {
    viewerEpisode = (await openComicNotice(phone, server)).episode_id;
  };
  // Returns a pattern because the app_id may have any value. The dots of the server's address are
  // escaped so that they match only dots.
  const viewerAddress = (server: TestServer) =>
    new RegExp(
      `^${server.url.replace(/[.]/g, '\\.')}/viewer/start_viewer/\\?app_id=[^&]+&episode_id=${viewerEpisode}&access_token=null&first_view=true$`,
    );
  const cases: Case[] = [
    {
      caller: 'a strip title',
      reach: (phone) => phone.app.locator('.attention-notice .attention-title').click(),
      url: (server) => `${server.url}/apps/notice/31`,
      presentation: 'navigation',
      overlay: 'white',
      close: 'button',
    },
    {
      caller: 'the live thumbnail',
      reach: (phone) => phone.app.locator('.live-thumb').click(),
      url: (server) => `${server.url}/apps/live`,
      presentation: 'normal',
      overlay: 'white',
      close: 'back',
    },
    {
      caller: 'the registration screen\'s "利用規約"',
      reach: async (phone) => {
        await toRegistration(phone);
        await phone.app.locator('.register-screen.page-current').getByText('利用規約', { exact: true }).click();
      },
      url: (server) => `${server.url}/apps/terms/`,
      presentation: 'normal',
      overlay: 'white',
      close: 'button',
    },
    {
      caller: 'the registration screen\'s "個人情報の取り扱いについて"',
      reach: async (phone) => {
        await toRegistration(phone);
        await phone.app.locator('.register-screen.page-current').getByText('個人情報の取り扱いについて').click();
      },
      url: (server) => `${server.url}/apps/privacy/`,
      presentation: 'normal',
      overlay: 'white',
      close: 'back',
    },
    {
      caller: 'a comic notice row with an episode (the comic viewer)',
      reach: reachViewer,
      url: viewerAddress,
      presentation: 'player',
      overlay: 'black',
      close: 'back',
    },
    {
      caller: 'on iOS, a comic notice row with an episode (the comic viewer)',
      platform: 'ios',
      reach: reachViewer,
      url: viewerAddress,
      presentation: 'player',
      overlay: 'black',
      close: 'shell',
    },
  ];

  // Creates one test per entry. All of them share the steps up to the closing, which each case
  // does in its own way.
  for (const c of cases) {
    test(`${c.caller} opens in the ${c.presentation} presentation; after closing the app is uncovered and in portrait`, async ({
      phone,
      server,
      page,
    }) => {
      await openSeen(phone, c.platform);
      await c.reach(phone, server);
      await expect.poll(() => browser(phone)).not.toBeNull();
      const shown = (await browser(phone))!;
      expect(shown.presentation).toBe(c.presentation);
      // The address it was opened with: a page may redirect at once (the viewer does).
      const opened = (await phone.sim((s) => s.browserLog.at(-1)))!;
      // Called only after reach, which has stored the episode the viewer's address has to contain.
      const url = c.url(server);
      if (typeof url === 'string') expect(opened.url).toBe(url);
      else expect(opened.url).toMatch(url);

      const toolbar = page.locator('#browser-toolbar');
      // The player presentation has no toolbar and lets the screen turn, which is why the return
      // to portrait matters after closing.
      if (c.presentation === 'player') {
        await expect(toolbar).toHaveCount(0);
        expect(await phone.sim((s) => s.orientation)).toBe('unlocked');
      } else {
        await expect(toolbar.locator('#browser-close')).toHaveText('　×　');
        // Only the navigation presentation offers back and forward; the normal one has just the
        // close button.
        await expect(toolbar.locator('#browser-back, #browser-forward')).toHaveCount(c.presentation === 'navigation' ? 2 : 0);
      }
      await expect(overlays(phone)).toHaveCount(1);
      // Together with the line before, this shows that the only overlay there is has the expected
      // colour.
      await expect(overlays(phone, `-${c.overlay}`)).toHaveCount(1);

      // Taken right before the closing, so that the portrait entry must come from the closing and
      // not from an earlier step.
      const logBefore = (await phone.sim((s) => s.orientationLog)).length;
      if (c.close === 'button') await page.locator('#browser-close').click();
      else if (c.close === 'back') expect(await phone.sim((s) => s.back())).toBe(true);
      else await phone.sim((s) => s.closeBrowser());
      await expectClosedInPortrait(phone, logBefore);
    });
  }

  test('the back key goes back through the pages visited inside the browser before it closes it', async ({ phone, server }) => {
    await openSeen(phone);
    await openStripNotice(phone, server);
    // The notice page has to be loaded before the frame moves on, so that there is a page to go
    // back to.
    await bridgeReady(phone);
    await phone.page.evaluate((u) => void (window.simulator!.browserFrame()!.src = u), `${server.url}/apps/faq/`);
    await expect.poll(async () => (await browser(phone))?.url).toBe(`${server.url}/apps/faq/`);
    // The first press goes back one page and leaves the browser and its overlay in place. Only the
    // second, with no earlier page left, closes it.
    expect(await phone.sim((s) => s.back())).toBe(true);
    await expect.poll(async () => (await browser(phone))?.url).toBe(`${server.url}/apps/notice/31`);
    await expect(overlays(phone, '-white')).toHaveCount(1);
    expect(await phone.sim((s) => s.back())).toBe(true);
    await expectClosedInPortrait(phone, 0);
  });
});

test.describe('messages', () => {
  // Each of these characters has a meaning in an address: unescaped, "&" would start another key,
  // "#" would cut the rest off and "+" would be read as a space.
  const TITLE = 'A&B #1 + C';

  interface Case {
    name: string;
    record: Record<string, unknown>;
    check(phone: Phone, server: TestServer): Promise<void>;
  }
  const closes = async (phone: Phone) => expectClosedInPortrait(phone, 0);
  const cases: Case[] = [
    { name: 'closeInappBrowser closes the browser', record: { my_message: 'closeInappBrowser' }, check: closes },
    { name: 'apiRequestError closes the browser', record: { my_message: 'apiRequestError' }, check: closes },
    {
      name: 'shareTwitterComicsFree closes it and opens the post form with the whole comic text, a title with "&", "#" and "+" included',
      record: { my_message: 'shareTwitterComicsFree', episode_id: 7, episode_title: TITLE, thumbnail_url: 'https://example.com/t.png' },
      check: async (phone, server) => {
        await closes(phone);
        const opened = await phone.sim((s) => s.opened);
        expect(opened).toHaveLength(1);
        const lines = shareLines(server, 'comic', TITLE, 7);
        // In the post form the hashtag line begins with a space. The share sheet's text, compared
        // further down, does not have it.
        lines[4] = ' ' + lines[4];
        expect(postFormText(opened[0]).split('\n')).toEqual(lines);
        // The text went to the post form alone; the share sheet must not have been used as well.
        expect(await phone.sim((s) => s.shares)).toEqual([]);
      },
    },
    {
      name: 'shareTwitterComicsPaid leaves the browser open and shows the share sheet over it',
      record: { my_message: 'shareTwitterComicsPaid', episode_id: 7, episode_title: TITLE, thumbnail_url: 'https://example.com/t.png' },
      check: async (phone, server) => {
        await expect
          .poll(() => phone.sim((s) => s.shareSheet))
          .toEqual({
            message: shareLines(server, 'comic', TITLE, 7).join('\n'),
            image: 'https://example.com/t.png',
          });
        await expect(phone.page.locator('#share-sheet')).toBeVisible();
        expect((await browser(phone))?.presentation).toBe('navigation');
        await expect(overlays(phone, '-white')).toHaveCount(1);
        expect(await phone.sim((s) => s.opened)).toEqual([]);
        // The back key takes the share sheet away first, and the browser is still there.
        expect(await phone.sim((s) => s.back())).toBe(true);
        expect(await phone.sim((s) => s.shareSheet)).toBeNull();
        expect((await browser(phone))?.presentation).toBe('navigation');
      },
    },
    {
      name: 'closeInappBrowserComicTop closes it and shows the comics tab',
      record: { my_message: 'closeInappBrowserComicTop' },
      // Each case starts on the my page, so the comics tab can be active here only because of the
      // message.
      check: async (phone) => {
        await closes(phone);
        await expect(phone.app.locator('.root-tabbar .tab-tab3.tab-link-active')).toBeVisible();
      },
    },
    {
      name: 'an unknown name changes nothing',
      record: { my_message: 'closeInAppBrowser' },
      check: async (phone, server) => {
        // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
        // reaction time to show. The name differs from the known one just in its capital A, so
        // names are compared exactly.
        await phone.page.waitForTimeout(300);
        expect(await browser(phone)).toEqual({ url: `${server.url}/apps/notice/31`, presentation: 'navigation' });
        await expect(overlays(phone, '-white')).toHaveCount(1);
        expect(await phone.sim((s) => [s.opened.length, s.shares.length])).toEqual([0, 0]);
        await expect(phone.app.locator('.root-tabbar .tab-tab5.tab-link-active')).toBeVisible();
      },
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ phone, server }) => {
      await openSeen(phone);
      // Start from the my page, so that a tab change shows.
      await tab(phone, 'マイページ');
      await expect(phone.app.locator('.root-tabbar .tab-tab5.tab-link-active')).toBeVisible();
      await openStripNotice(phone, server);
      await post(phone, c.record);
      await c.check(phone, server);
    });
  }

  test('close_inquiry from the sent inquiry form closes the browser and builds the root screen anew', async ({ phone, server }) => {
    await openSeen(phone);
    await tab(phone, 'マイページ');
    // Marks the present root element. A root that is built anew does not carry the attribute, so
    // its absence later proves the rebuild.
    await phone.app.locator('.root-screen').evaluate((el) => el.setAttribute('data-test-old', '1'));
    await openStripNotice(phone, server);
    await bridgeReady(phone);
    await phone.page.evaluate((u) => void (window.simulator!.browserFrame()!.src = u), `${server.url}/apps/inquiry/`);
    const form = phone.page.frameLocator('#browser-frame');
    await form.locator('#message').fill('アプリの使い方について質問です。');
    await form.getByRole('button', { name: '送信する' }).click();
    await expect(form.getByText('お問い合わせを受け付けました')).toBeVisible();
    await expectClosedInPortrait(phone, 0);
    // The form's page sends this message itself after the inquiry; the test posts nothing.
    expect((await phone.sim((s) => s.browserMessages)).map((m) => m.data.my_message)).toEqual(['close_inquiry']);
    await expect(phone.app.locator('[data-test-old]')).toHaveCount(0);
    await expect(phone.app.locator('.root-screen')).toHaveCount(1);
    // The new root starts on the first tab, although the my page was open before.
    await expect(phone.app.locator('.root-tabbar .tab-tab1.tab-link-active')).toBeVisible();
  });

  test('shareTwitterAnime before any episode was played changes nothing', async ({ phone, server }) => {
    await openSeen(phone);
    await openStripNotice(phone, server);
    await post(phone, { my_message: 'shareTwitterAnime' });
    await phone.page.waitForTimeout(500);
    expect(await phone.sim((s) => s.opened)).toEqual([]);
    // The browser opened from the strip must still be there after the pause.
    await expect.poll(() => browser(phone)).not.toBeNull();
  });

  test('shareTwitterAnime closes it and opens the post form with the text of the episode played last', async ({ phone, server }) => {
    await openSeen(phone);
    await tab(phone, 'アニメ');
    const first = phone.app.locator('.catalogue-item').first();
    await expect(first).toBeVisible();
    // The cover of the first load has to be gone, or it would take the tap meant for the picture.
    await expect(phone.app.locator('.full-loader')).toBeHidden();
    const id = Number(await first.getAttribute('data-id'));
    const episode = await apiData<{ title: string }>(server, '/api/mov/contents', { app_id: null, zelbo_id: null, movie_id: id });
    // Opening the player and closing it again is enough for the episode to count as the one played
    // last.
    await first.locator('.thumb-picture').click();
    await expect(phone.app.locator('.player-overlay')).toBeVisible();
    await phone.app.locator('.player-close').click();
    await expect(phone.app.locator('.player-overlay')).toHaveCount(0);

    await openStripNotice(phone, server);
    await post(phone, { my_message: 'shareTwitterAnime' });
    await expectClosedInPortrait(phone, 0);
    const opened = await phone.sim((s) => s.opened);
    expect(opened).toHaveLength(1);
    const lines = shareLines(server, 'anime', episode.title, id);
    lines[4] = ' ' + lines[4];
    expect(postFormText(opened[0]).split('\n')).toEqual(lines);
  });

  test('a message from a page of another origin changes nothing; the same message from the content server closes', async ({
    phone,
    server,
  }) => {
    // The same host with another port is another origin. The page posts its message as soon as it
    // loads, to whatever window holds it.
    const other = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><title>other</title><p>other</p><script>window.parent.postMessage({ my_message: 'closeInappBrowser' }, '*');</script>`,
      );
    });
    // Port 0 lets the system pick a free one, which can be read only once the server is listening.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
      await openSeen(phone);
      await openStripNotice(phone, server);
      await bridgeReady(phone);
      await phone.page.evaluate((u) => void (window.simulator!.browserFrame()!.src = u), otherUrl);
      // An origin has no slash at the end, so the address is cut by one character. Waiting for the
      // record shows that the message did arrive, so a browser that stays open has ignored it.
      await expect.poll(() => phone.sim((s) => s.browserMessages.map((m) => m.origin))).toEqual([otherUrl.slice(0, -1)]);
      await phone.page.waitForTimeout(300);
      expect((await browser(phone))?.presentation).toBe('navigation');
      await expect(overlays(phone, '-white')).toHaveCount(1);

      // Goes back to the content server and sends the same message from there. That it closes now
      // shows that the origin made the difference, not the message.
      await phone.page.evaluate((u) => void (window.simulator!.browserFrame()!.src = u), `${server.url}/apps/notice/31`);
      await post(phone, { my_message: 'closeInappBrowser' });
      await expectClosedInPortrait(phone, 0);
    } finally {
      // Runs after a failed check too, so the extra server does not stay open behind the test.
      await new Promise<void>((r) => other.close(() => r()));
    }
  });
});
