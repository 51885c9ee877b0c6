/** A benchmark's aim: what is measured, the bound, and whether the measurement keeps to it. */
export interface Aim {
  measure: string;
  /** The bound as the table shows it, e.g. "<= 1.15x". */
  bound: string;
  /** The measured value as the table shows it. */
  value: string;
  met: boolean;
}

export function aim(measure: string, bound: string, value: string, met: boolean): Aim {
  return { measure, bound, value, met };
}

/** The table's aim cell: the bound, marked when it was missed. */
export function aimCell(result: Aim): string {
  return result.met ? `${result.bound} ok` : `${result.bound} MISSED`;
}

/** The closing line: how many aims were met, and each missed one with its value. */
export function aimSummary(results: readonly Aim[]): string {
  const missed = results.filter((result) => !result.met);
  const head = `Aims: ${results.length - missed.length} of ${results.length} met`;
  if (missed.length === 0) return `${head}.`;
  return `${head}; MISSED: ${missed.map((r) => `${r.measure} ${r.value} (aim ${r.bound})`).join('; ')}.`;
}

/**
 * An aim of at most `bound` times the baseline, judged on the ratio as the table shows it (two
 * decimals), so that a cell never reads "1.00x" against "<= 1.0x" and says MISSED.
 */
export function ratioAim(measure: string, ratio: number, bound: number): Aim {
  const shown = ratio.toFixed(2);
  const boundText = bound.toFixed(Number.isInteger(bound * 10) ? 1 : 2);
  return aim(measure, `<= ${boundText}x`, `${shown}x`, Number(shown) <= bound);
}
