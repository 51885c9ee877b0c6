import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Box, createStyles } from './primitives';

export interface SafeAreaPageProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * A page inside the system insets on all four sides. In a browser the page template asks for
 * the whole screen (`viewport-fit=cover`), and CSS knows the insets: they pad the page directly,
 * and change with it on rotation, with no script measuring them.
 */
export function SafeAreaPage({ style, testID, children }: SafeAreaPageProps) {
  return (
    <Box style={[style, styles.insets]} testID={testID}>
      {children}
    </Box>
  );
}

// CSS values the style types do not know; they go to the element as they are.
const inset = (side: string) => `env(safe-area-inset-${side})` as unknown as number;

const styles = createStyles({
  insets: {
    paddingTop: inset('top'),
    paddingRight: inset('right'),
    paddingBottom: inset('bottom'),
    paddingLeft: inset('left'),
  },
});
