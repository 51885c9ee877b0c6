import { StatusBar } from 'react-native';

import { PortalScreen } from '../screen/PortalScreen';
import type { Bound } from './bindPlatform';
import type { BuildSettings } from './buildSettings';
import { SafeAreaRoot } from './SafeAreaRoot';

export type PortalAppProps = Bound & BuildSettings;

/**
 * The root application: one screen and no routes, so going back from the portal screen leaves
 * the app. Its texts are fixed Vietnamese literals.
 */
export function PortalApp({
  platform,
  WebPortalView,
  configEndpoint,
  appBuild,
  resumeRefreshMinutes,
  configPublicKeys,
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
        resumeRefreshMinutes={resumeRefreshMinutes}
        configPublicKeys={configPublicKeys}
      />
    </SafeAreaRoot>
  );
}
