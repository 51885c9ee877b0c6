import type { SystemBarsComponent, SystemBarsProps } from './SystemBars.types';

/** A browser page draws no status bar of its own: nothing to set. */
export const SystemBars = ((_props: SystemBarsProps) => null) satisfies SystemBarsComponent;
