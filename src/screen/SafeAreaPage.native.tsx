import { SafeAreaView } from 'react-native-safe-area-context';

import type { SafeAreaPageProps } from './SafeAreaPage';

const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;

/** A page inside the system insets on all four sides: status bar, navigation bar, cut-outs. */
export function SafeAreaPage({ style, testID, children }: SafeAreaPageProps) {
  return (
    <SafeAreaView edges={ALL_EDGES} style={style} testID={testID}>
      {children}
    </SafeAreaView>
  );
}
