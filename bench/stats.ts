/** The value at fraction `at` (0 to 1) of the sorted values, interpolating between neighbours. */
export function quantile(values: readonly number[], at: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * at;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  // Equal neighbours give themselves, also when infinite (where the difference is no number).
  if (sorted[below] === sorted[above]) return sorted[below]!;
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (position - below);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/**
 * The ratio of each run of one side to the run of the other taken right after it, and where the
 * middle half of those ratios lies: how far the machine's own drift moves the headline ratio.
 */
export function pairedRatios(
  numerators: readonly number[],
  denominators: readonly number[],
): { low: number; median: number; high: number } {
  const ratios = numerators
    .slice(0, denominators.length)
    .map((value, index) => value / denominators[index]!);
  return { low: quantile(ratios, 0.25), median: median(ratios), high: quantile(ratios, 0.75) };
}
