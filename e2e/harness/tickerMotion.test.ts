/*
 * Checks the ticker analysis against synthetic motion whose speed and pause are known in advance.
 * The simulator turns those figures into jittered frame samples, and the table of cases compares
 * what the analysis reads back within tolerances. Hand-built bands then cover steady, frozen and
 * left-to-right motion.
 */
import assert from 'node:assert/strict';
import { test } from '@playwright/test';

import { analyseTickerMotion, type MotionSample } from './tickerMotion';

/**
 * A ticker seen frame by frame: it moves `distance` px at `speed` px/s, then stands still for
 * `pauseMs`, snapping back to 0 before or after its pause. Frames come every ~16.7 ms with jitter.
 */
function simulate({
  speed,
  distance,
  pauseMs,
  snap,
  durationMs,
}: {
  speed: number;
  distance: number;
  pauseMs: number;
  snap: 'before-pause' | 'after-pause';
  durationMs: number;
}): MotionSample[] {
  const moveMs = (distance / speed) * 1000;
  const cycleMs = moveMs + pauseMs;
  const samples: MotionSample[] = [];
  // The fixed seed makes each call produce the same jitter, within 3 ms either way, so results
  // repeat.
  let seed = 7;
  const jitter = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647 - 0.5) * 6;
  };
  // Sampling starts 120 ms into a cycle, so the first moving stretch is seen only in part.
  for (let t = 120; t < durationMs; t += 16.7 + jitter()) {
    const inCycle = t % cycleMs;
    let x: number;
    if (inCycle < moveMs) x = -(speed * inCycle) / 1000;
    else x = snap === 'before-pause' ? 0 : -distance;
    samples.push({ t, x: 200 + x });
  }
  return samples;
}

test.describe('analyseTickerMotion', () => {
  const cases = [
    { speed: 40, distance: 160, pauseMs: 1000, snap: 'before-pause' as const },
    { speed: 40, distance: 160, pauseMs: 1000, snap: 'after-pause' as const },
    { speed: 60, distance: 300, pauseMs: 400, snap: 'before-pause' as const },
    { speed: 25, distance: 100, pauseMs: 2000, snap: 'after-pause' as const },
  ];
  // node:test has no it.each: the table is looped.
  for (const c of cases) {
    test(`reads ${c.speed} px/s and a ${c.pauseMs} ms pause (snap ${c.snap})`, () => {
      // Three cycles of 4000 ms moving and 1000 ms still give six stretches; dropping the cut-off
      // first and last leaves two pauses and two moves.
      const motion = analyseTickerMotion(
        simulate({ ...c, durationMs: 3 * ((c.distance / c.speed) * 1000 + c.pauseMs) }),
      );
      assert.ok(
        Math.abs(motion.speedPxPerS - c.speed) / c.speed < 0.02,
        `speed ${motion.speedPxPerS}`,
      );
      assert.ok(motion.pausesMs.length >= 1, 'no pause seen');
      // Each edge of a stretch can be off by one frame, under 20 ms, hence 40 ms for both.
      for (const pause of motion.pausesMs)
        assert.ok(Math.abs(pause - c.pauseMs) < 40, `pause ${pause}`);
      // A reported cycle excludes the pause: 160 px at 40 px/s is 4000 ms, not 5000.
      const moveMs = (c.distance / c.speed) * 1000;
      for (const cycle of motion.cyclesMs)
        assert.ok(Math.abs(cycle - moveMs) < 40, `cycle ${cycle}`);
    });
  }

  test('sees no pause in a band that never stops, and no speed in one that never moves', () => {
    const flowing = analyseTickerMotion(
      Array.from({ length: 200 }, (_, i) => ({ t: i * 16, x: -(40 * i * 16) / 1000 })),
    );
    assert.deepEqual(flowing.pausesMs, []);
    assert.ok(Math.abs(flowing.speedPxPerS - 40) < 0.5);

    const frozen = analyseTickerMotion(
      Array.from({ length: 50 }, (_, i) => ({ t: i * 16, x: 12 })),
    );
    // With no moving stretch, the median of an empty list is NaN.
    assert.ok(Number.isNaN(frozen.speedPxPerS));
    assert.deepEqual(frozen.cyclesMs, []);
  });

  test('does not take a band moving left to right for one moving right to left', () => {
    const backwards = analyseTickerMotion(
      Array.from({ length: 100 }, (_, i) => ({ t: i * 16, x: (40 * i * 16) / 1000 })),
    );
    // The negated comparison also accepts NaN, the result when every step counts as still.
    assert.ok(!(backwards.speedPxPerS > 0), `speed ${backwards.speedPxPerS}`);
  });
});
