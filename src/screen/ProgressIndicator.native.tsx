import { ActivityIndicator } from 'react-native';

import type { ProgressIndicatorComponent, ProgressIndicatorProps } from './ProgressIndicator.types';

/** The platform's own indicator. */
export const ProgressIndicator = (({ color, label, style, testID }: ProgressIndicatorProps) => (
  <ActivityIndicator
    size="large"
    color={color}
    style={style}
    role="progressbar"
    aria-label={label}
    testID={testID}
  />
)) satisfies ProgressIndicatorComponent;
