import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SafeAreaPageProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A page inside the system insets on all four sides: status bar, navigation bar, cut-outs. */
export type SafeAreaPageComponent = (props: SafeAreaPageProps) => ReactNode;
