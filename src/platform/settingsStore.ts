import AsyncStorage from '@react-native-async-storage/async-storage';

import { readStoredText } from './storedText';
import type { SettingsStore } from './types';

/** Stored keys carry this prefix, so the app's settings never mix with anything else on disk. */
export const STORAGE_PREFIX = 'portal.';

/** The subset of AsyncStorage the store uses; tests may hand in another implementation. */
export type KeyValueBackend = Pick<typeof AsyncStorage, 'getAllKeys' | 'multiGet' | 'setItem'>;

/**
 * The settings store over AsyncStorage (SharedPreferences-like storage on Android, files on iOS,
 * localStorage on the web). Everything is read into memory once, at open.
 */
export function createAsyncStorageSettingsStore(
  backend: KeyValueBackend = AsyncStorage,
): SettingsStore {
  let memory: Map<string, unknown> | undefined;
  let loading: Promise<SettingsStore> | undefined;

  const store: SettingsStore = {
    open() {
      if (memory) return Promise.resolve(store);
      // Concurrent opens share one load; a failed load is forgotten so the next call retries.
      loading ??= (async () => {
        try {
          const keys = (await backend.getAllKeys()).filter((key) => key.startsWith(STORAGE_PREFIX));
          const entries = keys.length > 0 ? await backend.multiGet(keys) : [];
          memory = new Map(
            entries.map(([key, value]) => [key.slice(STORAGE_PREFIX.length), value] as const),
          );
          return store;
        } finally {
          loading = undefined;
        }
      })();
      return loading;
    },

    getText(key) {
      return readStoredText(memory, key);
    },

    async setText(key, value) {
      if (!memory) throw new Error('The settings store is not open');
      memory.set(key, value);
      await backend.setItem(STORAGE_PREFIX + key, value);
      return true;
    },

    // multiSet is one transaction on Android's SQLite backend; memory follows only on success.
    async setTexts(entries) {
      if (!memory) throw new Error('The settings store is not open');
      await AsyncStorage.multiSet(entries.map(([key, value]) => [STORAGE_PREFIX + key, value]));
      for (const [key, value] of entries) memory.set(key, value);
    },
  };
  return store;
}
