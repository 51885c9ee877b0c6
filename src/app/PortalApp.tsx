import { PortalScreen } from '../screen/PortalScreen';
import type { Bound } from './bindPlatform';
import type { BuildSettings } from './buildSettings';
import { SafeAreaRoot } from './SafeAreaRoot';

export type PortalAppProps = Bound & BuildSettings;

/**
 * The root application: one screen and no routes, so going back from the portal screen leaves
 * the app. Its texts are fixed Vietnamese literals. The status bar's look is fixed in the native
 * build (app.config.ts), so no component sets it at start.
 */
export function PortalApp({
  platform,
  WebPortalView,
  configEndpoint,
  appBuild,
  resumeRefreshMinutes,
  configPublicKeys,
  configIssuedAtFloor,
}: PortalAppProps) {
  return (
    <SafeAreaRoot>
      <PortalScreen
        platform={platform}
        WebPortalView={WebPortalView}
        configEndpoint={configEndpoint}
        appBuild={appBuild}
        resumeRefreshMinutes={resumeRefreshMinutes}
        configPublicKeys={configPublicKeys}
        configIssuedAtFloor={configIssuedAtFloor}
      />
    </SafeAreaRoot>
  );
}
