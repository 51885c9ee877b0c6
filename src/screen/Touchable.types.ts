import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A button of the screen: one action on a tap, its label read out instead of its content. */
export interface TouchableProps {
  onPress: () => void;
  /** Its accessible name. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export type TouchableComponent = (props: TouchableProps) => ReactNode;
