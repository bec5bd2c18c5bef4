/*
 * Runs the Capacitor binding of the platform against fake plugins in plain Node, without a phone.
 * The fakes share one state object that plays the native side, a log of calls and a table of
 * listeners: a test sets the state, starts a platform, fires native events and then looks at the
 * log or at what its handlers received. Mocks and globals have to be in place before the binding
 * is loaded, which is why it is imported dynamically. Everything shared is reset before each test,
 * and a second start within one test acts as a restart of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Stand-ins for the plugin modules, each with the calls and events its documentation names: a
// method answers with a promise, addListener registers for an event and resolves with a handle.
const fake = vi.hoisted(() => {
  type Listener = (data?: any) => void;
  const listeners = new Map<string, Listener[]>();
  // One entry per plugin call in the order made: "App.minimizeApp" without an argument,
  // "Keyboard.setScroll {"isDisabled":true}" with one.
  const calls: string[] = [];
  // What the native side would answer. The fake methods read it at each call, so a test can change
  // it while a platform is running.
  const state = {
    device: 'android' as 'android' | 'ios' | 'web',
    launchUrl: undefined as string | undefined,
    permission: 'granted' as string,
    permissionAfterPrompt: 'granted' as string,
    storage: new Map<string, string>(),
    storeAccepts: true,
    cacheFails: false,
    connection: 'wifi' as string,
  };
  // Builds a fake plugin: each method is wrapped so that it logs the call and answers with a
  // promise, whatever the given function returns.
  const plugin = (name: string, methods: Record<string, (o?: any) => unknown>) => ({
    ...Object.fromEntries(
      Object.entries(methods).map(([m, f]) => [
        m,
        (o?: any) => {
          calls.push(`${name}.${m}${o === undefined ? '' : ' ' + JSON.stringify(o)}`);
          // f runs during the call itself and only its answer comes later, so a write to the
          // storage has happened even if nobody awaits it. A rejected promise from f is passed on
          // as a rejection.
          return Promise.resolve(f(o));
        },
      ]),
    ),
    addListener(event: string, cb: Listener) {
      const key = `${name}.${event}`;
      // Listeners are kept under plugin and event, such as "App.backButton", and several for one
      // event run in the order they were added.
      listeners.set(key, [...(listeners.get(key) ?? []), cb]);
      // The handle's remove does nothing: a listener stays until reset clears the table.
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  });
  // Plays a native event. The listeners run before fire returns, and an event nobody listens for
  // is ignored.
  const fire = (key: string, data?: unknown) => {
    for (const cb of listeners.get(key) ?? []) cb(data);
  };
  const reset = () => {
    listeners.clear();
    calls.length = 0;
    // The state object is changed rather than replaced, because the plugin methods hold a
    // reference to it.
    Object.assign(state, {
      device: 'android',
      launchUrl: undefined,
      permission: 'granted',
      permissionAfterPrompt: 'granted',
      storeAccepts: true,
      cacheFails: false,
      connection: 'wifi',
    });
    // A new map, so that one a test has put in or kept is not emptied.
    state.storage = new Map();
  };
  const none = () => undefined;
  const modules = {
    App: plugin('App', { getLaunchUrl: () => (state.launchUrl ? { url: state.launchUrl } : undefined), minimizeApp: none }),
    AppLauncher: plugin('AppLauncher', { openUrl: () => ({ completed: state.storeAccepts }) }),
    Browser: plugin('Browser', { open: none }),
    Dialog: plugin('Dialog', { alert: none }),
    Keyboard: plugin('Keyboard', { setResizeMode: none, setScroll: none, setAccessoryBarVisible: none }),
    Network: plugin('Network', { getStatus: () => ({ connected: state.connection !== 'none', connectionType: state.connection }) }),
    // Each call reaches the native store as it is made (as the bridge hands calls on in order).
    Preferences: plugin('Preferences', {
      keys: () => ({ keys: [...state.storage.keys()] }),
      // An unknown key is answered with null, not with undefined.
      get: ({ key }) => ({ value: state.storage.get(key) ?? null }),
      set: ({ key, value }) => void state.storage.set(key, value),
      remove: ({ key }) => void state.storage.delete(key),
    }),
    PushNotifications: plugin('PushNotifications', {
      checkPermissions: () => ({ receive: state.permission }),
      requestPermissions: () => {
        // The prompt's outcome becomes the permission itself, so a later checkPermissions sees
        // what the user chose.
        state.permission = state.permissionAfterPrompt;
        return { receive: state.permission };
      },
      register: none,
      createChannel: none,
      removeAllDeliveredNotifications: none,
    }),
    ScreenOrientation: plugin('ScreenOrientation', { lock: none, unlock: none }),
    Share: plugin('Share', { share: none }),
    SplashScreen: plugin('SplashScreen', { hide: none }),
    StatusBar: plugin('StatusBar', { setOverlaysWebView: none, setStyle: none }),
    WebCache: plugin('WebCache', {
      clear: () => (state.cacheFails ? Promise.reject(new Error('no web view')) : { message: 'キャッシュを消去しました' }),
    }),
  };
  // The plugins are spread under their own names, which lets registerPlugin below find them by
  // name.
  return { ...modules, calls, fire, reset, state };
});

// Vitest moves vi.mock calls to the top of the file, above ordinary constants. That is why fake is
// made in vi.hoisted: otherwise it would not exist yet when the factories need it.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => fake.state.device },
  // WebCache has no package mocked below, so this lookup by name is the way to its fake.
  registerPlugin: (name: string) => (fake as unknown as Record<string, unknown>)[name],
}));
vi.mock('@capacitor/app', () => ({ App: fake.App }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: fake.AppLauncher }));
vi.mock('@capacitor/browser', () => ({ Browser: fake.Browser }));
vi.mock('@capacitor/dialog', () => ({ Dialog: fake.Dialog }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: fake.Keyboard, KeyboardResize: { None: 'none', Native: 'native' } }));
vi.mock('@capacitor/network', () => ({ Network: fake.Network }));
vi.mock('@capacitor/preferences', () => ({ Preferences: fake.Preferences }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fake.PushNotifications }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: fake.ScreenOrientation }));
vi.mock('@capacitor/share', () => ({ Share: fake.Share }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: fake.SplashScreen }));
// The constants of a mocked module have to be given too; the status bar test expects the value
// "DARK" in the log.
vi.mock('@capacitor/status-bar', () => ({ StatusBar: fake.StatusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }));

// The binding and the app's in-app browser opener read the window, the document and the settings.
const g = globalThis as any;
g.window = g;
// A real EventTarget, so listeners can be added and events dispatched, but one in which no element
// is ever found.
g.document = Object.assign(new EventTarget(), { querySelectorAll: () => [] });
g.location = { href: 'https://localhost/', reload() {} };
g.LOADER_SETTINGS = {
  APP_ID: 'jp.zelbo.channel',
  TARGET: 'app',
  ENVIRONMENT: 'pro',
  FRONT_URL: 'https://zelbo.example',
  API_URL: 'https://zelbo.example',
};

/** cordova-plugin-inappbrowser's window object: open gives a reference with events and close. */
function cordovaBrowser() {
  // One entry for each open, with the number of times close was called on its reference.
  const opened: { url: string; target: string; options: string; closed: number }[] = [];
  let handlers = new Map<string, ((e: any) => void)[]>();
  const fireBrowser = (type: string, e: Record<string, unknown> = {}) => {
    for (const cb of handlers.get(type) ?? []) cb({ type, ...e });
  };
  g.cordova = {
    InAppBrowser: {
      open(url: string, target: string, options: string) {
        const entry = { url, target, options, closed: 0 };
        opened.push(entry);
        // Each open starts with no handlers, so fireBrowser reaches only the reference opened
        // last.
        handlers = new Map();
        return {
          addEventListener: (type: string, cb: (e: any) => void) => void handlers.set(type, [...(handlers.get(type) ?? []), cb]),
          // Closing from the app fires "exit" just as a closing by the user does in these tests,
          // so the code under test hears of both in one way.
          close() {
            entry.closed += 1;
            fireBrowser('exit');
          },
        };
      },
    },
  };
  return { opened, fireBrowser };
}

/**
 * Loaded only now, so that the globals above are there for whatever the module reads while
 * loading.
 */
const { capacitorPlatform, inAppBrowserOptions } = await import('./capacitor.ts');
const HOSTS = ['zelbo.example'];
/**
 * Each call builds a fresh platform on the current fake state. Device, storage and launch address
 * must therefore be set before it.
 */
const start = () => capacitorPlatform({ linkHosts: HOSTS });
/**
 * A zero timeout runs after all promise callbacks already queued, so chains of the fakes' resolved
 * promises have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fake.reset();
  // The browser plugin is absent unless a test calls cordovaBrowser, and one test relies on its
  // absence.
  delete g.cordova;
});

describe('the key-value store on Preferences', () => {
  it('holds every stored key before the app starts and reads them without waiting', async () => {
    fake.state.storage = new Map([
      ['app_id', 'A-1'],
      ['js_version', '7'],
      ['push_category', '[]'],
    ]);
    const p = await start();
    // The reads are synchronous, with no wait after start. The key that was not stored reads as
    // null.
    expect([p.kv.get('app_id'), p.kv.get('js_version'), p.kv.get('push_category'), p.kv.get('zelbo_id')]).toEqual(['A-1', '7', '[]', null]);
  });

  it('keeps a key written just before the app is killed, and changes in the order they were made', async () => {
    const p = await start();
    p.kv.set('access_token', 'old');
    p.kv.set('access_token', 'new');
    p.kv.set('device_token', 'T');
    p.kv.remove('device_token');
    p.kv.set('refresh_token', 'R');
    // No await: the process ends here. What the native store received is all that is left.
    const afterKill = new Map(fake.state.storage);
    // Reset drops listeners, log and storage as the end of the process would. The copy taken
    // before stands for what the device kept.
    fake.reset();
    fake.state.storage = afterKill;
    const next = await start();
    // The second write of access_token wins over "old", and device_token is gone because its
    // removal came after its write. Swapped calls would show up here as "old" or "T".
    expect([next.kv.get('access_token'), next.kv.get('device_token'), next.kv.get('refresh_token')]).toEqual(['new', null, 'R']);
  });
});

describe('the back key', () => {
  it.each([
    ['a handler consumes it: the app stays', [false, true], false],
    ['no handler consumes it: the app goes to the background', [false, false], true],
    ['no handler at all', [], true],
  ])('%s', async (_what, answers, leaves) => {
    const p = await start();
    const asked: number[] = [];
    // The comma expression notes the handler's index and then returns its answer, where true means
    // that it consumed the key.
    answers.forEach((answer, i) => p.shell!.onBackKey(() => (asked.push(i), answer)));
    fake.fire('App.backButton', { canGoBack: false });
    await settle();
    // In the first case the consuming handler is the last one, so in each case all handlers are
    // expected to be asked, in the order of their registration.
    expect(asked).toEqual(answers.map((_, i) => i));
    expect(fake.calls.includes('App.minimizeApp')).toBe(leaves);
  });
});

describe('links from outside', () => {
  // Registers a handler for each of the three link events and returns the list they fill, as pairs
  // of event and payload.
  const received = (p: Awaited<ReturnType<typeof start>>) => {
    const got: [string, unknown][] = [];
    for (const event of ['openLinkPage', 'openLinkViewer', 'openLinkPlayer'] as const)
      p.links!.on(event, (payload) => got.push([event, payload]));
    return got;
  };

  it('hands the launch address of a cold start to the handler registered later, once, though iOS repeats it as an event', async () => {
    fake.state.device = 'ios';
    fake.state.launchUrl = 'https://zelbo.example/comic/read/148';
    const p = await start();
    // The repeat arrives while no handler is registered yet. If it were held beside the launch
    // address, the list below would have two entries.
    fake.fire('App.appUrlOpen', { url: 'https://zelbo.example/comic/read/148' });
    const got = received(p);
    expect(got).toEqual([['openLinkViewer', { url: 'https://zelbo.example/comic/read/148', host: 'zelbo.example' }]]);
  });

  it('delivers links of a running app at once, by the link table, and leaves other addresses alone', async () => {
    const p = await start();
    const got = received(p);
    // Two of the five are not delivered: other.example is not among the link hosts, and
    // "/apps/notice/3" is no link of the app although it begins like "/app/".
    for (const url of [
      'https://zelbo.example/app/tab2/',
      'https://other.example/movie/watch/12',
      'https://zelbo.example/movie/watch/12',
      'https://zelbo.example/apps/notice/3',
      // The same address again is a new opening.
      'https://zelbo.example/app/tab2/',
    ])
      fake.fire('App.appUrlOpen', { url });
    expect(got.map(([event, payload]) => `${event} ${(payload as { url: string }).url}`)).toEqual([
      'openLinkPage https://zelbo.example/app/tab2/',
      'openLinkPlayer https://zelbo.example/movie/watch/12',
      'openLinkPage https://zelbo.example/app/tab2/',
    ]);
  });

  it('holds a link until a handler of its own event exists', async () => {
    const p = await start();
    fake.fire('App.appUrlOpen', { url: 'https://zelbo.example/movie/watch/5' });
    const pages: unknown[] = [];
    const players: unknown[] = [];
    p.links!.on('openLinkPage', (payload) => pages.push(payload));
    // A handler of another event neither receives the waiting link nor uses it up: the player
    // handler registered next still gets it.
    expect(pages).toEqual([]);
    p.links!.on('openLinkPlayer', (payload) => players.push(payload));
    expect(players).toEqual([{ url: 'https://zelbo.example/movie/watch/5', host: 'zelbo.example' }]);
  });
});

describe('push', () => {
  // Registers for push and returns a list in which tokens and errors appear as text, in the order
  // they come.
  const register = (p: Awaited<ReturnType<typeof start>>) => {
    const seen: string[] = [];
    p.push!.register(
      (id, type) => seen.push(`registration ${id} ${type}`),
      (error) => seen.push(`error ${error}`),
      {
        ios: { alert: true, badge: true, sound: true, clearBadge: true },
        android: { icon: 'notification_icon', iconColor: '#00a8f4', sound: true, vibrate: true, forceShow: false },
      },
    );
    return seen;
  };

  it('asks once for the permission, registers, and reports the token with its service', async () => {
    // "prompt" means that the user has not been asked yet, so the permission must be requested
    // after the check.
    fake.state.permission = 'prompt';
    const p = await start();
    const seen = register(p);
    await settle();
    // The whole sequence is compared, so a second prompt, or a registration before the permission
    // or the channel, would fail. The channel appears because the device is Android after a reset.
    expect(fake.calls.filter((c) => c.startsWith('PushNotifications.'))).toEqual([
      'PushNotifications.checkPermissions',
      'PushNotifications.requestPermissions',
      'PushNotifications.createChannel {"id":"default","name":"お知らせ","importance":4,"vibration":true}',
      'PushNotifications.register',
    ]);
    fake.fire('PushNotifications.registration', { value: 'fcm-token' });
    fake.fire('PushNotifications.registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    // The token comes with the service name FCM, and the error is unwrapped from its object to the
    // plain text.
    expect(seen).toEqual(['registration fcm-token FCM', 'error SERVICE_NOT_AVAILABLE']);
  });

  it('a refused permission registers nothing, reports an error, and the permission query says no', async () => {
    fake.state.permission = 'prompt';
    fake.state.permissionAfterPrompt = 'denied';
    const p = await start();
    const seen = register(p);
    await settle();
    expect(fake.calls).not.toContain('PushNotifications.register');
    expect(seen).toEqual(['error notifications are not permitted']);
    const answers: boolean[] = [];
    // The answer comes through a callback after a plugin call, hence the wait before it is
    // checked.
    p.push!.hasPermission((granted) => answers.push(granted));
    await settle();
    expect(answers).toEqual([false]);
  });

  it('hands on notifications received in front and tapped ones', async () => {
    const p = await start();
    const got: unknown[] = [];
    p.push!.onNotification((payload) => got.push(payload));
    fake.fire('PushNotifications.pushNotificationReceived', { id: '1', title: 'お知らせ', data: { n: 1 } });
    fake.fire('PushNotifications.pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: {} } });
    // Both events reach the same handler. For a tapped one the notification is taken out of the
    // action and marked with tapped, which is how the app can tell the two apart.
    expect(got).toEqual([
      { id: '1', title: 'お知らせ', data: { n: 1 } },
      { id: '2', data: {}, tapped: true },
    ]);
  });
});

describe('the in-app browser', () => {
  // Reads one option out of the plugin's "key=value,key=value" text. A missing key gives
  // undefined, which is how the player rows say that there must be no close button caption.
  const option = (text: string, key: string) => new Map(text.split(',').map((o) => o.split('=') as [string, string])).get(key);
  it.each([
    // device, player, navigation buttons: what shows
    ['android', false, true, { location: 'yes', hideurlbar: 'yes', hidenavigationbuttons: 'no' }],
    ['android', false, false, { location: 'yes', hideurlbar: 'yes', hidenavigationbuttons: 'yes' }],
    ['ios', false, true, { location: 'no', toolbar: 'yes', toolbarposition: 'top', hidenavigationbuttons: 'no' }],
    ['ios', false, false, { location: 'no', toolbar: 'yes', hidenavigationbuttons: 'yes' }],
    ['android', true, true, { location: 'no', fullscreen: 'yes', closebuttoncaption: undefined }],
    ['ios', true, false, { location: 'no', toolbar: 'no', closebuttoncaption: undefined }],
  ] as const)('in-app browser options on %s, player %s, navigation buttons %s', (device, player, navigationButtons, expected) => {
    const text = inAppBrowserOptions({ player, navigationButtons }, device);
    // Key and value are compared as a pair so that a failure names the option.
    for (const [key, value] of Object.entries(expected)) expect([key, option(text, key)]).toEqual([key, value]);
    if (!player) {
      // The cross stands between two full-width spaces (U+3000).
      expect(option(text, 'closebuttoncaption')).toBe('\u3000×\u3000');
      expect([option(text, 'toolbarcolor'), option(text, 'closebuttoncolor'), option(text, 'navigationbuttoncolor')]).toEqual([
        '#FFFFFF',
        '#000000',
        '#000000',
      ]);
    }
  });

  it("passes the page's messages on with the origin of the page last loaded, and tells of its closing once", async () => {
    const { opened, fireBrowser } = cordovaBrowser();
    const p = await start();
    const handle = p.inAppBrowser!.open('https://zelbo.example/apps/notice/1', { player: false, navigationButtons: true });
    const got: unknown[] = [];
    let closings = 0;
    handle.onMessage((m) => got.push(m));
    handle.onClose(() => closings++);
    expect(opened[0]).toMatchObject({ url: 'https://zelbo.example/apps/notice/1', target: '_blank' });
    // No page load has been reported yet, so the origin comes from the address given to open.
    // After the loadstart below it is that of the new page.
    fireBrowser('message', { data: { my_message: 'shareTwitterComicsPaid', episode_id: 3 } });
    fireBrowser('loadstart', { url: 'https://elsewhere.example/page' });
    fireBrowser('message', { data: '{"my_message":"closeInappBrowser"}' });
    // Neither this text nor the list after it is a message, so the handler hears nothing of them.
    fireBrowser('message', { data: 'not json' });
    fireBrowser('message', { data: [1, 2] });
    expect(got).toEqual([
      { origin: 'https://zelbo.example', data: { my_message: 'shareTwitterComicsPaid', episode_id: 3 } },
      { origin: 'https://elsewhere.example', data: { my_message: 'closeInappBrowser' } },
    ]);
    handle.close();
    handle.close();
    fireBrowser('message', { data: { my_message: 'late' } });
    // The second close reaches neither the plugin nor the close handler, and the message sent
    // after closing is dropped: one closing, one plugin call, still two messages.
    expect([closings, opened[0].closed, got.length]).toEqual([1, 1, 2]);
  });

  it('cannot open before the plugin is loaded', async () => {
    const p = await start();
    // Starting the platform works without the plugin; only open fails, and it does so by throwing
    // at once.
    expect(() => p.inAppBrowser!.open('https://zelbo.example/', { player: false, navigationButtons: true })).toThrow(/not loaded/);
  });

  it('unlocks the orientation for the player presentation and locks portrait when it closes', async () => {
    const { fireBrowser } = cordovaBrowser();
    // The app code finds its platform under this global symbol, so it has to be there before the
    // opener is called. It is deleted at the end so that later tests do not see it.
    g[Symbol.for('zelbo.platform')] = await start();
    const { openInAppBrowser } = await import('../frame/inAppBrowser.ts');
    openInAppBrowser('https://zelbo.example/viewer/start_viewer/?episode_id=3', true);
    const orientation = () => fake.calls.filter((c) => c.startsWith('ScreenOrientation.'));
    expect(orientation()).toEqual(['ScreenOrientation.unlock']);
    // The user closes the browser: the app itself has not called close, and portrait must be
    // locked all the same.
    fireBrowser('exit');
    expect(orientation()).toEqual(['ScreenOrientation.unlock', 'ScreenOrientation.lock {"orientation":"portrait"}']);
    delete g[Symbol.for('zelbo.platform')];
  });
});

describe('the rest of the shell', () => {
  it('keyboard and status bar: the calls the platform handlers make reach the plugins as they mean', async () => {
    const p = await start();
    const shell = p.shell!;
    shell.keyboard!.setResizeMode('none');
    shell.keyboard!.disableScroll(true);
    shell.keyboard!.hideFormAccessoryBar(true);
    shell.keyboard!.hideFormAccessoryBar(false);
    shell.statusBar!.overlaysWebView(false);
    shell.statusBar!.styleLightContent();
    // Only the set calls of these two plugins are compared, so other calls made at start do not
    // matter. The accessory bar's meaning is turned round: hiding it (true) becomes isVisible
    // false.
    expect(fake.calls.filter((c) => /^(Keyboard|StatusBar)\.set/.test(c))).toEqual([
      'Keyboard.setResizeMode {"mode":"none"}',
      'Keyboard.setScroll {"isDisabled":true}',
      'Keyboard.setAccessoryBarVisible {"isVisible":false}',
      'Keyboard.setAccessoryBarVisible {"isVisible":true}',
      'StatusBar.setOverlaysWebView {"overlay":false}',
      // The plugin's "dark" style is light text.
      'StatusBar.setStyle {"style":"DARK"}',
    ]);
    const seen: string[] = [];
    shell.keyboard!.on('willShow', () => seen.push('willShow'));
    shell.keyboard!.on('didShow', () => seen.push('didShow'));
    shell.keyboard!.on('didHide', () => seen.push('didHide'));
    shell.keyboard!.on('heightWillChange', (height) => seen.push(`height ${height}`));
    fake.fire('Keyboard.keyboardWillShow', { keyboardHeight: 291 });
    fake.fire('Keyboard.keyboardDidShow', { keyboardHeight: 291 });
    fake.fire('Keyboard.keyboardWillHide');
    fake.fire('Keyboard.keyboardDidHide');
    // The height is reported with the "will" events, 291 on showing and 0 on hiding, so the layout
    // can change before the keyboard has finished moving.
    expect(seen).toEqual(['willShow', 'height 291', 'didShow', 'height 0', 'didHide']);
  });

  it('store page: an Android intent that says whether the system took it; none on iOS', async () => {
    const android = await start();
    expect(await android.storePage!.show('market://details?id=jp.zelbo.channel')).toBe(true);
    // The same platform now gets a refusal: the answer is the plugin's completed flag, passed on
    // as a boolean.
    fake.state.storeAccepts = false;
    expect(await android.storePage!.show('market://details?id=jp.zelbo.channel')).toBe(false);
    fake.state.device = 'ios';
    // Needs a new start, as the platform above was built for Android. Callers must expect
    // storePage to be missing.
    expect((await start()).storePage).toBeUndefined();
  });

  it.each([
    ['ios', 'https://apps.apple.com/jp/app/id1', 'AppLauncher.openUrl'],
    ['ios', 'https://zelbo.example/terms', 'Browser.open'],
    ['android', 'https://apps.apple.com/jp/app/id1', 'Browser.open'],
  ] as const)('system browser on %s: %s goes through %s', async (device, url, call) => {
    fake.state.device = device;
    (await start()).systemBrowser.open(url);
    // The App Store address goes to the launcher on iOS only; the same address on Android is
    // opened in the browser like any other page.
    expect(fake.calls).toContain(`${call} ${JSON.stringify({ url })}`);
  });

  it('cache clearing resolves with the URL-encoded message and rejects when the plugin fails', async () => {
    const p = await start();
    // The promise gives the message percent-encoded, so whoever shows it has to decode it first.
    expect(await p.cache!.clear()).toBe(encodeURIComponent('キャッシュを消去しました'));
    fake.state.cacheFails = true;
    await expect(p.cache!.clear()).rejects.toThrow('no web view');
  });

  it('reads the connection type at start, follows its changes, and reads it again when the app comes back', async () => {
    const p = await start();
    expect(p.shell!.connectionType()).toBe('wifi');
    fake.fire('Network.networkStatusChange', { connected: false, connectionType: 'none' });
    expect(p.shell!.connectionType()).toBe('none');
    // Back in front after the connection came back unreported.
    fake.state.connection = 'cellular';
    // Going to the background must not read the connection again: the type stays "none" although
    // the fake network already says "cellular".
    fake.fire('App.appStateChange', { isActive: false });
    await settle();
    expect(p.shell!.connectionType()).toBe('none');
    // Coming to the front does read it. The plugin answers with a promise, so the new type is
    // there only after the wait.
    fake.fire('App.appStateChange', { isActive: true });
    await settle();
    expect(p.shell!.connectionType()).toBe('cellular');
  });
});
