/**
 * The native half of the app's own `PortalAppLinks` module (Android only), as
 * `modules/app-links/android/src/main/java/app/portal/applinks/AppLinksModule.kt` behaves:
 *
 * - `openInPackage(url, packageName)` (l. 21-37): a VIEW intent of `Uri.parse(url)
 *   .normalizeScheme()` (the scheme lower-cased) in CATEGORY_BROWSABLE, limited to the package,
 *   started in a task of its own; `startActivity` is not limited by package visibility, so no
 *   declaration is needed. Resolves true once started (it never waits for the user to come
 *   back), false on ActivityNotFoundException: the package is not installed or has no browsable
 *   activity for the scheme.
 *
 * `installAppLinks` puts it where `requireOptionalNativeModule` finds a JSI module first
 * (`globalThis.expo.modules`), and gives back the removal.
 */
import type { PhoneModel, PhoneRecord } from './linking';

export const APP_LINKS_MODULE = 'PortalAppLinks';

export function appLinksNative(model: PhoneModel, record: PhoneRecord) {
  return {
    async openInPackage(url: string, packageName: string): Promise<boolean> {
      const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
      const normalised = scheme === undefined ? url : scheme + url.slice(scheme.length);
      const schemes = model.apps[packageName] ?? [];
      if (scheme === undefined || !schemes.includes(scheme)) return false;
      record.started.push(`${packageName} ${normalised}`);
      return true;
    },
  };
}

type ExpoGlobal = { expo?: { modules?: Record<string, unknown> } };

export function installAppLinks(native: ReturnType<typeof appLinksNative>): () => void {
  const expo = ((globalThis as ExpoGlobal).expo ??= {});
  const modules = (expo.modules ??= {});
  modules[APP_LINKS_MODULE] = native;
  return () => {
    delete modules[APP_LINKS_MODULE];
  };
}
