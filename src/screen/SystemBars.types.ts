import type { ReactNode } from 'react';

export interface SystemBarsProps {
  /** The colour of the status bar's clock, battery and other icons, set while mounted. */
  icons: 'light' | 'dark';
}

/** Sets the status bar's icons for as long as the view that renders it is on screen. */
export type SystemBarsComponent = (props: SystemBarsProps) => ReactNode;
