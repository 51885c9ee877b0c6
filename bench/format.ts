/** How the benchmark prints: aligned tables, units, and the progress lines between measures. */

/** Rows as an aligned table: the first row is the heading, the first column is left-aligned. */
export function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row, index) => {
      const line = row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
        )
        .join('  ');
      return index === 0 ? `${line}\n${widths.map((w) => '-'.repeat(w)).join('  ')}` : line;
    })
    .join('\n');
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const ms1 = (value: number) => `${value.toFixed(1)} ms`;
export const ms2 = (value: number) => `${value.toFixed(2)} ms`;
export const pct = (value: number) => `${(100 * value).toFixed(2)} %`;
export const count = (value: number) => value.toFixed(0);
/** `a` over `b`; a dash where no ratio exists (nothing to divide by). */
export const ratio = (a: number, b: number) =>
  Number.isFinite(a / b) ? `${(a / b).toFixed(2)}x` : '-';
/** The middle half of run-by-run ratios. */
export const spread = ({ low, high }: { low: number; high: number }) =>
  `${low.toFixed(2)}-${high.toFixed(2)}x`;

/** The rows where the app exceeds the baseline most. */
export function biggestExtras(app: Map<string, number>, base: Map<string, number>, top: number) {
  return [...app.entries()]
    .map(([name, value]) => ({ name, app: value, base: base.get(name) ?? 0 }))
    .sort((a, b) => b.app - b.base - (a.app - a.base))
    .slice(0, top);
}

/** The rows of `biggestExtras` as a table: app, baseline and the difference, in `unit`. */
export function extrasTable(
  heading: string,
  rows: ReturnType<typeof biggestExtras>,
  unit: (value: number) => string,
): string {
  return table([
    [heading, 'app', 'baseline', 'extra'],
    ...rows.map((row) => [row.name, unit(row.app), unit(row.base), unit(row.app - row.base)]),
  ]);
}

const BENCH_STARTED = Date.now();

/** Says what the benchmark does next, so that its long silent stretches can be followed. */
export function stage(text: string) {
  const seconds = ((Date.now() - BENCH_STARTED) / 1000).toFixed(0).padStart(3);
  console.log(`[bench ${seconds} s] ${text}`);
}
