import * as fc from 'fast-check';

import {
  playTickerCycles,
  tickerAnimation,
  tickerCycle,
  tickerRepetitions,
  type TickerAnimation,
} from './tickerTiming';

describe('tickerCycle', () => {
  it.each([
    // width, distance moved, duration in ms: (width + 100) / 40 s, cut to whole milliseconds
    [0, 100, 2500],
    [60, 160, 4000],
    [300, 400, 10000],
    [1, 101, 2525],
    [13.7, 113.7, 2842],
    [0.03, 100.03, 2500],
  ])('a text %p wide moves the band by %p in %p ms', (width, distance, durationMs) => {
    const cycle = tickerCycle(width);
    expect(cycle.durationMs).toBe(durationMs);
    expect(cycle.distance).toBeCloseTo(distance, 9);
  });
});

describe('tickerRepetitions', () => {
  it.each([
    // bar width, text width, repetitions
    [300, 60, 3],
    [360, 300, 2],
    [400, 300, 2],
    [401, 300, 3],
    [360, 0, 5],
    [0, 50, 1],
  ])('a bar %p wide with a text %p wide gets %p repetitions', (bar, text, count) => {
    expect(tickerRepetitions(bar, text)).toBe(count);
  });

  it('covers the bar at every point of a cycle, with no repetition to spare', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 2000, noNaN: true }),
        fc.double({ min: 0, max: 5000, noNaN: true }),
        (bar, text) => {
          const repetition = text + 100;
          const count = tickerRepetitions(bar, text);
          // At the end of a cycle the band has moved by one repetition and must still reach
          // the bar's right edge: the repetitions after the first cover the whole bar, and one
          // repetition fewer would leave a gap.
          expect(count - 1).toBeGreaterThanOrEqual(bar / repetition);
          expect(count - 2).toBeLessThan(bar / repetition);
        },
      ),
    );
  });
});

/** The band's left edge (px) in a keyframe's transform. */
function translateX(transform: string): number {
  const match = /^translateX\((-?[\d.]+)px\)$/.exec(transform);
  if (!match) throw new Error(`not a translateX: ${transform}`);
  return Number(match[1]);
}

describe('tickerAnimation', () => {
  it.each([
    // text width, left edge at the end of the move (px), move ends at (ms), whole cycle (ms)
    [60, -160, 4000, 5000],
    [300, -400, 10000, 11000],
    [0, -100, 2500, 3500],
    [13.7, -113.7, 2842, 3842],
  ])(
    'a text %p wide: the band moves to %p by %p ms and rests there until %p ms',
    (width, endX, moveEndsAt, cycleMs) => {
      const { keyframes, options } = tickerAnimation(width);
      expect(options).toEqual({ duration: cycleMs, easing: 'linear' });
      expect(
        keyframes.map(({ transform, offset }) => [translateX(transform), offset * cycleMs]),
      ).toEqual([
        [0, 0],
        [endX, moveEndsAt],
        [endX, cycleMs],
      ]);
    },
  );

  it('moves at 40 px/s from the start of a repetition, then rests 1 s, for any text width', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 5000, noNaN: true }), (width) => {
        const { keyframes, options } = tickerAnimation(width);
        const [start, moved, rested] = keyframes;
        expect(translateX(start!.transform)).toBe(0);
        expect(translateX(moved!.transform)).toBeCloseTo(-(width + 100), 6);
        expect(rested!.transform).toBe(moved!.transform);
        const moveMs = moved!.offset * options.duration;
        // Cutting the move to whole milliseconds makes it at most 1 ms short, so a hair faster.
        const speed = (width + 100) / (moveMs / 1000);
        expect(speed).toBeGreaterThanOrEqual(40 - 1e-9);
        expect(speed).toBeLessThan(40 * (1 + 1 / 2500));
        expect(options.duration - moveMs).toBeCloseTo(1000, 6);
      }),
    );
  });
});

describe('playTickerCycles', () => {
  /** A stand-in for the browser: records each effect it is asked to play; the test ends them. */
  function fakeBrowser() {
    const runs: { animation: TickerAnimation; cancelled: boolean; finish: () => void }[] = [];
    const play = (animation: TickerAnimation) => {
      const run = {
        onfinish: null as ((event: never) => unknown) | null,
        cancel() {
          entry.cancelled = true;
        },
      };
      const entry = {
        animation,
        cancelled: false,
        finish: () => run.onfinish?.(undefined as never),
      };
      runs.push(entry);
      return run;
    };
    const last = () => runs[runs.length - 1]!;
    return { play, runs, last };
  }
  const cycleLengths = (runs: { animation: TickerAnimation }[]) =>
    runs.map((run) => run.animation.options.duration);

  it('starts at once and, at the end of each cycle, the next with the width then shown', () => {
    const browser = fakeBrowser();
    let width = 60;
    playTickerCycles(browser.play, () => width);
    expect(cycleLengths(browser.runs)).toEqual([5000]);

    width = 140; // a new text while the first cycle is under way
    expect(browser.runs).toHaveLength(1);
    browser.last().finish();
    browser.last().finish();
    width = 0;
    browser.last().finish();

    expect(cycleLengths(browser.runs)).toEqual([5000, 7000, 7000, 3500]);
    expect(browser.runs.some((run) => run.cancelled)).toBe(false);
  });

  it('once stopped, cancels the cycle under way and starts no other', () => {
    const browser = fakeBrowser();
    const stop = playTickerCycles(browser.play, () => 60);
    browser.last().finish();
    const underWay = browser.last();

    stop();
    expect(underWay.cancelled).toBe(true);
    underWay.finish(); // a finish already queued by the browser
    expect(browser.runs).toHaveLength(2);
  });
});
