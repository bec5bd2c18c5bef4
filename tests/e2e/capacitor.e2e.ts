import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { buildShell } from '../../scripts/capShell.ts';
import { expect, test } from './fixtures.ts';

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

// The phone shell's bundled loader page on Capacitor's web runtime: the plugins run on their web
// implementations (Preferences on the page's localStorage) behind the Capacitor binding.
test('the Capacitor shell page starts the app on Preferences and keeps its keys over a reload', async ({ page, server }) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-cap-'));
  try {
    await buildShell(dir, { server: server.url, environment: 'dev', linkHosts: [new URL(server.url).host], webRuntime: true });
    // Served beside the content server, as the web view serves its bundled assets.
    await page.route(`${server.url}/cap-shell/**`, (route) => {
      const file = new URL(route.request().url()).pathname.replace(/^\/cap-shell\//, '') || 'index.html';
      route.fulfill({ body: readFileSync(join(dir, file)), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    });
    const screenCode: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/app/js/app.js')) screenCode.push(new URL(r.url()).search);
    });

    await page.goto(`${server.url}/cap-shell/index.html`);
    const tabbar = page.locator('.root-tabbar');
    // A first start: the tutorial, then the tabs.
    await page.getByText('スキップ').click();
    await expect(tabbar).toBeVisible();
    await expect(tabbar.getByText('ホーム', { exact: true })).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as Record<symbol, { kind?: string } | undefined>)[Symbol.for('zelbo.platform')]?.kind),
    ).toBe('capacitor');
    const stored = () =>
      page.evaluate(() => ({
        cacheNumber: localStorage.getItem('CapacitorStorage.js_version'),
        tutorial: localStorage.getItem('CapacitorStorage.tutorial_data'),
      }));
    // The served cache number (the seeded server's is 1) and the tutorial's mark.
    const first = await stored();
    expect(first).toEqual({ cacheNumber: '1', tutorial: '{"istutorialed":true}' });
    // Nothing of the app's own goes past Preferences.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('CapacitorStorage.')))).toEqual([]);

    await page.reload();
    await expect(tabbar).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.locator('.tutorial-page')).toHaveCount(0);
    expect(await stored()).toEqual(first);
    // The loader read the cache number from Preferences before it fetched the screen code.
    expect(screenCode).toEqual(['?c=0', '?c=1']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
