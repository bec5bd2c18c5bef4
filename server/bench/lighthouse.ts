/*
 * Measures a page's load performance by running Lighthouse several times against one headless
 * Chromium and condensing the reports. The browser is launched once and shared by the runs, which
 * go strictly one after another. Each run adds its four figures to a list and its foreign requests
 * and warnings to sets, while the diagnostic lines and version strings are overwritten, so those
 * describe the last run. A run without a usable figure throws and discards the earlier ones, and
 * the browser is closed either way.
 */
import lighthouse from 'lighthouse';
import { launchChromium } from './chromium.ts';
import { median } from './servers.ts';

export interface LighthouseRun {
  /** 0 to 100. */
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

export interface LighthouseResult {
  runs: LighthouseRun[];
  /**
   * Each figure's median is taken on its own, so the four together may match no single run.
   */
  median: LighthouseRun;
  /** Requests of the page to any address but the server's own. */
  outside: string[];
  warnings: string[];
  /** What weighs on the figures, from the last run. */
  diagnostics: string[];
  lighthouseVersion: string;
  chromiumVersion: string;
}

interface Node {
  selector?: string;
  nodeLabel?: string;
}
type Audits = Record<string, { displayValue?: string; details?: unknown } | undefined>;
/**
 * An audit that is absent or has no item list gives an empty array, so the diagnosis leaves out
 * its line instead of failing.
 */
const itemsOf = <T>(audits: Audits, id: string): T[] => (audits[id]?.details as { items?: T[] } | undefined)?.items ?? [];

/** The largest paint's element, the largest layout shifts, the main thread's work and its longest tasks. */
function diagnose(audits: Audits): string[] {
  const lines: string[] = [];
  // This audit nests its tables: the outer item is itself a table, and the element is in that
  // table's first row.
  const lcp = itemsOf<{ items?: Array<{ node?: Node }> }>(audits, 'largest-contentful-paint-element')[0]?.items?.[0]?.node;
  if (lcp) lines.push(`largest paint: ${lcp.selector ?? lcp.nodeLabel}`);
  for (const shift of itemsOf<{ node?: Node; score?: number; subItems?: { items?: Array<{ cause?: string }> } }>(
    audits,
    'layout-shifts',
  ).slice(0, 3)) {
    // Several sub-items can name the same cause; the set keeps one of each, and entries without a
    // cause are dropped.
    const causes = [...new Set((shift.subItems?.items ?? []).map((i) => i.cause).filter(Boolean))].join('; ');
    lines.push(
      `layout shift ${(shift.score ?? 0).toFixed(3)}: ${shift.node?.selector ?? shift.node?.nodeLabel ?? '?'}${causes ? ` (${causes})` : ''}`,
    );
  }
  const work = audits['mainthread-work-breakdown']?.displayValue;
  const groups = itemsOf<{ groupLabel?: string; duration?: number }>(audits, 'mainthread-work-breakdown')
    .slice(0, 3)
    .map((g) => `${g.groupLabel} ${Math.round(g.duration ?? 0)} ms`);
  // The groups are printed only along with the audit's total; without a displayValue the whole
  // line is left out.
  if (work) lines.push(`main-thread work ${work}: ${groups.join(', ')}`);
  const tasks = itemsOf<{ url?: string; duration?: number }>(audits, 'long-tasks');
  if (tasks.length) {
    const longest = tasks
      .slice(0, 3)
      .map((t) => `${Math.round(t.duration ?? 0)} ms`)
      .join(', ');
    // The count covers the whole list, though only its first three durations are printed.
    lines.push(`${tasks.length} long tasks, the longest ${longest}`);
  }
  return lines;
}

/**
 * Lighthouse's performance category with its default settings: a mobile phone, slow 4G and a
 * CPU four times slower, simulated. Each run starts with the origin's storage cleared, so each
 * is a first start. Lighthouse itself fetches nothing from outside; the browser is kept off
 * the network beyond 127.0.0.1 (see CHROMIUM_FLAGS).
 */
export async function benchLighthouse(chromium: string, url: string, runs: number): Promise<LighthouseResult> {
  const browser = await launchChromium(chromium);
  try {
    const results: LighthouseRun[] = [];
    const outside = new Set<string>();
    const warnings = new Set<string>();
    let diagnostics: string[] = [];
    let lighthouseVersion = '';
    let chromiumVersion = '';
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, {
        port: browser.port,
        hostname: '127.0.0.1',
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const lhr = result.lhr;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const score = lhr.categories.performance?.score;
      // Compares with undefined, because 0 is a valid reading: a page without layout shifts has a
      // cls of 0. An audit that failed carries its own errorMessage into the error.
      const value = (id: string) => {
        const v = lhr.audits[id]?.numericValue;
        if (v === undefined)
          throw new Error(`Lighthouse gave no ${id}${lhr.audits[id]?.errorMessage ? `: ${lhr.audits[id].errorMessage}` : ''}`);
        return v;
      };
      if (score === null || score === undefined) throw new Error('Lighthouse gave no performance score');
      // Lighthouse scores from 0 to 1; rounding also removes floating-point residue, as 0.29 * 100
      // gives 28.999999999999996 and becomes 29.
      results.push({
        score: Math.round(score * 100),
        lcpMs: value('largest-contentful-paint'),
        tbtMs: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
      });
      const own = new URL(url).host;
      const requests = (lhr.audits['network-requests']?.details as { items?: Array<{ url?: string }> } | undefined)?.items ?? [];
      for (const r of requests) {
        // The scheme test passes over data: and blob: URLs, which never leave the browser.
        if (r.url && /^https?:/.test(r.url) && new URL(r.url).host !== own) outside.add(r.url);
      }
      for (const w of lhr.runWarnings) warnings.add(String(w));
      diagnostics = diagnose(lhr.audits);
      lighthouseVersion = lhr.lighthouseVersion;
      chromiumVersion = lhr.environment.hostUserAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? '';
    }
    return {
      runs: results,
      median: {
        score: median(results.map((r) => r.score)),
        lcpMs: median(results.map((r) => r.lcpMs)),
        tbtMs: median(results.map((r) => r.tbtMs)),
        cls: median(results.map((r) => r.cls)),
      },
      outside: [...outside],
      warnings: [...warnings],
      diagnostics,
      lighthouseVersion,
      chromiumVersion,
    };
  } finally {
    await browser.close();
  }
}
