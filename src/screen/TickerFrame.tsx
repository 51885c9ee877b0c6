import { useCallback, useRef, useState, type ComponentType, type ReactNode, type Ref } from 'react';
import type { LayoutChangeEvent, StyleProp } from 'react-native';

import type { NoticeTickerProps } from './NoticeTicker.types';
import { Box, createStyles, Label } from './primitives';
import type { BoxStyle, LabelStyle } from './primitives.types';
import { FIXED_BAR_FONT_SCALE, markedText } from './textMetrics';
import { TICKER_GAP, tickerRepetitions } from './tickerTiming';

// The band's width: room enough that its first text, which is measured, is never cut.
const MEASURE_ROOM = 100_000;

export interface TickerWidths {
  /** The text's width once measured; undefined before. */
  textWidth: number | undefined;
  barWidth: number;
  /** The width of the text shown now, for the cycle that starts next. */
  latestWidth: { readonly current: number };
  /** The text width the cycle under way moves by; undefined before the first cycle. */
  cycleWidth: number | undefined;
  /** The driver reports each cycle's text width here as the cycle starts. */
  onCycle: (cycleWidth: number) => void;
  onTextLayout: (event: LayoutChangeEvent) => void;
  onBarLayout: (event: LayoutChangeEvent) => void;
}

/** Measures the text (the band's first repetition, which nothing constrains) and the bar. */
export function useTickerWidths(): TickerWidths {
  // Both widths in one state: the layouts of one pass arrive together and make one update.
  const [measured, setMeasured] = useState<{ text: number | undefined; bar: number }>({
    text: undefined,
    bar: 0,
  });
  const [cycleWidth, onCycle] = useState<number | undefined>(undefined);
  const latestWidth = useRef(0);
  const onTextLayout = useCallback((event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    latestWidth.current = width;
    setMeasured((widths) => (widths.text === width ? widths : { ...widths, text: width }));
  }, []);
  const onBarLayout = useCallback((event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setMeasured((widths) => (widths.bar === width ? widths : { ...widths, bar: width }));
  }, []);
  return {
    textWidth: measured.text,
    barWidth: measured.bar,
    latestWidth,
    cycleWidth,
    onCycle,
    onTextLayout,
    onBarLayout,
  };
}

/** What the band is given: its layout, and its element's ref and motion from the driver. */
interface BandProps<Element, MotionStyle> {
  style?: StyleProp<BoxStyle | MotionStyle>;
  testID?: string;
  children?: ReactNode;
  ref?: Ref<Element>;
}

export interface TickerFrameProps<Element, MotionStyle> extends NoticeTickerProps {
  widths: TickerWidths;
  /** The moving band: a plain or an animated view. */
  Band: ComponentType<BandProps<Element, MotionStyle>>;
  bandRef?: Ref<Element>;
  /** What moves it, on top of its layout. */
  bandStyle?: MotionStyle;
}

/**
 * The ticker's still parts (or, when `motion` is `still`, the notice standing): the bar and the
 * band of repetitions (the text, a blank, the text, ...), enough to keep the bar filled for the
 * whole cycle under way, also when a new notice arrives in its course and the cycle still moves
 * by the width of the old one.
 *
 * The first repetition is also what is measured: it stands at its natural width, followed by the
 * blank, in a band wider than any notice, so a new text is measured where it is shown and no
 * hidden copy is laid out. The others stand in cells of the measured width plus the blank.
 */
export function TickerFrame<Element = never, MotionStyle = never>({
  text,
  color,
  motion,
  widths,
  Band,
  bandRef,
  bandStyle,
}: TickerFrameProps<Element, MotionStyle>) {
  const { textWidth, barWidth, cycleWidth, onTextLayout, onBarLayout } = widths;
  const textStyle: LabelStyle[] = [styles.text, { color }];
  if (motion === 'still') {
    // One text, standing: its start shown, the rest cut with an ellipsis, read once.
    return (
      <Box style={[styles.bar, styles.stillBar]} testID="notice-ticker" onLayout={onBarLayout}>
        <Label
          numberOfLines={1}
          style={textStyle}
          maxFontSizeMultiplier={FIXED_BAR_FONT_SCALE}
          testID="notice-text"
        >
          {text}
        </Label>
      </Box>
    );
  }
  const cell = textWidth === undefined ? undefined : textWidth + TICKER_GAP;
  // Laid out for the cycle under way, which may still move by the width of the text before.
  const repetitions =
    textWidth === undefined ? 1 : tickerRepetitions(barWidth, textWidth, cycleWidth ?? textWidth);

  return (
    <Box style={styles.bar} testID="notice-ticker" onLayout={onBarLayout}>
      <Band ref={bandRef} style={[styles.band, bandStyle]} testID="notice-band">
        <Label
          numberOfLines={1}
          style={[textStyle, styles.first]}
          maxFontSizeMultiplier={FIXED_BAR_FONT_SCALE}
          onLayout={onTextLayout}
          testID="notice-text"
        >
          {text}
        </Label>
        {cell !== undefined &&
          Array.from({ length: repetitions - 1 }, (_, index) => (
            // Only the first repetition is read out; the others are decoration.
            <Box key={index} style={{ width: cell }} aria-hidden>
              <Label
                numberOfLines={1}
                style={textStyle}
                maxFontSizeMultiplier={FIXED_BAR_FONT_SCALE}
              >
                {text}
              </Label>
            </Box>
          ))}
      </Band>
    </Box>
  );
}

const styles = createStyles({
  bar: {
    flex: 1,
    alignSelf: 'stretch',
    overflow: 'hidden',
    direction: 'ltr',
  },
  stillBar: {
    justifyContent: 'center',
  },
  band: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: MEASURE_ROOM,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // The measured text and the blank after it. An empty text still has a height, so that its
  // layout is reported on every platform (the web reports no size for an element that is 0 by 0).
  first: {
    marginRight: TICKER_GAP,
    minHeight: 1,
  },
  text: {
    ...markedText(14),
    fontWeight: '700',
    writingDirection: 'ltr',
  },
});
