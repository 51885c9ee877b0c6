import type { AppLifecycle } from './types';

/**
 * A browser tab cannot always close itself (only windows opened by a script can), so the
 * preview leaves the app for a blank page, as a phone leaves it for the home screen.
 */
export const lifecycle = {
  closeApp() {
    window.close();
    if (!window.closed) window.location.replace('about:blank');
  },
} satisfies AppLifecycle;
