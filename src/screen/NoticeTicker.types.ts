import type { ReactNode } from 'react';

export interface NoticeTickerProps {
  text: string;
  color: string;
}

/** One line of text scrolling right to left without end: the text, a blank, the text, ... */
export type NoticeTickerComponent = (props: NoticeTickerProps) => ReactNode;
