import type { AppLifecycle } from './types';

/**
 * A browser tab cannot always close itself (only windows opened by a script can), so the
 * preview leaves the app for a blank page, as a phone leaves it for the home screen. A hidden
 * tab (another tab, a minimised window) is the preview's background.
 */
export const lifecycle = {
  closeApp() {
    window.close();
    if (!window.closed) window.location.replace('about:blank');
  },
  isForeground: () => document.visibilityState !== 'hidden',
  onForegroundChange(listener) {
    const onChange = () => listener(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppLifecycle;
