import { chromium, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_FLAGS } from './chromium.ts';
import { median } from './servers.ts';

/** Main-thread milliseconds of one part of a page change, from Chromium's own counters. */
export interface MainThread {
  /** Everything the main thread ran. */
  task: number;
  layout: number;
  /** Style recalculation. */
  style: number;
}

export interface PageChange {
  /** The page chosen, of pageCount. */
  page: number;
  /** Entries of the open selector. */
  entries: number;
  /** The tap on the selector: its entries are drawn. */
  open: MainThread;
  /** From the choice to the new page drawn with its pictures, the cover gone. */
  change: MainThread;
  /** Leaving the selector afterwards. */
  close: MainThread;
  /** Longest animation frame (over 50 ms) of the open and the change, 0 when none was. */
  longestFrameMs: number;
}

export interface PageChangeResult {
  pageCount: number;
  changes: PageChange[];
  /** Median of open + change. */
  medianMs: number;
  /** Main-thread milliseconds per second of the anime tab left alone. */
  idlePerSecondMs: number;
}

type Metrics = Record<string, number>;

const metrics = async (cdp: CDPSession): Promise<Metrics> =>
  Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));

const between = (a: Metrics, b: Metrics): MainThread => ({
  task: (b.TaskDuration - a.TaskDuration) * 1000,
  layout: (b.LayoutDuration - a.LayoutDuration) * 1000,
  style: (b.RecalcStyleDuration - a.RecalcStyleDuration) * 1000,
});

// Page code runs as strings (the server's type check knows no DOM) through the DevTools
// protocol (the page's policy allows no eval), one call per step so that nothing polls the page
// while it works.
// Long animation frames: unlike long tasks, they hold the rendering work of the frame.
const OBSERVE_LONG_FRAMES = `window.__longFrames = [];
window.__longFrameObserver = new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longFrames.push(e.duration); });
window.__longFrameObserver.observe({ type: 'long-animation-frame' });`;
const TAKE_LONG_FRAMES = `(() => {
  for (const e of window.__longFrameObserver.takeRecords()) window.__longFrames.push(e.duration);
  const longest = Math.max(0, ...window.__longFrames);
  window.__longFrames = [];
  return longest;
})()`;
const TWO_FRAMES = 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))';
/**
 * A tap on the page selector: the platform's selector is focused, the long catalogue's list
 * opens at the current page. Gives the entries drawn.
 */
const OPEN = `(async () => {
  const picker = document.querySelector('.catalogue .pager-picker');
  if (picker) picker.click();
  else document.querySelector('.catalogue .pager-select').focus();
  await ${TWO_FRAMES};
  return document.querySelectorAll(picker ? '.page-picker [role=option]' : '.catalogue .pager-select option').length;
})()`;
/**
 * The choice of a page (or, if the open selector lacks it, of its last entry), until the new
 * page is drawn with its pictures and the cover has gone; the long catalogue's list is scrolled
 * to the page's entry first, as a finger does. Gives the page chosen.
 */
const choose = (page: number) => `(async () => {
  const first = document.querySelector('.catalogue .catalogue-item');
  const firstId = first.dataset.id;
  const list = document.querySelector('.page-picker-list');
  let value;
  if (list) {
    list.scrollTop = (${page} - 1) * 44 - list.clientHeight / 2;
    await ${TWO_FRAMES};
    const entry = document.getElementById('page-picker-${page}');
    if (!entry) throw new Error('the list scrolled to page ${page} does not draw it');
    value = '${page}';
    entry.click();
  } else {
    const select = document.querySelector('.catalogue .pager-select');
    const values = [...select.options].map((o) => o.value).filter((v) => v !== select.value);
    value = values.includes('${page}') ? '${page}' : values[values.length - 1];
    if (value === undefined) throw new Error('the open page selector offers no other page');
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }
  await new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('page ' + value + ' not drawn in 30 s')), 30000);
    const drawn = () => document.querySelector('.catalogue .catalogue-item')?.dataset.id !== firstId && document.querySelector('.full-loader.hidden');
    const observer = new MutationObserver(() => drawn() && (observer.disconnect(), resolve()));
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await Promise.all([...document.querySelectorAll('.catalogue .catalogue-item img')].map((img) => img.decode().catch(() => {})));
  await ${TWO_FRAMES};
  const shown = document.querySelector('.catalogue .pager-select');
  const now = shown.tagName === 'SELECT' ? shown.value : shown.textContent.split('/')[0];
  if (now !== value) throw new Error('page ' + value + ' chosen, the selector shows ' + now);
  return Number(value);
})()`;
const CLOSE = `(async () => {
  document.activeElement?.blur();
  await ${TWO_FRAMES};
})()`;

async function quiet(page: Page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(TWO_FRAMES);
}

/**
 * The app in a plain browser at a phone's size, as a returning user (tutorial seen) on the
 * anime tab: each run taps the catalogue's page selector, chooses a page and waits for it to be
 * drawn. Chromium runs at its own speed, without CPU throttling.
 */
export async function benchPageChange(executablePath: string, url: string, runs: number): Promise<PageChangeResult> {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'ja-JP',
      timezoneId: 'Asia/Tokyo',
    });
    await context.addInitScript(`localStorage.setItem('zelbo:tutorial_data', JSON.stringify({ istutorialed: true }));`);
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(url);
    await page.locator('.root-tabbar').getByText('アニメ', { exact: true }).click();
    const items = page.locator('.catalogue .catalogue-item');
    const cover = page.locator('.full-loader');
    await items.first().waitFor();
    await cover.waitFor({ state: 'hidden' });
    const select = page.locator('.catalogue .pager-select');
    // The platform's selector holds "1/{count}" as its first entry, the long catalogue's button shows it.
    const label = await page.evaluate<string>(
      `(() => { const s = document.querySelector('.catalogue .pager-select'); return (s.tagName === 'SELECT' ? s.options[0] : s).textContent; })()`,
    );
    const pageCount = Number(label.split('/')[1]);
    if (!(pageCount > 1)) throw new Error(`the catalogue shows "${label}" in its page selector`);
    await select.scrollIntoViewIfNeeded();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(OBSERVE_LONG_FRAMES);
    await quiet(page, 1000);
    const idleFrom = await metrics(cdp);
    const idleStart = performance.now();
    await page.waitForTimeout(1000);
    const idlePerSecondMs = between(idleFrom, await metrics(cdp)).task / ((performance.now() - idleStart) / 1000);

    const targets = [Math.ceil(pageCount / 2), 2, pageCount - 1, Math.ceil(pageCount / 3), Math.ceil(pageCount / 4)].slice(0, runs);
    const changes: PageChange[] = [];
    for (const target of targets) {
      await quiet(page);
      await page.evaluate(TAKE_LONG_FRAMES);
      const before = await metrics(cdp);
      const entries = await page.evaluate<number>(OPEN);
      const opened = await metrics(cdp);
      const chosen = await page.evaluate<number>(choose(target));
      const changed = await metrics(cdp);
      const longestFrameMs = await page.evaluate<number>(TAKE_LONG_FRAMES);
      await page.evaluate(CLOSE);
      const closed = await metrics(cdp);
      changes.push({
        page: chosen,
        entries,
        open: between(before, opened),
        change: between(opened, changed),
        close: between(changed, closed),
        longestFrameMs,
      });
    }
    return { pageCount, changes, medianMs: median(changes.map((c) => c.open.task + c.change.task)), idlePerSecondMs };
  } finally {
    await browser.close();
  }
}
