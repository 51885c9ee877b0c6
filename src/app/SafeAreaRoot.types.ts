import type { ReactNode } from 'react';

/** Gives the screen below it what it needs to keep within the system insets. */
export type SafeAreaRootComponent = (props: { children: ReactNode }) => ReactNode;
