import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Animated, Easing, View } from 'react-native';

import type { NoticeTickerComponent, NoticeTickerProps } from './NoticeTicker.types';
import { TickerFrame, useTickerWidths } from './TickerFrame';
import { TICKER_PAUSE_MS, tickerCycle, tickerLead } from './tickerTiming';

/**
 * One line of text scrolling right to left without end: the text, a blank, the text, ...
 *
 * Each cycle moves the band by one repetition, linearly, then rests (see `tickerTiming`). The
 * motion runs on the native animation driver, so no JavaScript runs per frame; only the end of
 * each cycle comes back to JavaScript, which is where the next cycle picks up the width of the
 * text then shown. A new text therefore shows at once, and its width sets the cycle length from
 * the next cycle on; the cycle under way keeps its timing and is shifted so that it ends where
 * the next one starts.
 *
 * Until the text is measured nothing moves: the band is a plain view, and the animated one (with
 * its values) takes its place in the commit that lays out the measured repetitions, so a start's
 * first frame does not wait for the animation library to load. Nothing moves either unless
 * `motion` is `run`.
 */
export const NoticeTicker = (({ text, color, motion: wanted = 'run' }: NoticeTickerProps) => {
  const widths = useTickerWidths();
  const { latestWidth, onCycle, textWidth } = widths;
  const cycleWidth = useRef<number | undefined>(undefined);
  const runs = textWidth !== undefined && wanted === 'run';
  // Made with the first measured text that may move. Should React ever drop the memo, new values
  // only restart the cycle, as the effect below runs again with them.
  const motion = useMemo(() => (runs ? createMotion() : undefined), [runs]);

  useEffect(() => {
    if (!motion) return;
    const { offset, lead } = motion;
    let stopped = false;
    let cycle: Animated.CompositeAnimation | undefined;
    const runCycle = () => {
      const width = latestWidth.current;
      const { distance, durationMs } = tickerCycle(width);
      cycleWidth.current = width;
      // Both in one step, so the band moves back to its start in one frame.
      offset.setValue(0);
      lead.setValue(0);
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
      onCycle(width);
    };
    runCycle();
    return () => {
      stopped = true;
      cycleWidth.current = undefined;
      cycle?.stop();
    };
  }, [motion, latestWidth, onCycle]);

  // With the commit that lays out a new text's repetitions: the cycle under way takes the lead
  // that makes it end on a repetition of the new text, so the next one starts without a jump.
  useLayoutEffect(() => {
    if (!motion || textWidth === undefined || cycleWidth.current === undefined) return;
    motion.lead.setValue(-tickerLead(textWidth, cycleWidth.current));
  }, [textWidth, motion]);

  if (!motion) {
    return <TickerFrame text={text} color={color} motion={wanted} widths={widths} Band={View} />;
  }
  return (
    <TickerFrame
      text={text}
      color={color}
      motion={wanted}
      widths={widths}
      Band={Animated.View}
      bandStyle={{ transform: [{ translateX: motion.translateX }] }}
    />
  );
}) satisfies NoticeTickerComponent;

interface Motion {
  offset: Animated.Value;
  /** The lead of the cycle under way (see `tickerLead`); 0 unless the text changed in its course. */
  lead: Animated.Value;
  translateX: Animated.AnimatedAddition<number>;
}

function createMotion(): Motion {
  const offset = new Animated.Value(0);
  const lead = new Animated.Value(0);
  return { offset, lead, translateX: Animated.add(lead, offset) };
}
