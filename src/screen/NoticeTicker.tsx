import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { TICKER_GAP, playTickerCycles, tickerRepetitions } from './tickerTiming';

export interface NoticeTickerProps {
  text: string;
  color: string;
}

// Room for the hidden copy that is measured: wide enough that no notice wraps in it.
const MEASURE_ROOM = 100_000;

/** What the ticker needs of the band's DOM element. */
type Animatable = Pick<Element, 'animate'>;

/** The band's element when the browser has the Web Animations API, else undefined. */
function animatable(node: unknown): Animatable | undefined {
  if (node === null || typeof node !== 'object') return undefined;
  return typeof (node as Partial<Animatable>).animate === 'function'
    ? (node as Animatable)
    : undefined;
}

/**
 * One line of text scrolling right to left without end: the text, a blank, the text, ...
 *
 * The browser version. Each cycle moves the band by one repetition, linearly, then rests (see
 * `tickerTiming`), as one Web Animations effect on the band's element (react-native-web hands
 * out the DOM element as the View's ref). The effect animates only `transform`, so the compositor
 * plays it and no JavaScript runs per frame; only the end of each cycle comes back to JavaScript,
 * which is where the next cycle picks up the width of the text then shown. A new text therefore
 * shows at once, and its width sets the cycle length from the next cycle on. A browser without
 * the Web Animations API shows the band standing at its start.
 */
export function NoticeTicker({ text, color }: NoticeTickerProps) {
  const band = useRef<View>(null);
  const [textWidth, setTextWidth] = useState<number | undefined>(undefined);
  const [barWidth, setBarWidth] = useState(0);
  const latestWidth = useRef(0);

  const onTextLayout = useCallback((event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    latestWidth.current = width;
    setTextWidth(width);
  }, []);
  const onBarLayout = useCallback((event: LayoutChangeEvent) => {
    setBarWidth(event.nativeEvent.layout.width);
  }, []);

  const measured = textWidth !== undefined;
  useEffect(() => {
    if (!measured) return;
    const element = animatable(band.current);
    if (!element) return;
    return playTickerCycles(
      ({ keyframes, options }) => element.animate(keyframes, options),
      () => latestWidth.current,
    );
  }, [measured]);

  const textStyle: TextStyle[] = [styles.text, { color }];
  const cell = textWidth === undefined ? undefined : textWidth + TICKER_GAP;
  const repetitions = textWidth === undefined ? 1 : tickerRepetitions(barWidth, textWidth);

  return (
    <View style={styles.bar} testID="notice-ticker" onLayout={onBarLayout}>
      <View style={styles.measureRoom} aria-hidden>
        <Text style={[textStyle, styles.measured]} onLayout={onTextLayout} testID="notice-measure">
          {text}
        </Text>
      </View>
      <View
        ref={band}
        style={[styles.band, cell !== undefined && { width: cell * repetitions }]}
        testID="notice-band"
      >
        {Array.from({ length: repetitions }, (_, index) => (
          <View
            key={index}
            style={cell !== undefined && { width: cell }}
            // Only the first repetition is read out; the others are decoration.
            aria-hidden={index > 0}
          >
            <Text
              numberOfLines={1}
              style={textStyle}
              testID={index === 0 ? 'notice-text' : undefined}
            >
              {text}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flex: 1,
    alignSelf: 'stretch',
    overflow: 'hidden',
    direction: 'ltr',
  },
  measureRoom: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: MEASURE_ROOM,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
    pointerEvents: 'none',
  },
  // A copy of an empty text still has a height, so that its layout is reported (the browser
  // reports no size for an element that is 0 by 0).
  measured: {
    minHeight: 1,
  },
  band: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: {
    fontSize: 14,
    fontWeight: '700',
    writingDirection: 'ltr',
  },
});
