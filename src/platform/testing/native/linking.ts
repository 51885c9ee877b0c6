/**
 * The native half of React Native's `Linking` (0.86), per platform, over a small model of a
 * phone: the applications installed (each by its package and the URL schemes it opens) and the
 * schemes the app declares. React Native's own `Linking` JavaScript
 * (`react-native/Libraries/Linking/Linking.js`) runs above it: `loadOnPhone` registers the fake
 * as the native module that file looks up, for the platform asked.
 *
 * Android, `IntentAndroid`: `ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt`
 * - `canOpenURL`: `Intent(ACTION_VIEW, Uri.parse(url)).resolveActivity(...)`. The
 *   scheme is not normalised, and intent filters match schemes case-sensitively. Since Android 11
 *   the package manager only sees applications the app declares in `<queries>`, so an undeclared
 *   scheme answers false even when an application takes it.
 * - `openURL` (through `sendOSIntent`): `Uri.parse(url).normalizeScheme()` (the
 *   scheme lower-cased), then `startActivity`, which package visibility does not limit; resolves
 *   true, or rejects "Could not open URL '…': No Activity found to handle Intent" when no
 *   application takes it.
 *
 * iOS, `LinkingManager`: `Libraries/LinkingIOS/RCTLinkingManager.mm`
 * - `canOpenURL`: `UIApplication canOpenURL:`, which answers YES only for a scheme
 *   declared in LSApplicationQueriesSchemes (http and https need none) that an application takes.
 *   On NO it resolves false for a declared scheme (exactly or in lower case) and for a scheme
 *   starting with "http", and rejects "Unable to open URL: …. Add … to
 *   LSApplicationQueriesSchemes in your Info.plist." for any other.
 * - `openURL`: `UIApplication openURL:options:completionHandler:`, which needs no
 *   declaration; resolves true, or rejects "Unable to open URL: …" (a device; the simulator's
 *   special case for `tel:` is not modelled). Schemes compare without regard to case.
 */

export type Phone = 'android' | 'ios';

export interface PhoneModel {
  /** The packages (on iOS, any names) of the applications installed, with the schemes each opens. */
  readonly apps: Readonly<Record<string, readonly string[]>>;
  /** The schemes the app declares: `<queries>` on Android, LSApplicationQueriesSchemes on iOS. */
  readonly declared: readonly string[];
  /** Android: packages whose activities need a permission the app lacks (SecurityException). */
  readonly guarded?: readonly string[];
}

/** Every application that was started, as `app url`, in order; shared by all native fakes. */
export interface PhoneRecord {
  readonly started: string[];
}

/** A native rejection as React Native's bridge hands it to JavaScript. */
function rejection(message: string): Error {
  return Object.assign(new Error(message), { code: 'EUNSPECIFIED' });
}

function schemeOf(url: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
}

/** The installed applications that take a URL of `scheme`; exact comparison unless told. */
export function appsFor(model: PhoneModel, scheme: string, ignoreCase: boolean): string[] {
  const same = (a: string) =>
    ignoreCase ? a.toLowerCase() === scheme.toLowerCase() : a === scheme;
  return Object.entries(model.apps)
    .filter(([, schemes]) => schemes.some(same))
    .map(([app]) => app);
}

/** `IntentAndroid`, the Android native module. */
export function intentAndroid(model: PhoneModel, record: PhoneRecord) {
  return {
    async getInitialURL(): Promise<string | null> {
      return null;
    },
    async canOpenURL(url: string): Promise<boolean> {
      const scheme = schemeOf(url);
      if (scheme === undefined || !model.declared.includes(scheme)) return false;
      return appsFor(model, scheme, false).length > 0;
    },
    async openURL(url: string): Promise<boolean> {
      const scheme = schemeOf(url)?.toLowerCase();
      const normalised = scheme === undefined ? url : scheme + url.slice(scheme.length);
      const app = scheme === undefined ? undefined : appsFor(model, scheme, false)[0];
      if (app === undefined) {
        throw rejection(
          `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${normalised} }`,
        );
      }
      record.started.push(`${app} ${normalised}`);
      return true;
    },
    async openSettings(): Promise<void> {},
    async sendIntent(): Promise<void> {},
  };
}

/** `LinkingManager`, the iOS native module. */
export function linkingManager(model: PhoneModel, record: PhoneRecord) {
  return {
    async getInitialURL(): Promise<string | null> {
      return null;
    },
    async canOpenURL(url: string): Promise<boolean> {
      const scheme = schemeOf(url) ?? '';
      const lower = scheme.toLowerCase();
      const web = lower === 'http' || lower === 'https';
      const declared = model.declared.includes(scheme) || model.declared.includes(lower);
      if ((web || declared) && appsFor(model, scheme, true).length > 0) return true;
      if (declared || lower.startsWith('http')) return false;
      throw rejection(
        `Unable to open URL: ${url}. Add ${scheme} to LSApplicationQueriesSchemes in your Info.plist.`,
      );
    },
    async openURL(url: string): Promise<boolean> {
      const app = appsFor(model, schemeOf(url) ?? '', true)[0];
      if (app === undefined) throw rejection(`Unable to open URL: ${url}`);
      record.started.push(`${app} ${url}`);
      return true;
    },
    async openSettings(): Promise<void> {},
    addListener(): void {},
    removeListeners(): void {},
  };
}

/**
 * Loads `load` (which requires the modules under test) in a fresh module registry in which
 * `Platform.OS` is `phone` and React Native's native module table holds `natives` (values or
 * getters), so that
 * React Native's JavaScript finds them as on that phone, also when it is required later. Each
 * call starts a new registry: what an earlier call loaded is not to be used after it. The test
 * file must `jest.unmock` any library file the preset replaces (such as `Linking`) for its own
 * code to run.
 */
export function loadOnPhone<T>(phone: Phone, natives: Record<string, unknown>, load: () => T): T {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- from the fresh registry */
  const platform = require('react-native/Libraries/Utilities/Platform') as {
    default?: { OS: string };
  };
  const table = require('react-native/Libraries/BatchedBridge/NativeModules') as {
    default?: Record<string, unknown>;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  (platform.default ?? (platform as { OS: string })).OS = phone;
  const modules = table.default ?? (table as Record<string, unknown>);
  // Copied as written, so that a getter of the caller's sees each lookup.
  for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(natives))) {
    Object.defineProperty(modules, name, { ...descriptor, configurable: true, enumerable: true });
  }
  return load();
}
