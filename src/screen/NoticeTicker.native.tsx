import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';

import { TICKER_GAP, TICKER_PAUSE_MS, tickerCycle, tickerRepetitions } from './tickerTiming';

export interface NoticeTickerProps {
  text: string;
  color: string;
}

// Room for the hidden copy that is measured: wide enough that no notice wraps in it.
const MEASURE_ROOM = 100_000;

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
  }, [measured, offset]);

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
      <Animated.View
        style={[
          styles.band,
          cell !== undefined && { width: cell * repetitions },
          { transform: [{ translateX: offset }] },
        ]}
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
      </Animated.View>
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
  // A copy of an empty text still has a height, so that its layout is reported on every
  // platform (the web reports no size for an element that is 0 by 0).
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
