import type { PackageIntent, UrlLauncher } from './types';
import type { CreateUrlLauncher } from './urlLauncher.types';

/** What the launcher uses of React Native's `Linking`. */
export interface LinkingPort {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

/** The app's own Android module (modules/app-links): an intent for one package only. */
export interface AppLinksPort {
  openInPackage(
    url: string | null,
    packageName: string,
    action: string | null,
    type: string | null,
  ): Promise<boolean>;
}

/** Where the launcher finds its platform parts; each is asked for when first needed. */
interface LauncherParts {
  os(): string;
  linking(): LinkingPort;
  /** Null where the module is not in the build (Expo Go). */
  appLinks(): AppLinksPort | null;
}

/*
 * Required when first used, not when the bundle loads: `Linking` builds its native event emitter
 * as it loads, and nothing of it is needed before the first link to another app.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- see above */
const nativeParts: LauncherParts = {
  os: () => (require('react-native') as typeof import('react-native')).Platform.OS,
  linking: () => (require('react-native') as typeof import('react-native')).Linking,
  appLinks: () =>
    (require('expo') as typeof import('expo')).requireOptionalNativeModule<AppLinksPort>(
      'PortalAppLinks',
    ),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** iOS's `canOpenURL` rejects, rather than answering, for a scheme the app did not declare. */
function isUndeclaredScheme(error: unknown): boolean {
  return error instanceof Error && error.message.includes('LSApplicationQueriesSchemes');
}

/**
 * Opens URLs in other applications through `Linking`. `canLaunch` is only truthful for schemes
 * the app declares (Android `<queries>`, iOS `LSApplicationQueriesSchemes`; see app.config.ts);
 * an undeclared scheme answers false on both phones. On Android a link meant for one package
 * goes to that package only, through the app's own module; where the module is missing, it is
 * reported as not launched rather than handed to whichever application claims its scheme.
 * The module takes the intent's action and type too; they reach the named package only.
 */
export const createUrlLauncher = (() => {
  const parts = nativeParts;
  let linking: LinkingPort | undefined;
  const links = () => (linking ??= parts.linking());
  let appLinks: AppLinksPort | null | undefined;
  const android = parts.os() === 'android';
  return {
    async canLaunch(url: string) {
      try {
        return await links().canOpenURL(url);
      } catch (error) {
        if (isUndeclaredScheme(error)) return false;
        throw error;
      }
    },
    async launchUrl(url: string) {
      // openURL rejects when no application takes the URL.
      await links().openURL(url);
      return true;
    },
    ...(android && {
      async launchInPackage({ packageName, url, action, type }: PackageIntent) {
        if (appLinks === undefined) appLinks = parts.appLinks();
        if (appLinks === null) return false;
        const opened = await appLinks.openInPackage(
          url ?? null,
          packageName,
          action ?? null,
          type ?? null,
        );
        return opened === true;
      },
    }),
  } satisfies UrlLauncher;
}) satisfies CreateUrlLauncher;
