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
 * How far left of the band's start its first repetition stands, so that at the end of the cycle
 * under way a repetition begins at the bar's left edge. A cycle moves by one repetition of the
 * text it started with (`cycleWidth`); while the text shown is that one, the lead is 0. When a
 * new notice arrives mid-cycle, the cycle keeps its length, and this lead makes it end on the
 * beginning of a repetition of the new text: the next cycle then starts from the very picture
 * the band shows, without a jump.
 */
export function tickerLead(textWidth: number, cycleWidth: number = textWidth): number {
  const cell = textWidth + TICKER_GAP;
  const distance = cycleWidth + TICKER_GAP;
  return Math.ceil(distance / cell) * cell - distance;
}

/**
 * How many repetitions the band needs so that the bar is covered at every moment of the cycle
 * under way: while it moves by `cycleWidth` plus the blank (from its lead on), the band must
 * still reach the bar's right edge.
 */
export function tickerRepetitions(
  barWidth: number,
  textWidth: number,
  cycleWidth: number = textWidth,
): number {
  const cell = textWidth + TICKER_GAP;
  // The move plus the lead is a whole number of repetitions.
  const travelled = Math.ceil((cycleWidth + TICKER_GAP) / cell);
  return travelled + Math.max(0, Math.ceil(barWidth / cell));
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
 * `lead` shifts the whole cycle left (see `tickerLead`).
 */
export function tickerAnimation(textWidth: number, lead = 0): TickerAnimation {
  const { distance, durationMs } = tickerCycle(textWidth);
  const duration = durationMs + TICKER_PAUSE_MS;
  const moved = `translateX(${-(lead + distance)}px)`;
  return {
    keyframes: [
      { transform: `translateX(${-lead}px)`, offset: 0 },
      { transform: moved, offset: durationMs / duration },
      { transform: moved, offset: 1 },
    ],
    options: { duration, easing: 'linear' },
  };
}

/** What the ticker needs of a playing Web Animations effect (a DOM `Animation` fits). */
export interface TickerRun {
  onfinish: ((event: never) => unknown) | null;
  /** A `KeyframeEffect`'s keyframes can be replaced while it plays, its timing kept. */
  readonly effect: object | null;
  cancel(): void;
}

export interface TickerCycles {
  /** Lays the cycle under way out for the text now shown, `textWidth` wide, keeping its timing. */
  follow(textWidth: number): void;
  /** Cancels the cycle under way; nothing starts after it, even should a finish still arrive. */
  stop(): void;
}

function replaceKeyframes(run: TickerRun, keyframes: TickerKeyframe[]): void {
  const effect = run.effect as { setKeyframes?: (keyframes: TickerKeyframe[]) => void } | null;
  effect?.setKeyframes?.(keyframes);
}

/**
 * Plays cycle after cycle: `play` starts one cycle's effect, and when it finishes the next one
 * starts with `textWidth()` as it is then, so a new text sets the cycle length from the next cycle
 * on and never changes the timing of the cycle under way; `follow` only shifts it by its lead.
 * `onCycle` hears the text width each cycle starts with.
 */
export function playTickerCycles(
  play: (animation: TickerAnimation) => TickerRun,
  textWidth: () => number,
  onCycle: (cycleWidth: number) => void = () => undefined,
): TickerCycles {
  let stopped = false;
  let run: TickerRun | undefined;
  let cycleWidth = 0;
  const next = () => {
    cycleWidth = textWidth();
    const started = play(tickerAnimation(cycleWidth));
    run = started;
    started.onfinish = () => {
      if (!stopped && run === started) next();
    };
    onCycle(cycleWidth);
  };
  next();
  return {
    follow(shownWidth) {
      if (stopped || !run) return;
      replaceKeyframes(
        run,
        tickerAnimation(cycleWidth, tickerLead(shownWidth, cycleWidth)).keyframes,
      );
    },
    stop() {
      stopped = true;
      run?.cancel();
    },
  };
}
