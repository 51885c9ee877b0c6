import { StatusBar } from 'react-native';

import type { SystemBarsComponent, SystemBarsProps } from './SystemBars.types';

const BAR_STYLE = { light: 'light-content', dark: 'dark-content' } as const;

/** The native build's launch look: dark icons (app.config.ts, withDarkStatusBarContent.js). */
const LAUNCH_ICONS: SystemBarsProps['icons'] = 'dark';

/**
 * Whether this run has shown another look than the launch one. The status bar belongs to the
 * process, not to a view, so this is kept for the process too.
 */
let lookChanged = false;

/**
 * React Native's status bar component: the last one mounted sets the style, and when it leaves
 * the one before it applies again. iOS follows it because the app's Info.plist turns off the
 * view controllers' own status bar appearance; Android sets the bar's light or dark icons.
 *
 * Until a view asks for another look, the launch look needs nothing: the first frames load no
 * status bar module (React Native's index loads it at first use) and send no call. Once another
 * has been shown, every view sets its own, so that the launch look comes back with the view that
 * wants it.
 */
export const SystemBars = (({ icons }: SystemBarsProps) => {
  if (icons !== LAUNCH_ICONS) lookChanged = true;
  if (!lookChanged) return null;
  return <StatusBar barStyle={BAR_STYLE[icons]} />;
}) satisfies SystemBarsComponent;
