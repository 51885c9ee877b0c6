import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

/**
 * Opens URLs in other applications through `Linking`. `canLaunch` is only truthful for schemes
 * the app declares (Android `<queries>`, iOS `LSApplicationQueriesSchemes`; see app.config.ts).
 */
export function createUrlLauncher(
  linking: Pick<typeof Linking, 'canOpenURL' | 'openURL'> = Linking,
) {
  return {
    canLaunch: (url: string) => linking.canOpenURL(url),
    async launchUrl(url: string) {
      // openURL rejects when no application takes the URL.
      await linking.openURL(url);
      return true;
    },
  } satisfies UrlLauncher;
}
