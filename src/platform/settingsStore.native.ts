import AsyncStorage from '@react-native-async-storage/async-storage';

import { STORAGE_PREFIX, type CreateSettingsStore } from './settingsStore.types';
import { readStoredText } from './storedText';
import type { SettingsStore } from './types';

export { STORAGE_PREFIX };

/** The subset of AsyncStorage the store uses; tests may hand in another implementation. */
export type KeyValueBackend = Pick<typeof AsyncStorage, 'multiGet' | 'setItem' | 'multiSet'>;

/**
 * Where the store keeps every saved text as one value, beside the keys themselves (which keep
 * their names and meaning for tools and people that read them).
 */
export const RECORD_KEY = `${STORAGE_PREFIX}saved_settings`;

/**
 * iOS keeps a value longer than this in a file of its own and a shorter one inside its manifest
 * (RCTInlineValueThreshold in RNCAsyncStorage.mm).
 */
const IOS_INLINE_LIMIT = 1024;

/** AsyncStorage rejects a multi-key call with a list of errors; the first one says what failed. */
function storageError(error: unknown): unknown {
  if (Array.isArray(error)) return error.find((item) => item instanceof Error) ?? error[0];
  return error;
}

/**
 * The record of every saved text, padded past the iOS inline limit so that it always lives in
 * its own file: iOS replaces such a file atomically, while a value that moves between the
 * manifest and a file is deleted first and written later, with a moment between when it is
 * gone.
 */
function encodeRecord(texts: ReadonlyMap<string, unknown>): string {
  const stored: Record<string, string> = {};
  for (const [key, value] of texts) if (typeof value === 'string') stored[key] = value;
  const record = JSON.stringify({ texts: stored });
  const pad = Math.max(0, IOS_INLINE_LIMIT + 1 - record.length);
  return JSON.stringify({ texts: stored, pad: ' '.repeat(pad) });
}

/** The texts of a stored record, or undefined when there is none or it is not one. */
function decodeRecord(value: string | null | undefined): Map<string, string> | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const parsed = JSON.parse(value) as { texts?: unknown };
    const texts = parsed.texts;
    if (typeof texts !== 'object' || texts === null || Array.isArray(texts)) return undefined;
    const entries = Object.entries(texts as Record<string, unknown>);
    if (!entries.every(([, text]) => typeof text === 'string')) return undefined;
    return new Map(entries as [string, string][]);
  } catch {
    return undefined;
  }
}

/**
 * The phones' settings store over AsyncStorage (an SQLite table on Android, a manifest file and
 * one file per long value on iOS). Opening reads the app's keys and the record in one
 * `multiGet`; everything is answered from memory afterwards.
 *
 * A write is two steps, each finished before the next starts: the record of every text, then the
 * keys themselves. On Android a `multiSet` is one transaction, but on iOS it writes one file per
 * long value, in order, and the manifest last, so a failure or a kill between two files leaves
 * the keys mixed. The record is one value and is replaced atomically, and opening reads the
 * texts from it alone when there is one, so a torn write shows the texts as they were before it
 * (the record not yet written, or put back) or after it, never a mix.
 */
export const createSettingsStore = ((
  keys: readonly string[],
  backend: KeyValueBackend = AsyncStorage,
): SettingsStore => {
  let memory: Map<string, unknown> | undefined;
  let loading: Promise<SettingsStore> | undefined;

  const load = async () => {
    const entries = await backend.multiGet([
      ...keys.map((key) => STORAGE_PREFIX + key),
      RECORD_KEY,
    ]);
    const record = decodeRecord(entries.find(([key]) => key === RECORD_KEY)?.[1]);
    const loaded = new Map<string, unknown>();
    if (record) {
      // The whole truth once there is one: a key it lacks had no text when it was written, even
      // if a later torn write left one on disk.
      for (const [key, value] of record) if (keys.includes(key)) loaded.set(key, value);
    } else {
      // Saved before the record existed.
      for (const [key, value] of entries) {
        if (key !== RECORD_KEY && value !== null && value !== undefined) {
          loaded.set(key.slice(STORAGE_PREFIX.length), value);
        }
      }
    }
    memory = loaded;
    return store;
  };

  /** Writes the record as `next` has it, then the keys; `next` is memory after the write. */
  const persist = async (
    next: ReadonlyMap<string, unknown>,
    entries: readonly (readonly [string, string])[],
  ) => {
    try {
      await backend.setItem(RECORD_KEY, encodeRecord(next));
    } catch (error) {
      throw storageError(error);
    }
    try {
      await backend.multiSet(entries.map(([key, value]) => [STORAGE_PREFIX + key, value]));
    } catch (error) {
      // The record goes back to the texts as they were, so that the next start shows those, as
      // a failed write promises; if that fails too, it shows the new ones, whole.
      await backend.setItem(RECORD_KEY, encodeRecord(memory ?? new Map())).catch(() => undefined);
      throw storageError(error);
    }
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
      await persist(memory, [[key, value]]);
      return true;
    },

    async setTexts(entries) {
      if (!memory) throw new Error('The settings store is not open');
      const next = new Map(memory);
      for (const [key, value] of entries) next.set(key, value);
      await persist(next, entries);
      // Memory follows only a finished write, so a failure leaves it as it was.
      memory = next;
    },
  };
  return store;
}) satisfies CreateSettingsStore;
