import * as fc from 'fast-check';

import { tickerCycle, tickerRepetitions } from './tickerTiming';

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
