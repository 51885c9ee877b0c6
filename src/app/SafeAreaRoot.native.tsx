import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { SafeAreaRootComponent } from './SafeAreaRoot.types';

/**
 * Provides the system insets to the screen. The insets the native side knew at launch let the
 * first frame lay out at once, without waiting for them to be measured.
 */
export const SafeAreaRoot = (({ children }) => (
  <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>
)) satisfies SafeAreaRootComponent;
