/** One observation of the ticker: time (ms) and the left edge of its text (px). */
export interface MotionSample {
  t: number;
  x: number;
}

export interface TickerMotion {
  /** Median speed of the moving stretches, px/s; positive means right to left. */
  speedPxPerS: number;
  /** Durations (ms) of the moving stretches that were seen from start to end. */
  cyclesMs: number[];
  /** Durations (ms) of the still stretches seen between two moving ones. */
  pausesMs: number[];
}

/** Slower than this counts as standing still (the ticker moves at tens of px/s). */
const STILL_PX_PER_S = 5;
/** A move to the right larger than this is the band snapping back for its next cycle. */
const SNAP_PX = 10;

type Kind = 'moving' | 'still';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Splits a sampled ticker into moving and still stretches. A snap back to the start belongs to
 * the still stretch it happens in (or starts one), so where the ticker resets its band, before or
 * after its pause, does not change the figures.
 */
export function analyseTickerMotion(samples: readonly MotionSample[]): TickerMotion {
  const runs: { kind: Kind; start: number; end: number; dx: number }[] = [];
  for (let i = 1; i < samples.length; i += 1) {
    const a = samples[i - 1]!;
    const b = samples[i]!;
    const dt = b.t - a.t;
    if (dt <= 0) continue;
    const dx = b.x - a.x;
    const snapped = dx > SNAP_PX;
    const kind: Kind = !snapped && -dx / (dt / 1000) > STILL_PX_PER_S ? 'moving' : 'still';
    const last = runs[runs.length - 1];
    if (last && last.kind === kind) {
      last.end = b.t;
      if (!snapped) last.dx += dx;
    } else {
      runs.push({ kind, start: a.t, end: b.t, dx: snapped ? 0 : dx });
    }
  }

  const moving = runs.filter((run) => run.kind === 'moving');
  const inner = runs.slice(1, -1);
  return {
    speedPxPerS: median(moving.map((run) => -run.dx / ((run.end - run.start) / 1000))),
    cyclesMs: inner.filter((run) => run.kind === 'moving').map((run) => run.end - run.start),
    pausesMs: inner.filter((run) => run.kind === 'still').map((run) => run.end - run.start),
  };
}
