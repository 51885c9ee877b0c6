/**
 * The native half of the app's own `PortalAppLinks` module (Android only), as
 * `modules/app-links/android/src/main/java/app/portal/applinks/AppLinksModule.kt` behaves:
 *
 * - `openInPackage(url, packageName, action, type)` (its `AsyncFunction("openInPackage")`): an
 *   intent of `action` (VIEW when null) with the data `Uri.parse(url).normalizeScheme()` (the
 *   scheme lower-cased) and the MIME type, in CATEGORY_BROWSABLE, limited to the package,
 *   started in a task of its own; `startActivity` is not limited by package visibility, so no
 *   declaration is needed. Resolves true once started (it never waits for the user to come
 *   back), false on ActivityNotFoundException (the package is not installed, or has no
 *   browsable activity for the intent) and on SecurityException (its activity is not open to
 *   other apps).
 *
 * In the phone model an app's entries are the URL schemes its browsable activities view, and
 * `action:NAME` for an activity of another action; `guarded` packages refuse other apps.
 * `installAppLinks` puts it where `requireOptionalNativeModule` finds a JSI module first
 * (`globalThis.expo.modules`), and gives back the removal.
 */
import type { PhoneModel, PhoneRecord } from './linking';

export const APP_LINKS_MODULE = 'PortalAppLinks';

const ACTION_VIEW = 'android.intent.action.VIEW';

export function appLinksNative(model: PhoneModel, record: PhoneRecord) {
  return {
    async openInPackage(
      url: string | null,
      packageName: string,
      action: string | null,
      type: string | null,
    ): Promise<boolean> {
      const scheme = url === null ? undefined : /^([^:/?#]+):/.exec(url)?.[1]?.toLowerCase();
      const data = url === null || scheme === undefined ? url : scheme + url.slice(scheme.length);
      const offers = model.apps[packageName] ?? [];
      const wanted = action ?? ACTION_VIEW;
      const taken =
        wanted === ACTION_VIEW
          ? scheme !== undefined && offers.includes(scheme)
          : offers.includes(`action:${wanted}`);
      if (!taken) return false; // ActivityNotFoundException
      if (model.guarded?.includes(packageName)) return false; // SecurityException
      const extras = [action !== null && `action=${action}`, type !== null && `type=${type}`];
      record.started.push([packageName, data ?? '', ...extras].filter(Boolean).join(' '));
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
