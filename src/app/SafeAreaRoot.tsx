import type { SafeAreaRootComponent } from './SafeAreaRoot.types';

/**
 * The browser pads the page by the insets itself, through CSS (see `SafeAreaPage`): nothing has
 * to measure and provide them, and the first frame needs no script for them.
 */
export const SafeAreaRoot = (({ children }) => children) satisfies SafeAreaRootComponent;
