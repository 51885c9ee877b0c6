import type { Clock } from './types';

/** The same on every platform: the JavaScript engine's own clock and timers. */
export const clock = {
  now: () => Date.now(),
  setTimer(callback, delayMs) {
    const timer = setTimeout(callback, delayMs);
    return () => clearTimeout(timer);
  },
} satisfies Clock;
