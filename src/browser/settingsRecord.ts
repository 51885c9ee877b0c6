/**
 * What both halves of the settings record share: the keys the preview's frame reads (the phones'
 * view reads them too), and the rules every record follows. Each half exports `webViewSettings`,
 * the record the portal view creates the web view with: the phones' whole record
 * (`webViewSettings.native.ts`), the preview's the keys below (`webViewSettings.ts`); a browser
 * frame has no counterpart for the others.
 */
import type { WebViewSettings, WebViewSettingValue } from './types';

export const FRAME_SETTINGS = {
  geolocationEnabled: true,
  isElementFullscreenEnabled: true,
  transparentBackground: false,
  // Left unset on purpose: the component turns it on when it is given a navigation callback.
  useShouldOverrideUrlLoading: null,
  iframeAllow: null,
  iframeAllowFullscreen: null,
  iframeCsp: null,
  iframeName: null,
  iframeReferrerPolicy: null,
  iframeSandbox: null,
} satisfies Record<string, WebViewSettingValue>;

/** The record as it is handed out: frozen, lists included. */
export function freezeRecord(settings: Record<string, WebViewSettingValue>): WebViewSettings {
  for (const value of Object.values(settings)) {
    if (Array.isArray(value)) Object.freeze(value);
  }
  return Object.freeze(settings);
}

/** Unset: `null`, or a key left out of a record built by hand. */
export function isUnset(value: WebViewSettingValue | undefined): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * The component's completion of the record at creation: with a navigation callback and
 * `useShouldOverrideUrlLoading` unset, the callback is switched on. Other `use…` switches stay
 * as given, since the app gives no callbacks for them. Returns a new frozen record.
 */
export function completeSettings(
  settings: WebViewSettings,
  hasNavigationCallback: boolean,
): WebViewSettings {
  const completed: Record<string, WebViewSettingValue> = { ...settings };
  if (hasNavigationCallback && isUnset(settings.useShouldOverrideUrlLoading)) {
    completed.useShouldOverrideUrlLoading = true;
  }
  return freezeRecord(completed);
}
