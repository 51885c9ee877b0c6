/* eslint-disable @typescript-eslint/no-require-imports -- each binding loads its module lazily, so
   that one that fails to load cannot take the others down with it. */
import type { WebPortalViewComponent } from '../browser/types';
import { debugLog } from './debugLog';
import { errorReporter } from './errorReporter';
import { createHttpClient } from './httpClient';
import { lifecycle } from './lifecycle';
import { orientation } from './orientation';
import type { DebugLog, Platform, SettingsStore, UrlLauncher } from './types';

export interface Bound {
  platform: Platform;
  WebPortalView: WebPortalViewComponent;
}

export interface Binding<T> {
  /** The component's name, as the log names it. */
  name: string;
  bind(): T;
  /** What the app uses instead when binding fails: it raises the binding's error when used. */
  unavailable(error: unknown): T;
}

/** Runs one binding; a failure is logged and the fallback is used, so the next binding still runs. */
export function bindOne<T>(binding: Binding<T>, log: DebugLog): T {
  try {
    return binding.bind();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    log.print(`Failed to bind ${binding.name}: ${text}. The app may not work as expected.`);
    return binding.unavailable(error);
  }
}

export const webViewBinding: Binding<WebPortalViewComponent> = {
  name: 'web view (WebPortalView)',
  bind: () =>
    require('../browser/WebPortalView').bindWebPortalView({
      reportError: (error: unknown) => errorReporter.report(error),
    }),
  unavailable: () => require('../browser/WebPortalView').UnavailableWebPortalView,
};

export const settingsStoreBinding: Binding<SettingsStore> = {
  name: 'key-value store (SettingsStore)',
  bind: () => require('./settingsStore').createAsyncStorageSettingsStore(),
  unavailable: (error) => ({
    open: () => Promise.reject(error),
    getText: () => {
      throw error;
    },
    setText: () => Promise.reject(error),
    setTexts: () => Promise.reject(error),
  }),
};

export const urlLauncherBinding: Binding<UrlLauncher> = {
  name: 'URL launcher (UrlLauncher)',
  bind: () => require('./urlLauncher').createUrlLauncher(),
  unavailable: (error) => ({
    canLaunch: () => Promise.reject(error),
    launchUrl: () => Promise.reject(error),
  }),
};

export interface Bindings {
  webView: Binding<WebPortalViewComponent>;
  settings: Binding<SettingsStore>;
  launcher: Binding<UrlLauncher>;
}

export const defaultBindings: Bindings = {
  webView: webViewBinding,
  settings: settingsStoreBinding,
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
  return {
    WebPortalView,
    platform: {
      settings,
      launcher,
      http: createHttpClient(),
      orientation,
      lifecycle,
      log,
      errors: errorReporter,
    },
  };
}
