import AsyncStorage from '@react-native-async-storage/async-storage';

import { readStoredText } from './storedText';
import type { SettingsStore } from './types';

/** Stored keys carry this prefix, so the app's settings never mix with anything else on disk. */
export const STORAGE_PREFIX = 'portal.';

/** The subset of AsyncStorage the store uses; tests may hand in another implementation. */
export type KeyValueBackend = Pick<
  typeof AsyncStorage,
  'getAllKeys' | 'multiGet' | 'setItem' | 'multiSet'
>;

/** AsyncStorage rejects a multi-key call with a list of errors; the first one says what failed. */
function storageError(error: unknown): unknown {
  if (Array.isArray(error)) return error.find((item) => item instanceof Error) ?? error[0];
  return error;
}

/**
 * The phones' settings store over AsyncStorage (an SQLite table on Android, a manifest file on
 * iOS). Everything is read into memory once, at open.
 *
 * `setTexts` is one `multiSet`: one SQLite transaction on Android; on iOS values of up to 1024
 * characters live in the manifest, which is replaced atomically in one file write.
 */
export function createSettingsStore(backend: KeyValueBackend = AsyncStorage): SettingsStore {
  let memory: Map<string, unknown> | undefined;
  let loading: Promise<SettingsStore> | undefined;

  const load = async () => {
    const keys = (await backend.getAllKeys()).filter((key) => key.startsWith(STORAGE_PREFIX));
    const entries = keys.length > 0 ? await backend.multiGet(keys) : [];
    memory = new Map(
      entries.map(([key, value]) => [key.slice(STORAGE_PREFIX.length), value] as const),
    );
    return store;
  };

  const store: SettingsStore = {
    open() {
      if (memory) return Promise.resolve(store);
      // Concurrent opens share one load; a failed load is forgotten so the next call retries.
      // The load starts a tick later, so a backend that throws at once fails like one that
      // rejects, after `loading` is set, and is forgotten like it.
      loading ??= Promise.resolve()
        .then(load)
        .finally(() => {
          loading = undefined;
        });
      return loading;
    },

    isOpen: () => memory !== undefined,

    getText(key) {
      return readStoredText(memory, key);
    },

    async setText(key, value) {
      if (!memory) throw new Error('The settings store is not open');
      memory.set(key, value);
      await backend.setItem(STORAGE_PREFIX + key, value);
      return true;
    },

    async setTexts(entries) {
      if (!memory) throw new Error('The settings store is not open');
      try {
        await backend.multiSet(entries.map(([key, value]) => [STORAGE_PREFIX + key, value]));
      } catch (error) {
        throw storageError(error);
      }
      // Memory follows only a finished write, so a failure leaves both as they were.
      for (const [key, value] of entries) memory.set(key, value);
    },
  };
  return store;
}
