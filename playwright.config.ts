import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { QUIET_CHROMIUM_FLAGS, systemChromium } from './scripts/chromium.ts';

function chromiumPath(): string {
  const path = systemChromium();
  if (!path) throw new Error('No chromium on PATH: install it or set CHROMIUM_PATH');
  return path;
}

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // A test that fails and then passes is reported as flaky, not hidden.
  retries: 1,
  // Each test runs its own content server beside its browser.
  workers: Math.max(2, Math.min(6, availableParallelism() - 2)),
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_FLAGS,
    },
    viewport: { width: 1100, height: 900 },
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    trace: 'retain-on-failure',
  },
});
