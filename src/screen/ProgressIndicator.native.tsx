import { ActivityIndicator } from 'react-native';

import type { ProgressIndicatorComponent, ProgressIndicatorProps } from './ProgressIndicator.types';

/** The platform's own indicator. */
export const ProgressIndicator = (({ color, style, testID }: ProgressIndicatorProps) => (
  <ActivityIndicator size="large" color={color} style={style} testID={testID} />
)) satisfies ProgressIndicatorComponent;
