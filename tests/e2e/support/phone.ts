import { test as base, expect, type FrameLocator, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtFromSources, SERVER_BUNDLE } from '../../../scripts/sources.mjs';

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
