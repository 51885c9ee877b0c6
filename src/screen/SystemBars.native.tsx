import { StatusBar } from 'react-native';

import type { SystemBarsComponent, SystemBarsProps } from './SystemBars.types';

const BAR_STYLE = { light: 'light-content', dark: 'dark-content' } as const;

/**
 * React Native's status bar component: the last one mounted sets the style, and when it leaves
 * the one before it applies again. iOS follows it because the app's Info.plist turns off the
 * view controllers' own status bar appearance; Android sets the bar's light or dark icons.
 */
export const SystemBars = (({ icons }: SystemBarsProps) => (
  <StatusBar barStyle={BAR_STYLE[icons]} />
)) satisfies SystemBarsComponent;
