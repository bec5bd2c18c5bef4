/*
 * Formats the bench's measurements and writes them to the console, and turns the runs at different
 * database sizes into figures with goals. The small formatters at the top give numbers their units
 * and are shared by the printers and the figure builder. The Lighthouse, page change and row table
 * printers write straight to the console, while rowFigures only returns its figures for the caller
 * to print.
 */
import type { LighthouseResult } from './lighthouse.ts';
import type { PageChangeResult } from './pageChange.ts';
import { figure, type Figure } from './report.ts';
import { CURVES, myListName, type SizeRun } from './dataSize.ts';
import type { Result } from './load.ts';

/** The bench's printed tables and the figures of the lists' sizes. */

export const size = (n: number) => (n % 1000 === 0 ? `${n / 1000}k` : String(n));
export const ms = (v: number) => `${Math.round(v)} ms`;
export const s2 = (v: number) => `${(v / 1000).toFixed(2)} s`;
/**
 * Rounding is for display only: figure() compares the raw value, so 0.698 against a minimum of 0.7
 * reads "0.70, just under" and is not met.
 */
export const ratio = (v: number) => v.toFixed(2);
export const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
export const rate = (r: Result) => `${r.rps.toFixed(0)} req/s`;

export function printLighthouse(lh: LighthouseResult): void {
  console.log(`Lighthouse ${lh.lighthouseVersion}, Chromium ${lh.chromiumVersion}`);
  for (const r of lh.runs) console.log(`  score ${r.score}  LCP ${s2(r.lcpMs)}  TBT ${ms(r.tbtMs)}  CLS ${r.cls.toFixed(3)}`);
  if (lh.outside.length) console.log(`  requests to other hosts: ${lh.outside.join(', ')}`);
  for (const w of lh.warnings) console.log(`  warning: ${w}`);
  for (const d of lh.diagnostics) console.log(`  ${d}`);
}

export function printPageChange(pc: PageChangeResult, episodes: number): void {
  // Distinct counts only, so this is a single number when every change saw the same number of
  // entries.
  const entries = [...new Set(pc.changes.map((c) => c.entries))].join(', ');
  console.log(
    `${episodes} episodes, ${pc.pageCount} pages, ${entries} entries in the open selector; the tab left alone uses ${ms(pc.idlePerSecondMs)} of main thread per second`,
  );
  // The column widths here must match the padStart widths of the rows below, or the table goes out
  // of line.
  console.log(
    `${'page'.padStart(6)}${'open'.padStart(10)}${'change'.padStart(10)}${'sum'.padStart(10)}${'style'.padStart(10)}${'layout'.padStart(10)}${'longest frame'.padStart(15)}${'close'.padStart(10)}`,
  );
  // Sum, style and layout each add the open and change phases; close stands apart in the last
  // column. A longest frame of 0 prints as "-".
  for (const c of pc.changes) {
    console.log(
      `${String(c.page).padStart(6)}${ms(c.open.task).padStart(10)}${ms(c.change.task).padStart(10)}${ms(c.open.task + c.change.task).padStart(10)}` +
        `${ms(c.open.style + c.change.style).padStart(10)}${ms(c.open.layout + c.change.layout).padStart(10)}${(c.longestFrameMs ? ms(c.longestFrameMs) : '-').padStart(15)}${ms(c.close.task).padStart(10)}`,
    );
  }
}

const MY_LIST_AT_SMALLEST = myListName(1000);

/**
 * Each list's rate at the largest size ÷ at the smallest, and at the largest ÷ ctrl there. The
 * my list goes from a user of 1,000 favourites (the most an answer holds) at the smallest size to
 * one of 5,000 at the largest.
 */
export function rowFigures(database: string, runs: SizeRun[], missing: string, SIZES: number[]): Figure[] {
  // With a single size, first and last are the same run, which the checks below treat as no span
  // to compare.
  const first = runs.find((r) => r.rows === SIZES[0]);
  const last = runs.find((r) => r.rows === SIZES[SIZES.length - 1]);
  const span =
    first && last && first !== last ? `${size(last.rows)} ÷ ${size(first.rows)}` : `${size(SIZES[SIZES.length - 1])} ÷ ${size(SIZES[0])}`;
  // Applies to the first figure only. The second needs just the largest size, so it can still be
  // measured when one size was run.
  const why = missing || (first && last && first !== last ? '' : 'not measured: needs two sizes (BENCH_ROWS)');
  return CURVES.flatMap((name) => {
    // The 5,000 favourites list is looked up under its 1,000 name at the smallest size. With 1,000
    // req/s there and 700 at the largest, the ratio is 0.70 and just meets the goal.
    const from = first?.results.get(name === myListName(5000) ? MY_LIST_AT_SMALLEST : name);
    const to = last?.results.get(name);
    const ctrl = last?.results.get('GET /api/apps/ctrl');
    const label = name === myListName(5000) ? `my list, ${size(1000)} favourites at the smallest, 5k at the largest` : name;
    return [
      figure(
        `${database}: ${label}, rate ${span}`,
        !why && from && to ? to.rps / from.rps : null,
        { min: 0.7 },
        ratio,
        why || (to ? '' : 'not measured'),
      ),
      figure(
        `${database}: ${label}, rate at ${size(last?.rows ?? 0)} ÷ ctrl`,
        to && ctrl ? to.rps / ctrl.rps : null,
        { min: 0.3 },
        ratio,
        missing || (to ? '' : 'not measured'),
      ),
    ];
  });
}

/** Every request's rate at every size, as a table. */
export function printRowTable(database: string, runs: SizeRun[]) {
  if (runs.length === 0) return;
  // The union over all runs, in order of first appearance; a request that one run lacks shows "-"
  // in that column.
  const names = [...new Set(runs.flatMap((r) => [...r.results.keys()]))];
  console.log(`\n${database}: req/s by rows${runs.map((r) => size(r.rows).padStart(10)).join('')}`);
  for (const name of names)
    console.log(`${name.padEnd(56)}${runs.map((r) => (r.results.get(name)?.rps.toFixed(0) ?? '-').padStart(10)).join('')}`);
}
