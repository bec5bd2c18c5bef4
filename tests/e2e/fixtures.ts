import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtFromSources, SERVER_BUNDLE } from '../../scripts/sources.mjs';

/** One content server on a free port of 127.0.0.1 with a fresh seeded database. */
export interface TestServer {
  url: string;
  database: string;
  /** Runs the admin command against this server's database. */
  admin(...args: string[]): string;
}

// The built server starts in a fraction of the TypeScript loader's time; sources changed since
// the last build run through the loader instead, so a test never meets a stale server.
const serverCommand = builtFromSources() ? [SERVER_BUNDLE] : ['--import', 'tsx', 'server/main.ts'];

async function startServer(env: Record<string, string> = {}): Promise<{ server: TestServer; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-e2e-'));
  const database = join(dir, 'zelbo.sqlite');
  const child: ChildProcess = spawn(process.execPath, serverCommand, {
    env: { ...process.env, PORT: '0', DATABASE: database, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = output.match(/Plain browser:\s+(http:\/\/127\.0\.0\.1:\d+)\//);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  const server: TestServer = {
    url,
    database,
    admin(...args) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
        env: { ...process.env, DATABASE: database },
        encoding: 'utf8',
      });
      if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr}${r.stdout}`);
      return r.stdout;
    },
  };
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { server, stop };
}

export type Platform = 'android' | 'ios';

export interface Phone {
  page: Page;
  /** The app inside the simulator's frame. */
  app: FrameLocator;
  /** Evaluates in the simulator page, where window.simulator lives. */
  sim<T>(fn: (s: NonNullable<Window['simulator']>) => T | Promise<T>): Promise<T>;
  open(platform?: Platform, query?: string): Promise<void>;
}

export const test = base.extend<{ serverEnv: Record<string, string>; server: TestServer; phone: Phone }>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const { server, stop } = await startServer(serverEnv);
    await use(server);
    await stop();
  },
  phone: async ({ page, server }, use) => {
    const phone: Phone = {
      page,
      app: page.frameLocator('iframe.app-frame'),
      sim: (fn) => page.evaluate(fn as never) as never,
      async open(platform = 'android', query = '') {
        await page.goto(`${server.url}/simulator/?platform=${platform}&record-only=1${query}`);
      },
    };
    // page.evaluate takes a function of no arguments: wrap the simulator lookup in.
    phone.sim = async (fn) => page.evaluate(`(${fn.toString()})(window.simulator)`) as never;
    await use(phone);
  },
});

export { expect };

/** Puts keys into the simulated phone's store before the app first starts. */
export async function presetKeys(phone: Phone, platform: Platform, keys: Record<string, string>): Promise<void> {
  await phone.page.addInitScript(
    ({ prefix, keys }) => {
      if (sessionStorage.getItem('preset-done')) return;
      sessionStorage.setItem('preset-done', '1');
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(prefix + k, v);
    },
    { prefix: `zelbo-simulator:${platform}:`, keys },
  );
}

/** Starts the app as a returning user who has seen the tutorial. */
export async function openSeen(phone: Phone, platform: Platform = 'android', keys: Record<string, string> = {}): Promise<void> {
  await presetKeys(phone, platform, { tutorial_data: JSON.stringify({ istutorialed: true }), ...keys });
  await phone.open(platform);
  await expect(phone.app.locator('.root-tabbar')).toBeVisible();
}

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/** The serious and critical accessibility findings of what the app in the phone shows now. */
export async function axeFindings(phone: Phone): Promise<AxeFinding[]> {
  // Contrast read in the middle of a fade is lower than what a person sees once it settles.
  const frame = await (await phone.page.locator('iframe.app-frame').elementHandle())?.contentFrame();
  for (const doc of [phone.page.mainFrame(), frame]) {
    await doc?.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a instanceof CSSTransition)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
  }
  const results = await new AxeBuilder({ page: phone.page }).include({ fromFrames: ['iframe.app-frame', 'html'] }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Fails on any serious or critical accessibility finding on the screen now shown. */
export async function expectAccessible(phone: Phone, screen: string): Promise<void> {
  expect(await axeFindings(phone), `accessibility of ${screen}`).toEqual([]);
}

/** A close control's cross is drawn in its button's text colour, which stands out from its dialog. */
export async function expectCloseDrawn(close: Locator): Promise<void> {
  const [cross, text, ground] = await close.evaluate((button) => [
    getComputedStyle(button.querySelector('path')!).stroke,
    getComputedStyle(button).color,
    getComputedStyle(button.closest('[role=dialog]')!).backgroundColor,
  ]);
  expect(cross).toBe(text);
  expect(cross).not.toBe(ground);
}

/** The test servers' channel zone: the server's default, whatever the machine's zone. */
export const CHANNEL_ZONE = 'Asia/Tokyo';

/** A moment as the server writes it: "YYYY-MM-DD HH:MM:SS" on the clock of the zone. */
export const channelText = (ms: number, zone = CHANNEL_ZONE): string => new Date(ms).toLocaleString('sv-SE', { timeZone: zone });

/**
 * The month `back` months before this one on the channel's clock. The demo set moves its dates
 * on to the day the server first starts, so its newest theme is always this month's and the
 * oldest is twelve months back.
 */
export function monthBack(back: number): { key: string; label: string } {
  const [year, month] = channelText(Date.now()).split('-').map(Number);
  const index = year * 12 + month - 1 - back;
  const [y, m] = [Math.floor(index / 12), (index % 12) + 1];
  return { key: `${y}${String(m).padStart(2, '0')}`, label: `${y}年${m}月のテーマ` };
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

/** Whether two boxes on the screen share any point. */
export function boxesMeet(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The picture has loaded and is drawn whole: its box has the picture's own shape. */
export async function expectWholePicture(img: Locator): Promise<void> {
  await img.scrollIntoViewIfNeeded();
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  const shape = await img.evaluate((i: HTMLImageElement) => {
    const r = i.getBoundingClientRect();
    return { drawn: r.width / r.height, own: i.naturalWidth / i.naturalHeight };
  });
  expect(shape.drawn, `shape of ${await img.getAttribute('src')}`).toBeCloseTo(shape.own, 2);
}

/** A framed page of the simulated phone: the app, or the page of the in-app browser. */
export type PhoneFrame = 'app' | 'browser';

/**
 * What of a framed page a person would read or tap in the status bar's area: every line box of
 * its text and every control, cut to what its scrolling ancestors and the frame leave in sight,
 * and counted where the page draws it on top, not under a backdrop. Empty when none is.
 */
export async function underStatusBar(phone: Phone, frame: PhoneFrame = 'app'): Promise<string[]> {
  const frameElement = phone.page.locator(frame === 'app' ? 'iframe.app-frame' : '#browser-frame');
  const [bar, framed] = await Promise.all([phone.page.locator('#screen .status-bar').boundingBox(), frameElement.boundingBox()]);
  if (!bar || !framed) throw new Error(`no status bar or no ${frame} frame on the phone`);
  // The band in the frame's own pixels; a frame that begins below the bar has none.
  const band = { top: bar.y - framed.y, bottom: bar.y + bar.height - framed.y };
  if (band.bottom <= 0) return [];
  const doc = await (await frameElement.elementHandle())!.contentFrame();
  return doc!.evaluate(({ top, bottom }) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
    const style = (el: Element) => getComputedStyle(el);
    const confines = (el: Element) => {
      const s = style(el);
      return s.transform !== 'none' || s.filter !== 'none' || s.contain.includes('paint');
    };
    /** The part of a box its clipping ancestors leave, following the containing blocks. */
    const inSight = (owner: Element, box: Box): Box => {
      let seen = cut(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      let node: Element | null = owner;
      while (node && !empty(seen)) {
        const position = style(node).position;
        let up: Element | null = node.parentElement;
        if (position === 'fixed') while (up && !confines(up)) up = up.parentElement;
        else if (position === 'absolute') while (up && style(up).position === 'static' && !confines(up)) up = up.parentElement;
        if (!up || up === document.documentElement || up === document.body) break;
        const s = style(up);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') seen = cut(seen, up.getBoundingClientRect());
        node = up;
      }
      return seen;
    };
    /** Whether the page draws the owner on top anywhere in the area. */
    const onTop = (owner: Element, area: Box) => {
      const xs = [area.left + 0.5, (area.left + area.right) / 2, area.right - 0.5];
      const ys = [area.top + 0.5, (area.top + area.bottom) / 2, area.bottom - 0.5];
      return xs.some((x) =>
        ys.some((y) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && (hit === owner || owner.contains(hit) || hit.contains(owner));
        }),
      );
    };
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const found: string[] = [];
    const check = (owner: Element, box: Box, what: string) => {
      const area = cut(inSight(owner, box), { left: -Infinity, top, right: Infinity, bottom });
      if (!empty(area) && onTop(owner, area)) found.push(`${what} at ${Math.round(box.top)}–${Math.round(box.bottom)}px`);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const owner = t.parentElement;
      const text = t.textContent!.trim();
      if (!owner || !text || !shown(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      for (const r of range.getClientRects()) check(owner, r, `text "${text.slice(0, 24)}"`);
    }
    const controls = 'button, [role="button"], a[href], input:not([type="hidden"]), select, textarea';
    for (const el of document.querySelectorAll(controls)) {
      if (!shown(el)) continue;
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 24);
      check(el, el.getBoundingClientRect(), `${el.tagName.toLowerCase()} "${name}"`);
    }
    return found;
  }, band);
}

/** Fails when anything of the framed page would be read or tapped in the status bar's area. */
export async function expectClearOfStatusBar(phone: Phone, screen: string, frame: PhoneFrame = 'app'): Promise<void> {
  expect(await underStatusBar(phone, frame), `${screen}: text and controls in the status bar's area`).toEqual([]);
}
