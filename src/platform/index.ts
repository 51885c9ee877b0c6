import { clock } from './clock';
import { connectivity } from './connectivity';
import { debugLog } from './debugLog';
import { errorReporter } from './errorReporter';
import { createHttpClient } from './httpClient';
import { lifecycle } from './lifecycle';
import { orientation } from './orientation';
import { platformOs } from './platformOs';
import { createSettingsStore } from './settingsStore';
import type { DebugLog, HttpClient, Platform, SettingsStore, UrlLauncher } from './types';
import { createUrlLauncher } from './urlLauncher';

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

/** The settings store, which opens with the saved values of `keys` (the app's saved keys). */
export const settingsStoreBinding = (keys: readonly string[]): Binding<SettingsStore> => ({
  name: 'key-value store (SettingsStore)',
  bind: () => createSettingsStore(keys),
  unavailable: (error) => ({
    open: () => Promise.reject(error),
    getText: () => {
      throw error;
    },
    setTexts: () => Promise.reject(error),
  }),
});

export const urlLauncherBinding: Binding<UrlLauncher> = {
  name: 'URL launcher (UrlLauncher)',
  bind: () => createUrlLauncher(),
  unavailable: (error) => ({
    canLaunch: () => Promise.reject(error),
    launchUrl: () => Promise.reject(error),
  }),
};

/** The platform around the two components that are bound, from adapters that need no binding. */
/** The HTTP client, made at its first request: the network stack stays out of the first frame. */
export function lazyHttpClient(create: () => HttpClient = createHttpClient): HttpClient {
  let client: HttpClient | undefined;
  return { get: (url, options) => (client ??= create()).get(url, options) };
}

export function createPlatform(
  settings: SettingsStore,
  launcher: UrlLauncher,
  log: DebugLog = debugLog,
): Platform {
  return {
    os: platformOs,
    settings,
    launcher,
    http: lazyHttpClient(),
    orientation,
    lifecycle,
    connectivity,
    clock,
    log,
    errors: errorReporter,
  };
}

export { debugLog, errorReporter };
