import type { ReactNode } from 'react';

import type { BoxStyleProp } from './primitives.types';

/** The spinning wait indicator of the web area, at the platform's large size. */
export interface ProgressIndicatorProps {
  color: string;
  /** Its accessible name, what a screen reader says the wait is. */
  label: string;
  style?: BoxStyleProp;
  testID?: string;
}

export type ProgressIndicatorComponent = (props: ProgressIndicatorProps) => ReactNode;
