/**
 * The notice ticker's motion, as plain numbers and plain code.
 *
 * The band is the text, a blank, the text, a blank, ... One cycle moves it left by one
 * repetition (text width plus blank) at a constant speed, so that at its end the next repetition
 * stands exactly where the previous one began; then the band rests for a pause.
 */

/** Logical pixels per second. */
export const TICKER_SPEED = 40;
/** Blank between two repetitions of the text, in logical pixels. */
export const TICKER_GAP = 100;
/** Rest after each cycle, in milliseconds. */
export const TICKER_PAUSE_MS = 1000;

export interface TickerCycle {
  /** How far the band moves left during the cycle. */
  distance: number;
  /** How long the move takes, in whole milliseconds (cut, not rounded). */
  durationMs: number;
}

export function tickerCycle(textWidth: number): TickerCycle {
  const distance = textWidth + TICKER_GAP;
  return { distance, durationMs: Math.floor((distance / TICKER_SPEED) * 1000) };
}

/**
 * How many repetitions the band needs so that the bar is covered at every moment of a cycle:
 * while it moves by one repetition, the band must still reach the bar's right edge.
 */
export function tickerRepetitions(barWidth: number, textWidth: number): number {
  const repetition = textWidth + TICKER_GAP;
  return 1 + Math.max(0, Math.ceil(barWidth / repetition));
}

/**
 * One keyframe of the band's `transform`, in the Web Animations API's form. A type alias rather
 * than an interface, so that it fits the API's index-signature `Keyframe`.
 */
export type TickerKeyframe = {
  transform: string;
  offset: number;
};

export interface TickerAnimation {
  keyframes: TickerKeyframe[];
  /** Move plus rest, in milliseconds, with linear timing throughout. */
  options: { duration: number; easing: 'linear' };
}

/**
 * One whole cycle, move and rest, as a single keyframe effect for a browser: linear from the
 * start to one repetition to the left, then held there for the pause. Only `transform` changes,
 * so the compositor can run it without layout or paint. The band's own transform is none, so when
 * the effect ends it falls back to where the next repetition already stands and nothing jumps.
 */
export function tickerAnimation(textWidth: number): TickerAnimation {
  const { distance, durationMs } = tickerCycle(textWidth);
  const duration = durationMs + TICKER_PAUSE_MS;
  const moved = `translateX(${-distance}px)`;
  return {
    keyframes: [
      { transform: 'translateX(0px)', offset: 0 },
      { transform: moved, offset: durationMs / duration },
      { transform: moved, offset: 1 },
    ],
    options: { duration, easing: 'linear' },
  };
}

/** What the ticker needs of a playing Web Animations effect (a DOM `Animation` fits). */
export interface TickerRun {
  onfinish: ((event: never) => unknown) | null;
  cancel(): void;
}

/**
 * Plays cycle after cycle: `play` starts one cycle's effect, and when it finishes the next one
 * starts with `textWidth()` as it is then, so a new text sets the cycle length from the next cycle
 * on and never disturbs the cycle under way. Returns the stop: it cancels the cycle under way, and
 * nothing starts after it, even should a finish still arrive.
 */
export function playTickerCycles(
  play: (animation: TickerAnimation) => TickerRun,
  textWidth: () => number,
): () => void {
  let stopped = false;
  let run: TickerRun | undefined;
  const next = () => {
    run = play(tickerAnimation(textWidth()));
    run.onfinish = () => {
      if (!stopped) next();
    };
  };
  next();
  return () => {
    stopped = true;
    run?.cancel();
  };
}
