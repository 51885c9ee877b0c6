/**
 * The notice ticker's motion, as plain numbers.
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
