/*
 * Checks the share texts of episodes, the address of the post form that carries them, and the
 * payload handed to the platform's share sheet. The loader settings and a fake platform are put on
 * the global object first, and only then are the modules under test loaded. The fake share sheet
 * pushes every payload into one array, which the last test reads. The landing pages live in the
 * shared store, so a test that changes them or the environment puts the old values back.
 */
import { describe, expect, it } from 'vitest';
import type { SharePayload } from '../platform/types.ts';

// sharing.ts reads the loader settings and the platform from the window: here the global object.
const FRONT = 'https://front.zelbo.example';
const shared: SharePayload[] = [];
const g = globalThis as any;

g.window = g;
g.LOADER_SETTINGS = { APP_ID: 'test', TARGET: 'app', ENVIRONMENT: 'dev', FRONT_URL: FRONT, API_URL: 'https://api.zelbo.example' };
// Only share.open does anything here: it records its payload. The other members are empty, enough
// for a platform object that nobody asks for storage or a browser.
g[Symbol.for('zelbo.platform')] = {
  kind: 'web',
  device: 'android',
  kv: { get: () => null, set() {}, remove() {} },
  systemBrowser: { open() {} },
  share: { open: (p: SharePayload) => void shared.push(p) },
};

/**
 * A static import would be hoisted above the assignments to the global object, so the modules are
 * loaded dynamically, once settings and platform are in place.
 */
const { landingPages, openShareSheet, shareText, twitterIntentUrl } = await import('./sharing.ts');
const { store } = await import('./store.ts');

const DEV_LANDING = `${FRONT}/lp/`;
// The store starts with empty landing addresses, so without this the download line of the texts
// would end after the arrow.
store.lpPage = landingPages(g.LOADER_SETTINGS);

describe('share texts', () => {
  it('are five lines with no line feed after the last, for the same episode differing only in the address and the middle hashtag', () => {
    const anime = shareText(true, 'ゼルボと夜の図書館', 290);
    const comic = shareText(false, 'ゼルボと夜の図書館', 290);
    expect(anime.split('\n')).toEqual([
      '「ゼルボと夜の図書館」',
      `${FRONT}/movie/watch/290`,
      '',
      `◎アプリダウンロードはこちら→ ${DEV_LANDING}`,
      '#ゼルボチャンネルアプリ #ゼルボアニメ #ゼルボ',
    ]);
    expect(comic.split('\n')).toEqual([
      '「ゼルボと夜の図書館」',
      `${FRONT}/comic/read/290`,
      '',
      `◎アプリダウンロードはこちら→ ${DEV_LANDING}`,
      '#ゼルボチャンネルアプリ #ゼルボまんが #ゼルボ',
    ]);
  });

  it('is a comic text when the kind is left out', () => {
    expect(shareText(undefined, 'A', 12)).toBe(shareText(false, 'A', 12));
  });

  it.each([
    ["the content server's app page when the loader names none", {}, `${FRONT}/lp/`],
    ['the page the loader names', { LANDING_PAGE_URL: 'https://lp.zelbo.example/app' }, 'https://lp.zelbo.example/app'],
    ["the content server's app page when the loader names an empty one", { LANDING_PAGE_URL: '' }, `${FRONT}/lp/`],
  ])('links %s, in every environment', (_, named, landing) => {
    // Store and settings are shared by all tests of this file. The finally block restores them
    // even when an expectation fails, so that one failure does not spread.
    const saved = { lpPage: store.lpPage, environment: g.LOADER_SETTINGS.ENVIRONMENT };
    try {
      store.lpPage = landingPages({ ...g.LOADER_SETTINGS, ...named });
      for (const environment of ['local', 'dev', 'pro']) {
        g.LOADER_SETTINGS.ENVIRONMENT = environment;
        // Index 3 is the download line: title, episode address, empty line, download line,
        // hashtags.
        expect(shareText(true, 'A', 12).split('\n')[3]).toBe(`◎アプリダウンロードはこちら→ ${landing}`);
      }
    } finally {
      store.lpPage = saved.lpPage;
      g.LOADER_SETTINGS.ENVIRONMENT = saved.environment;
    }
  });
});

describe('post form address', () => {
  it.each([
    ['comic', false, 'A&B #1 + C'],
    ['anime', true, '100% ゼルボ?=&#'],
  ] as const)('carries the whole %s text as "text", its title %j unchanged and line 5 with a leading space', (_kind, anime, title) => {
    const text = shareText(anime, title, 7);
    const address = twitterIntentUrl(text);
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe('https://twitter.com/intent/tweet');
    // One key only: nothing of the title leaks out of the value.
    expect(url.search).toMatch(/^\?text=[A-Za-z0-9%._~!*'()-]*$/);
    // searchParams undoes the percent encoding, so the comparison is with the text as a reader of
    // the form gets it.
    const lines = url.searchParams.get('text')!.split('\n');
    expect(lines).toEqual([...text.split('\n').slice(0, 4), ' ' + text.split('\n')[4]]);
    expect(lines[0]).toBe(`「${title}」`);
  });
});

describe('share sheet', () => {
  it('gets the given parts only: a missing image or subject is left out', () => {
    // Emptied in place, because the fake platform holds on to this same array.
    shared.length = 0;
    openShareSheet('本文', undefined, 'https://img.example/t.png');
    openShareSheet('本文', undefined, undefined);
    openShareSheet('本文', '件名', undefined, 'https://link.example/');
    expect(shared).toEqual([
      { message: '本文', image: 'https://img.example/t.png' },
      { message: '本文' },
      { message: '本文', subject: '件名', link: 'https://link.example/' },
    ]);
  });
});
