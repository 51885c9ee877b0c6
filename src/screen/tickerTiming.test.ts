import * as fc from 'fast-check';

import {
  playTickerCycles,
  tickerAnimation,
  tickerCycle,
  tickerLead,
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

describe('a cycle during which the notice changes', () => {
  it('keeps the bar covered and ends on a repetition of the new text', () => {
    // 4 repetitions of 160 would not do here: moved by 400, the band would end at 240 < 360.
    expect(tickerLead(60, 300)).toBe(80);
    expect(tickerRepetitions(360, 60, 300)).toBe(6);

    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 2000, noNaN: true }),
        fc.double({ min: 0, max: 5000, noNaN: true }),
        fc.double({ min: 0, max: 5000, noNaN: true }),
        (bar, text, cycleText) => {
          const cell = text + 100;
          const distance = cycleText + 100;
          const lead = tickerLead(text, cycleText);
          const count = tickerRepetitions(bar, text, cycleText);
          expect(lead).toBeGreaterThanOrEqual(-1e-9);
          expect(lead).toBeLessThan(cell);
          // Covered up to the right edge at the cycle's end, the farthest the band goes.
          expect(count * cell - lead - distance).toBeGreaterThanOrEqual(bar - 1e-6);
          // The end of the move is the beginning of a repetition: the next cycle's start.
          const repetitionsMoved = (lead + distance) / cell;
          expect(repetitionsMoved).toBeCloseTo(Math.round(repetitionsMoved), 6);
        },
      ),
    );
  });

  it.each([60, 0, 13.7, 300])("needs no lead while the text is the cycle's own (%p wide)", (w) => {
    expect(tickerLead(w, w)).toBe(0);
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
    const runs: {
      animation: TickerAnimation;
      cancelled: boolean;
      finish: () => void;
      /** The keyframes as the effect plays them now. */
      keyframes: TickerAnimation['keyframes'];
    }[] = [];
    const play = (animation: TickerAnimation) => {
      const run = {
        onfinish: null as ((event: never) => unknown) | null,
        // A KeyframeEffect keeps its timing when its keyframes are replaced.
        effect: {
          setKeyframes(keyframes: TickerAnimation['keyframes']) {
            entry.keyframes = keyframes;
          },
        },
        cancel() {
          entry.cancelled = true;
        },
      };
      const entry = {
        animation,
        cancelled: false,
        finish: () => run.onfinish?.(undefined as never),
        keyframes: animation.keyframes,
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

  it('shifts the cycle under way for a new text, keeping its timing, and reports each start', () => {
    const browser = fakeBrowser();
    const started: number[] = [];
    let width = 300;
    const cycles = playTickerCycles(
      browser.play,
      () => width,
      (w) => started.push(w),
    );

    width = 60; // a shorter notice arrives mid-cycle
    cycles.follow(60);

    const underWay = browser.last();
    expect(underWay.animation.options.duration).toBe(11000);
    expect(underWay.keyframes.map(({ offset }) => offset)).toEqual(
      underWay.animation.keyframes.map(({ offset }) => offset),
    );
    const [from, to] = underWay.keyframes.map(({ transform }) => translateX(transform));
    expect(from).toBe(-80);
    expect(to).toBe(-480); // three repetitions of 160: the picture the next cycle starts from
    underWay.finish();
    expect(translateX(browser.last().keyframes[0]!.transform)).toBe(0);
    expect(cycleLengths(browser.runs)).toEqual([11000, 5000]);
    expect(started).toEqual([300, 60]);
  });

  it('once stopped, cancels the cycle under way and starts no other', () => {
    const browser = fakeBrowser();
    const cycles = playTickerCycles(browser.play, () => 60);
    browser.last().finish();
    const underWay = browser.last();

    cycles.stop();
    expect(underWay.cancelled).toBe(true);
    underWay.finish(); // a finish already queued by the browser
    expect(browser.runs).toHaveLength(2);
  });
});
