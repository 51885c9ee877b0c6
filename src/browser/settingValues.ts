/**
 * Reading the settings record's values, for both mappings onto the engines
 * (`webViewProps.ts` for the phones, `frameAttributes.ts` for the preview's frame): a value of
 * the wrong kind, or a key the record does not have, is refused rather than guessed at.
 */
import type { WebViewSettings } from './types';
import { webViewSettings } from './webViewSettings';
import { isUnset } from './settingsRecord';

export function kindError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(
    `The web view setting "${key}" must be ${expected}, not ${JSON.stringify(value)}`,
  );
}

/** Refuses a record with a key this mapping does not know, rather than ignoring it. */
export function checkKeys(settings: WebViewSettings): void {
  for (const key of Object.keys(settings)) {
    if (!(key in webViewSettings)) throw new RangeError(`Unknown web view setting "${key}"`);
  }
}

export function asBoolean(settings: WebViewSettings, key: string): boolean {
  const value = settings[key];
  if (typeof value !== 'boolean') throw kindError(key, 'a boolean', value);
  return value;
}

/** A text; unset gives no prop. */
export function asOptionalText(settings: WebViewSettings, key: string): string | undefined {
  const value = settings[key];
  if (isUnset(value)) return undefined;
  if (typeof value !== 'string') throw kindError(key, 'a text', value);
  return value;
}

/** The keys of `values` whose value is not undefined: an unset setting passes no prop. */
export function withoutUnset<T extends object>(values: T): T {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as T;
}

/** The view's background colour, on the phones and in the preview alike. */
export function background(settings: WebViewSettings): string {
  return asBoolean(settings, 'transparentBackground') ? 'transparent' : '#ffffff';
}

/** Whether the view asks its navigation callback before each navigation. */
export function asksBeforeNavigation(settings: WebViewSettings): boolean {
  return settings.useShouldOverrideUrlLoading === true;
}
