import { SafeAreaView } from 'react-native-safe-area-context';

import type { SafeAreaPageComponent, SafeAreaPageProps } from './SafeAreaPage.types';

const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;

/** A page inside the system insets on all four sides: status bar, navigation bar, cut-outs. */
export const SafeAreaPage = (({ style, testID, children }: SafeAreaPageProps) => (
  <SafeAreaView edges={ALL_EDGES} style={style} testID={testID}>
    {children}
  </SafeAreaView>
)) satisfies SafeAreaPageComponent;
