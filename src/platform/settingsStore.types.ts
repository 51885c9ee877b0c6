import type { SettingsStore } from './types';

/**
 * Stored keys carry this prefix, on the phones and in the browser alike, so the app's settings
 * never mix with anything else in the same storage.
 */
export const STORAGE_PREFIX = 'portal.';

/**
 * The phones' start copy of the saved texts, in the app's documents; its shape is
 * `encodeStartCopy`'s (`settingsStoreRecord.ts`), the keys unprefixed.
 */
export const START_COPY_NAME = 'portal-settings.json';

/**
 * Makes the platform's settings store. `keys` are every key the app reads (unprefixed): opening
 * loads those and nothing else.
 */
export type CreateSettingsStore = (keys: readonly string[]) => SettingsStore;
