import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The spinning wait indicator of the web area, at the platform's large size. */
export interface ProgressIndicatorProps {
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type ProgressIndicatorComponent = (props: ProgressIndicatorProps) => ReactNode;
