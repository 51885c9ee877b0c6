import type { CreateSettingsStore } from './settingsStore.types';
import { STORAGE_PREFIX } from './settingsStoreRecord';
import { readStoredText, wellFormedEntries } from './storedText';
import type { SettingsStore } from './types';

export { STORAGE_PREFIX };

/** The part of the DOM's `Storage` the store uses. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The settings store of the web build, over localStorage. localStorage answers synchronously, so
 * the store loads at creation (bind time) and is open before the first frame is built: a later
 * start can show the saved portal in its first rendering. When storage cannot be read (blocked,
 * or no window), creation still succeeds and `open` tries again and raises the error. Its memory
 * is always the storage's own, and a write runs to its end before the next can start.
 *
 * AsyncStorage's browser version keeps each key as it is in localStorage, so settings saved
 * through it read back here unchanged.
 */
export const createSettingsStore = ((
  keys: readonly string[],
  storage: () => TextStorage = () => globalThis.localStorage,
): SettingsStore => {
  let memory: Map<string, unknown> | undefined;

  const load = () => {
    const source = storage();
    const loaded = new Map<string, unknown>();
    for (const key of keys) {
      const value = source.getItem(STORAGE_PREFIX + key);
      if (value !== null) loaded.set(key, value);
    }
    memory = loaded;
  };

  try {
    load();
  } catch {
    // Met again, and raised, by the first `open`.
  }

  const opened = () => {
    if (!memory) throw new Error('The settings store is not open');
    return memory;
  };

  const store: SettingsStore = {
    open() {
      if (memory) return Promise.resolve(store);
      try {
        load();
        return Promise.resolve(store);
      } catch (error) {
        return Promise.reject(error);
      }
    },

    isOpen: () => memory !== undefined,

    getText(key) {
      return readStoredText(memory, key);
    },

    async setTexts(given) {
      const current = opened();
      // localStorage keeps UTF-16 as it is; the phones' storage would not keep an unpaired
      // surrogate, so no store does.
      const entries = wellFormedEntries(given);
      const target = storage();
      const before = entries.map(([key]) => [key, target.getItem(STORAGE_PREFIX + key)] as const);
      try {
        for (const [key, value] of entries) target.setItem(STORAGE_PREFIX + key, value);
      } catch (error) {
        // Put back what was there. Removing first frees the room, so the old values, which fitted
        // before, fit again even in a full storage.
        for (const [key] of before) target.removeItem(STORAGE_PREFIX + key);
        for (const [key, value] of before) {
          if (value !== null) target.setItem(STORAGE_PREFIX + key, value);
        }
        throw error;
      }
      for (const [key, value] of entries) current.set(key, value);
    },
  };
  return store;
}) satisfies CreateSettingsStore;
