import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser has no launch-time insets, and without initial metrics the provider draws nothing
 * until it has measured them, a frame later. Start from the window with no insets instead; the
 * provider corrects them (a notched phone in a full-screen browser) once measured.
 */
export function initialMetrics(): Metrics | null {
  if (typeof document === 'undefined') return null;
  const { offsetWidth, offsetHeight } = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: offsetWidth, height: offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
