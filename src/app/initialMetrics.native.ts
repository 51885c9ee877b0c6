import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The insets the native side knew at launch, so the first frame is laid out at once. */
export function initialMetrics(): Metrics | null {
  return initialWindowMetrics;
}
