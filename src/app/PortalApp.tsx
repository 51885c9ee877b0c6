import { StatusBar } from 'react-native';

import { PortalScreen } from '../screen/PortalScreen';
import type { Bound } from '../platform';
import type { ConfigOptions } from '../config/reconcile';
import type { BuildSettings } from './buildSettings';
import { SafeAreaRoot } from './SafeAreaRoot';

/**
 * The root application's settings. One screen and no routes: going back from the portal screen
 * leaves the app. The app's own texts are fixed Vietnamese literals; the locale only decides the
 * language of the toolkit's built-in texts.
 */
export const portalAppConfig = Object.freeze({
  home: 'PortalScreen',
  routes: Object.freeze({}),
  navigationObservers: Object.freeze([]),
  title: '',
  theme: 'light',
  supportedLocales: Object.freeze([Object.freeze({ language: 'en', country: 'US' })]),
  debugBanner: false,
  diagnosticOverlays: false,
} as const);

export interface PortalAppProps extends Bound, BuildSettings {
  config?: ConfigOptions;
}

export function PortalApp({
  platform,
  WebPortalView,
  configEndpoint,
  appBuild,
  config,
}: PortalAppProps) {
  return (
    <SafeAreaRoot>
      {/* Light theme whatever the system mode: dark status bar content on a light page. */}
      <StatusBar barStyle="dark-content" />
      <PortalScreen
        platform={platform}
        WebPortalView={WebPortalView}
        configEndpoint={configEndpoint}
        appBuild={appBuild}
        config={config}
      />
    </SafeAreaRoot>
  );
}
