import type AsyncStorage from '@react-native-async-storage/async-storage';
import { requireOptionalNativeModule } from 'expo';

import { START_COPY_NAME, STORAGE_PREFIX, type CreateSettingsStore } from './settingsStore.types';
import { readStoredText } from './storedText';
import type { SettingsStore } from './types';

export { START_COPY_NAME, STORAGE_PREFIX };

/** The subset of AsyncStorage the store uses; tests may hand in another implementation. */
export type KeyValueBackend = Pick<typeof AsyncStorage, 'multiGet' | 'setItem' | 'multiSet'>;
type Loaded = { default: KeyValueBackend };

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

/**
 * The start copy: a small file in the app's documents holding the texts of the last finished
 * save, which the phone reads synchronously when the store is made, so that a later start shows
 * the saved portal in its first frame instead of after a storage round trip.
 */
export interface StartCopy {
  /** The file's text; undefined when there is none or it cannot be read. */
  read(): string | undefined;
  /** Replaces the file's text; throws when the write fails (the file may then be cut short). */
  write(text: string): void;
  /** Removes the file if there is one; throws when it stays. */
  remove(): void;
}

/**
 * The part of expo-file-system's native file class (`FileSystemFile`, which its `File` extends)
 * the start copy uses: every one of these runs synchronously, on the JavaScript thread.
 */
export interface CopyFile {
  readonly exists: boolean;
  textSync(): string;
  write(text: string): void;
  delete(): void;
}

/** expo-file-system's native module, as far as the start copy needs it. */
interface NativeFileSystem {
  documentDirectory?: string | null;
  FileSystemFile: new (uri: string) => CopyFile;
}

/**
 * The start copy in the app's documents, through expo-file-system's native module: its
 * JavaScript `File` would add a URL parser and a handful of modules to every start for one
 * path joined to a directory that always ends in "/".
 */
function documentCopyFile(): CopyFile {
  const fileSystem = requireOptionalNativeModule<NativeFileSystem>('FileSystem');
  const directory = fileSystem?.documentDirectory;
  if (!fileSystem || typeof directory !== 'string' || !directory.endsWith('/')) {
    throw new Error('No document directory');
  }
  return new fileSystem.FileSystemFile(directory + START_COPY_NAME);
}

/**
 * The start copy in `file`, or in the app's documents when none is given (made at first use).
 * Without a file system (a build that lacks the module) there is no copy: every start reads
 * the storage.
 */
export function fileStartCopy(file: () => CopyFile = documentCopyFile): StartCopy {
  let opened: { file: CopyFile | undefined } | undefined;
  const open = () => {
    if (!opened) {
      try {
        opened = { file: file() };
      } catch {
        opened = { file: undefined };
      }
    }
    return opened.file;
  };
  return {
    read() {
      try {
        return open()?.textSync();
      } catch {
        // No copy yet (a first start, or one after an update), or one that cannot be read.
        return undefined;
      }
    },
    write(text) {
      open()?.write(text);
    },
    remove() {
      const copy = open();
      if (copy?.exists) copy.delete();
    },
  };
}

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

/**
 * The start copy's text: the record's texts, unpadded (the file is always one of its own), and
 * in ASCII, every other character escaped: iOS reads the file back with `String(contentsOf:)`,
 * which guesses the encoding, and ASCII reads the same under every guess.
 */
function encodeCopy(texts: ReadonlyMap<string, unknown>): string {
  const stored: Record<string, string> = {};
  for (const [key, value] of texts) if (typeof value === 'string') stored[key] = value;
  return JSON.stringify({ texts: stored }).replace(
    /[^\x00-\x7e]/g,
    (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The texts of a stored record, or undefined when there is none or it is not one. A record cut
 * short is never one: every prefix of a JSON object misses at least its closing brace.
 */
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
 * one file per long value on iOS), with a start copy beside it. Making the store reads the start
 * copy synchronously; when it holds a record, the store is open at once and a later start
 * needs no storage round trip before its first frame. Otherwise opening reads the app's keys and
 * the record in one `multiGet`, and writes the start copy for the next start. Everything is
 * answered from memory afterwards.
 *
 * A write is four steps, each finished before the next starts: the start copy is removed, the
 * record of every text is written, then the keys themselves, and last the start copy of what is
 * now saved. On Android a `multiSet` is one transaction, but on iOS it writes one file per long
 * value, in order, and the manifest last, so a failure or a kill between two files leaves the
 * keys mixed. The record is one value and is replaced atomically, and opening reads the texts
 * from it alone when there is one, so a torn write shows the texts as they were before it (the
 * record not yet written, or put back) or after it, never a mix. The start copy is written in
 * place on both platforms, so it may be cut short; it is gone while the storage changes, and
 * one cut short is no record, so a start reads the storage instead whenever the copy could
 * differ from it.
 */
export const createSettingsStore = ((
  keys: readonly string[],
  given?: KeyValueBackend,
  copy: StartCopy = fileStartCopy(),
): SettingsStore => {
  // AsyncStorage is loaded when first needed: a start that reads the start copy never is. A
  // default import would load it with this module (the interop call is not inlined).
  let backend: KeyValueBackend | undefined = given;
  const storage = (): KeyValueBackend => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend ??= (require('@react-native-async-storage/async-storage') as Loaded).default;
    return backend;
  };
  let memory: Map<string, unknown> | undefined;
  let loading: Promise<SettingsStore> | undefined;

  const textsOf = (record: ReadonlyMap<string, string>) => {
    // The whole truth once there is one: a key it lacks had no text when it was written, even
    // if a later torn write left one on disk.
    const loaded = new Map<string, unknown>();
    for (const [key, value] of record) if (keys.includes(key)) loaded.set(key, value);
    return loaded;
  };

  /** Writes the start copy of `texts`; without one the next start reads the storage. */
  const writeCopy = (texts: ReadonlyMap<string, unknown>) => {
    try {
      copy.write(encodeCopy(texts));
    } catch {
      // A copy cut short reads as none.
    }
  };

  const copied = decodeRecord(copy.read());
  if (copied) memory = textsOf(copied);

  const load = async () => {
    const entries = await storage().multiGet([
      ...keys.map((key) => STORAGE_PREFIX + key),
      RECORD_KEY,
    ]);
    const record = decodeRecord(entries.find(([key]) => key === RECORD_KEY)?.[1]);
    let loaded = new Map<string, unknown>();
    if (record) {
      loaded = textsOf(record);
    } else {
      // Saved before the record existed.
      for (const [key, value] of entries) {
        if (key !== RECORD_KEY && value !== null && value !== undefined) {
          loaded.set(key.slice(STORAGE_PREFIX.length), value);
        }
      }
    }
    memory = loaded;
    writeCopy(loaded);
    return store;
  };

  /**
   * Removes the start copy, writes the record as `next` has it, then the keys, then the start
   * copy of what is saved; `before` is what is saved now, `next` what the write saves.
   */
  const persist = async (
    before: ReadonlyMap<string, unknown>,
    next: ReadonlyMap<string, unknown>,
    entries: readonly (readonly [string, string])[],
  ) => {
    // Nothing has changed yet if this fails; while the copy is gone, a start reads the storage.
    copy.remove();
    try {
      await storage().setItem(RECORD_KEY, encodeRecord(next));
    } catch (error) {
      writeCopy(before);
      throw storageError(error);
    }
    try {
      await storage().multiSet(entries.map(([key, value]) => [STORAGE_PREFIX + key, value]));
    } catch (error) {
      // The record goes back to the texts as they were, so that the next start shows those, as
      // a failed write promises; if that fails too, it shows the new ones, whole.
      await storage()
        .setItem(RECORD_KEY, encodeRecord(before))
        .then(
          () => writeCopy(before),
          () => undefined,
        );
      throw storageError(error);
    }
    writeCopy(next);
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
      const before = new Map(memory);
      memory.set(key, value);
      await persist(before, memory, [[key, value]]);
      return true;
    },

    async setTexts(entries) {
      if (!memory) throw new Error('The settings store is not open');
      const next = new Map(memory);
      for (const [key, value] of entries) next.set(key, value);
      await persist(memory, next, entries);
      // Memory follows only a finished write, so a failure leaves it as it was.
      memory = next;
    },
  };
  return store;
}) satisfies CreateSettingsStore;
