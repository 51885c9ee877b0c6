import type { WebPortalViewComponent } from '../browser/types';
import { UnavailableWebPortalView } from '../browser/UnavailableWebPortalView';
import { createWebPortalView } from '../browser/WebPortalView';
import {
  bindOne,
  createPlatform,
  debugLog,
  errorReporter,
  settingsStoreBinding,
  urlLauncherBinding,
  type Binding,
} from '../platform';
import type { DebugLog, Platform, SettingsStore, UrlLauncher } from '../platform/types';
import { SAVED_KEYS } from '../config/settingsKeys';

/** What the app runs on: the platform's ports and the web view component. */
export interface Bound {
  platform: Platform;
  WebPortalView: WebPortalViewComponent;
}

export const webViewBinding: Binding<WebPortalViewComponent> = {
  name: 'web view (WebPortalView)',
  bind: () =>
    createWebPortalView({ reportError: (error) => errorReporter.report(error), log: debugLog }),
  unavailable: () => UnavailableWebPortalView,
};

export interface Bindings {
  webView: Binding<WebPortalViewComponent>;
  settings: Binding<SettingsStore>;
  launcher: Binding<UrlLauncher>;
}

export const defaultBindings: Bindings = {
  webView: webViewBinding,
  settings: settingsStoreBinding(SAVED_KEYS),
  launcher: urlLauncherBinding,
};

/** Binds the platform in the app's order: the web view, the key-value store, the URL launcher. */
export function bindPlatform(
  log: DebugLog = debugLog,
  bindings: Bindings = defaultBindings,
): Bound {
  const WebPortalView = bindOne(bindings.webView, log);
  const settings = bindOne(bindings.settings, log);
  const launcher = bindOne(bindings.launcher, log);
  return { WebPortalView, platform: createPlatform(settings, launcher, log) };
}
