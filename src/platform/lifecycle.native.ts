import { AppState, BackHandler, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './types';

/**
 * Only "active" is the foreground and only "background" the background. iOS passes through
 * "inactive" on the way out and for the Control Center, a call or the app switcher; the app is
 * still on screen then, so that state changes nothing here.
 */
function foregroundOf(state: AppStateStatus | null | undefined): boolean | undefined {
  if (state === 'active') return true;
  if (state === 'background') return false;
  return undefined;
}

export const lifecycle = {
  closeApp: () => BackHandler.exitApp(),
  isForeground: () => foregroundOf(AppState.currentState as AppStateStatus | null) !== false,
  onForegroundChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      const foreground = foregroundOf(state);
      if (foreground !== undefined) listener(foreground);
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
