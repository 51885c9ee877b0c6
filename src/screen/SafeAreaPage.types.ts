import type { ReactNode } from 'react';

import type { BoxStyleProp } from './primitives.types';

export interface SafeAreaPageProps {
  /** No padding: the insets pad the page. */
  style?: BoxStyleProp;
  testID?: string;
  children?: ReactNode;
}

/** A page inside the system insets on all four sides: status bar, navigation bar, cut-outs. */
export type SafeAreaPageComponent = (props: SafeAreaPageProps) => ReactNode;
