import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { TickerFrame, useTickerWidths, type NoticeTickerProps } from './TickerFrame';
import { TICKER_PAUSE_MS, tickerCycle } from './tickerTiming';

export type { NoticeTickerProps };

/**
 * One line of text scrolling right to left without end: the text, a blank, the text, ...
 *
 * Each cycle moves the band by one repetition, linearly, then rests (see `tickerTiming`). The
 * motion runs on the native animation driver, so no JavaScript runs per frame; only the end of
 * each cycle comes back to JavaScript, which is where the next cycle picks up the width of the
 * text then shown. A new text therefore shows at once, and its width sets the cycle length from
 * the next cycle on.
 */
export function NoticeTicker({ text, color }: NoticeTickerProps) {
  const [offset] = useState(() => new Animated.Value(0));
  const widths = useTickerWidths();
  const { latestWidth } = widths;

  const measured = widths.textWidth !== undefined;
  useEffect(() => {
    if (!measured) return;
    let stopped = false;
    let cycle: Animated.CompositeAnimation | undefined;
    const runCycle = () => {
      const { distance, durationMs } = tickerCycle(latestWidth.current);
      offset.setValue(0);
      cycle = Animated.sequence([
        Animated.timing(offset, {
          toValue: -distance,
          duration: durationMs,
          easing: Easing.linear,
          useNativeDriver: true,
        }),
        Animated.delay(TICKER_PAUSE_MS),
      ]);
      cycle.start(({ finished }) => {
        if (finished && !stopped) runCycle();
      });
    };
    runCycle();
    return () => {
      stopped = true;
      cycle?.stop();
    };
  }, [measured, offset, latestWidth]);

  return (
    <TickerFrame
      text={text}
      color={color}
      widths={widths}
      Band={Animated.View}
      bandStyle={{ transform: [{ translateX: offset }] }}
    />
  );
}
