import type { SettingsStore } from './types';

/**
 * Makes the platform's settings store. `keys` are every key the app reads (unprefixed): opening
 * loads those and nothing else.
 */
export type CreateSettingsStore = (keys: readonly string[]) => SettingsStore;
