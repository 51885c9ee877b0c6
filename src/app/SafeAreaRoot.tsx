import type { ReactNode } from 'react';

/**
 * The browser pads the page by the insets itself, through CSS (see `SafeAreaPage`): nothing has
 * to measure and provide them, and the first frame needs no script for them.
 */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return children;
}
