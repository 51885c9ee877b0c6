import { Box, createStyles } from './primitives';
import type { SafeAreaPageComponent, SafeAreaPageProps } from './SafeAreaPage.types';

/**
 * A page inside the system insets on all four sides. In a browser the page template asks for
 * the whole screen (`viewport-fit=cover`), and CSS knows the insets: they pad the page directly,
 * and change with it on rotation, with no script measuring them.
 */
export const SafeAreaPage = (({ style, testID, children }: SafeAreaPageProps) => (
  <Box style={[style, styles.insets]} testID={testID}>
    {children}
  </Box>
)) satisfies SafeAreaPageComponent;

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
