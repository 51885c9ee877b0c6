import type { ReactNode } from 'react';

/**
 * How the notice moves: `run` scrolls it; `hold` lays the band out but starts nothing yet (the
 * system has not said whether motion is welcome); `still` shows it standing, one line cut with an
 * ellipsis, read once by a screen reader.
 */
export type NoticeMotion = 'run' | 'hold' | 'still';

export interface NoticeTickerProps {
  text: string;
  color: string;
  /** `run` when left out. */
  motion?: NoticeMotion;
}

/** One line of text scrolling right to left without end: the text, a blank, the text, ... */
export type NoticeTickerComponent = (props: NoticeTickerProps) => ReactNode;
