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
