export interface Figure {
  figure: string;
  value: string;
  goal: string;
  /** null: not measured. */
  met: boolean | null;
}

/** A figure against a goal of at least (min) or at most (max) a number. */
export function figure(
  name: string,
  value: number | null,
  goal: { min?: number; max?: number },
  show: (v: number) => string,
  why = '',
): Figure {
  const limit = goal.min ?? goal.max!;
  const goalText = `${goal.min !== undefined ? '≥' : '≤'} ${show(limit)}`;
  if (value === null) return { figure: name, value: why || 'not measured', goal: goalText, met: null };
  const met = goal.min !== undefined ? value >= goal.min : value <= goal.max!;
  // 0.598 against ≥ 0.60 would read "0.60 … NOT met".
  const shown = show(value);
  const near = shown === show(limit) && value !== limit ? (value < limit ? ', just under' : ', just over') : '';
  return { figure: name, value: shown + near, goal: goalText, met };
}

/** A figure without a goal, shown as it is; null: not measured, for the reason why. */
export const noGoal = (name: string, value: string | null, why = ''): Figure => ({
  figure: name,
  value: value ?? (why || 'not measured'),
  goal: '-',
  met: null,
});

/** Terminal columns of a string: CJK characters and full-width forms take two. */
const width = (s: string) =>
  [...s].reduce(
    (n, c) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(c) ? 2 : 1),
    0,
  );
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)));

export function printFigures(figures: Figure[]): void {
  const rows = [
    ['figure', 'value', 'goal', ''],
    ...figures.map((f) => [f.figure, f.value, f.goal, f.met === null ? '-' : f.met ? 'met' : 'NOT met']),
  ];
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => width(r[i]))));
  const line = (r: string[]) => `| ${pad(r[0], widths[0])} | ${pad(r[1], widths[1])} | ${pad(r[2], widths[2])} | ${pad(r[3], 7)} |`;
  console.log(line(rows[0]));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|${'-'.repeat(9)}|`);
  for (const r of rows.slice(1)) console.log(line(r));
}
