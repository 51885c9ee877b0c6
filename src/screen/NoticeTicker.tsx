import { useEffect, useLayoutEffect, useRef } from 'react';

import { Box } from './primitives';
import type { NoticeTickerComponent, NoticeTickerProps } from './NoticeTicker.types';
import { TickerFrame, useTickerWidths } from './TickerFrame';
import { playTickerCycles, type TickerCycles } from './tickerTiming';

/**
 * One line of text scrolling right to left without end: the text, a blank, the text, ...
 *
 * The browser version. Each cycle moves the band by one repetition, linearly, then rests (see
 * `tickerTiming`), as one Web Animations effect on the band's DOM element. The effect animates
 * only `transform`, so the compositor plays it and no JavaScript runs per frame; only the end of
 * each cycle comes back to JavaScript, which is where the next cycle picks up the width of the
 * text then shown. A new text therefore shows at once, and its width sets the cycle length from
 * the next cycle on; the cycle under way keeps its timing and is shifted so that it ends where
 * the next one starts. A browser without the Web Animations API shows the band standing at its
 * start. Nothing is started unless `motion` is `run`.
 */
export const NoticeTicker = (({ text, color, motion = 'run' }: NoticeTickerProps) => {
  const band = useRef<HTMLDivElement>(null);
  const cycles = useRef<TickerCycles | undefined>(undefined);
  const widths = useTickerWidths();
  const { latestWidth, onCycle, textWidth } = widths;

  const runs = textWidth !== undefined && motion === 'run';
  useEffect(() => {
    if (!runs) return;
    const element = band.current;
    // A browser without the Web Animations API leaves the band standing.
    if (element === null || typeof element.animate !== 'function') return;
    const playing = playTickerCycles(
      ({ keyframes, options }) => element.animate(keyframes, options),
      () => latestWidth.current,
      onCycle,
    );
    cycles.current = playing;
    return () => {
      cycles.current = undefined;
      playing.stop();
    };
  }, [runs, latestWidth, onCycle]);

  // In the commit that lays out a new text's repetitions, before it is painted: the cycle under
  // way takes the lead that makes it end on a repetition of the new text.
  useLayoutEffect(() => {
    if (textWidth !== undefined) cycles.current?.follow(textWidth);
  }, [textWidth]);

  return (
    <TickerFrame
      text={text}
      color={color}
      motion={motion}
      widths={widths}
      Band={Box}
      bandRef={band}
    />
  );
}) satisfies NoticeTickerComponent;
