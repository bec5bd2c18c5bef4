import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM_FLAGS, systemChromium } from '../../scripts/chromium.ts';
import { trackGroup, untrackGroup } from './groups.ts';

export const chromiumPath = systemChromium;

/** Chromium that reaches nothing but 127.0.0.1; its sandbox needs a user other than root. */
export const CHROMIUM_FLAGS = [
  ...QUIET_CHROMIUM_FLAGS,
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  // The browser still calls a few Google services on its own; on a closed network every name but
  // the server's fails at once instead of waiting on a lookup that never answers.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

export interface Browser {
  /** The DevTools port. */
  port: number;
  close(): Promise<void>;
}

/** Headless Chromium on a fresh profile with its DevTools port open on 127.0.0.1. */
export async function launchChromium(path: string): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'zelbo-bench-chromium-'));
  const child = spawn(
    path,
    [
      '--headless',
      ...CHROMIUM_FLAGS,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  trackGroup(child.pid!);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
    untrackGroup(child.pid!);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let err = '';
      const timer = setTimeout(() => reject(new Error(`chromium gave no DevTools port:\n${err}`)), 30_000);
      const onData = (d: Buffer) => {
        err += d.toString();
        const m = err.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//);
        if (m) {
          clearTimeout(timer);
          child.stderr.off('data', onData);
          resolve(Number(m[1]));
        }
      };
      child.stderr.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`chromium exited with ${code}:\n${err}`));
      });
    });
    // Keep reading so a chatty browser never blocks on a full pipe.
    child.stderr.resume();
    return { port, close };
  } catch (e) {
    await close();
    throw e;
  }
}
