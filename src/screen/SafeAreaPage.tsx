import { Box, defineScreenClass } from './primitives';
import type { SafeAreaPageComponent, SafeAreaPageProps } from './SafeAreaPage.types';

// CSS knows the insets: they pad the page directly, and change with it on rotation.
const SAFE_AREA_CLASS = defineScreenClass(
  'screen-safe-area',
  'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
);

/**
 * A page inside the system insets on all four sides. In a browser the page template asks for
 * the whole screen (`viewport-fit=cover`), and the page's class pads it by the insets, with no
 * script measuring them. Its style gives it no padding of its own.
 */
export const SafeAreaPage = (({ style, testID, children }: SafeAreaPageProps) => (
  <Box className={SAFE_AREA_CLASS} style={style} testID={testID}>
    {children}
  </Box>
)) satisfies SafeAreaPageComponent;
