import type { ReactNode } from 'react';

import type { BoxStyleProp } from './primitives.types';

/** A button of the screen: one action on a tap, its label read out instead of its content. */
export interface TouchableProps {
  onPress: () => void;
  /** Its accessible name. */
  label: string;
  style?: BoxStyleProp;
  /**
   * Rests raised above the page, as the platform's plain filled button: Android's elevation, a
   * matching shadow elsewhere.
   */
  raised?: boolean;
  testID?: string;
  children?: ReactNode;
}

export type TouchableComponent = (props: TouchableProps) => ReactNode;
