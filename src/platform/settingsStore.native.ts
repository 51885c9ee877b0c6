import type AsyncStorage from '@react-native-async-storage/async-storage';
import { requireOptionalNativeModule } from 'expo';

import { debugLog } from './debugLog';
import type { CreateSettingsStore } from './settingsStore.types';
import {
  decodeRecord,
  decodeStartCopy,
  encodeRecord,
  encodeStartCopy,
  fitsStartCopy,
  newSaveMark,
  START_COPY_NAME,
  STORAGE_PREFIX,
  type DecodedRecord,
  type SavedTexts,
} from './settingsStoreRecord';
import { readStoredText, wellFormedEntries, wellFormedText } from './storedText';
import type { DebugLog, SettingsStore } from './types';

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
 * The start copy: a small file in the app's documents holding the record of the last finished
 * save, which the phone reads synchronously when the store is made, so that a later start shows
 * the saved portal in its first frame instead of after a storage round trip. Writing and
 * removing may finish at once or later (a promise): the store waits for either.
 */
export interface StartCopy {
  /** The file's text; undefined when there is none or it cannot be read. */
  read(): string | undefined;
  /** Replaces the file's text; fails when the write fails (the file may then be cut short). */
  write(text: string): void | PromiseLike<void>;
  /** Removes the file if there is one; fails when it stays. */
  remove(): void | PromiseLike<void>;
}

/**
 * The part of expo-file-system's native file class (`FileSystemFile`, which its `File` extends)
 * the start copy uses. `textSync`, `exists` and `delete` answer synchronously; `write` does in
 * version 57 and yields a promise from version 58 on (`AsyncFunction("write")` in
 * `ios/FileSystemModule.swift` and `FileSystemModule.kt`), whichever runs here.
 */
export interface CopyFile {
  readonly exists: boolean;
  textSync(): string;
  write(text: string): unknown;
  delete(): unknown;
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

const isThenable = (value: unknown): value is PromiseLike<void> =>
  typeof (value as { then?: unknown } | null | undefined)?.then === 'function';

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
      const written = open()?.write(text);
      return isThenable(written) ? written : undefined;
    },
    remove() {
      const copy = open();
      if (!copy?.exists) return undefined;
      const removed = copy.delete();
      return isThenable(removed) ? removed : undefined;
    },
  };
}

/** AsyncStorage rejects a multi-key call with a list of errors; the first one says what failed. */
function storageError(error: unknown): unknown {
  if (Array.isArray(error)) return error.find((item) => item instanceof Error) ?? error[0];
  return error;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The phones' settings store over AsyncStorage (an SQLite table on Android, a manifest file and
 * one file per long value on iOS), with a start copy beside it.
 *
 * On disk: the app's keys, which keep their names and meaning, and the record of every saved
 * text, which is the truth whenever it is there; the start copy is a cache of the record, never
 * a third truth. Each save writes a new mark into the record and into the copy of it.
 *
 * Making the store reads the start copy synchronously; when it holds a record, the store is open
 * at once (a later start needs no storage round trip before its first frame), on texts that are
 * provisional until `confirm` reads the storage's record: when the marks differ (a copy that
 * could not be removed, or an older one put back), the storage's texts replace the copy's.
 * Without a copy, opening reads the keys and the record in one `multiGet`.
 *
 * A save runs after the one before it has finished, on what that one saved: the start copy is
 * removed, the record is written, then the keys, and last the copy of what is now saved. On
 * Android a `multiSet` is one transaction, but on iOS it writes one file per long value, in
 * order, and the manifest last, so a failure or a kill between two files leaves the keys mixed.
 * The record is one value and is replaced atomically, so a torn save shows the texts as they
 * were before it (the record not yet written, or put back) or after it, never a mix. The copy is
 * best effort: one that cannot be removed or written is skipped with one debug line, and the
 * save goes on; its mark keeps it from ever standing for a later save.
 */
export const createSettingsStore = ((
  keys: readonly string[],
  given?: KeyValueBackend,
  copy: StartCopy = fileStartCopy(),
  log: DebugLog = debugLog,
): SettingsStore => {
  // AsyncStorage is loaded when first needed: a start that reads the start copy never is. A
  // default import would load it with this module (the interop call is not inlined).
  let backend: KeyValueBackend | undefined = given;
  const storage = (): KeyValueBackend => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend ??= (require('@react-native-async-storage/async-storage') as Loaded).default;
    return backend;
  };

  /** The texts memory holds and the mark of the save that wrote them. */
  let memory: Map<string, unknown> | undefined;
  let mark = '';
  /** True while memory is the start copy's and has not been checked against the storage. */
  let provisional = false;
  /** True once a check found the start copy older than the storage. */
  let copyWasStale = false;
  let loading: Promise<SettingsStore> | undefined;
  let confirming: Promise<void> | undefined;
  /** Every disk step runs after the one before: saves and copy writes never overlap. */
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => undefined);
    return run;
  };

  const textsOf = (texts: ReadonlyMap<string, string>) => {
    // The whole truth once there is a record: a key it lacks had no text when it was written,
    // even if a later torn write left one on disk. Well-formed, so that a text saved by a
    // build that did not make it so is written back well-formed.
    const loaded = new Map<string, string>();
    for (const [key, value] of texts)
      if (keys.includes(key)) loaded.set(key, wellFormedText(value));
    return loaded;
  };

  /** Writes the start copy of `texts` when they fit; a failure is one debug line. */
  const writeCopy = async (texts: SavedTexts, saveMark: string, trouble?: unknown) => {
    let problem = trouble;
    if (fitsStartCopy(texts)) {
      try {
        await copy.write(encodeStartCopy(texts, saveMark));
      } catch (error) {
        problem ??= error;
      }
    }
    if (problem !== undefined) {
      log.print(`Settings: start copy skipped (${messageOf(problem)})`);
    }
  };

  /** Removes the start copy and writes it again for `texts`, one debug line when it fails. */
  const replaceCopy = async (texts: SavedTexts, saveMark: string) => {
    let trouble: unknown;
    try {
      await copy.remove();
    } catch (error) {
      trouble = error;
    }
    await writeCopy(texts, saveMark, trouble);
  };

  try {
    const copied = decodeStartCopy(copy.read());
    if (copied) {
      memory = textsOf(copied.texts);
      mark = copied.mark;
      provisional = true;
    }
  } catch {
    // An unreadable copy is no copy.
  }

  /** The saved texts as the storage holds them: the record's, or the keys' without one. */
  const readStorage = async (): Promise<DecodedRecord> => {
    const entries = await storage().multiGet([
      ...keys.map((key) => STORAGE_PREFIX + key),
      RECORD_KEY,
    ]);
    const record = decodeRecord(entries.find(([key]) => key === RECORD_KEY)?.[1]);
    if (record) return { mark: record.mark, texts: textsOf(record.texts) };
    // Saved before the record existed.
    const texts = new Map<string, string>();
    for (const [key, value] of entries) {
      if (key !== RECORD_KEY && typeof value === 'string') {
        texts.set(key.slice(STORAGE_PREFIX.length), value);
      }
    }
    return { mark: '', texts: textsOf(texts) };
  };

  const load = async () => {
    const saved = await readStorage();
    memory = saved.texts;
    mark = saved.mark;
    // For the next start; opening does not wait for it.
    void enqueue(() => writeCopy(saved.texts, saved.mark));
    return store;
  };

  const confirm = (): Promise<void> => {
    if (!memory) return Promise.reject(new Error('The settings store is not open'));
    if (!provisional) return Promise.resolve();
    confirming ??= readStorage()
      .then((saved) => {
        if (!provisional) return;
        provisional = false;
        if (saved.mark === mark) return;
        copyWasStale = true;
        memory = saved.texts;
        mark = saved.mark;
        log.print("Settings: the start copy was older than the storage; the storage's texts stand");
        void enqueue(() => replaceCopy(saved.texts, saved.mark));
      })
      .finally(() => {
        confirming = undefined;
      });
    return confirming;
  };

  /**
   * Removes the start copy, writes the record as `next` has it, then the keys, then the start
   * copy of what is saved; `before` is what is saved now, `next` what the write saves.
   */
  const persist = async (
    before: { texts: SavedTexts; mark: string },
    next: { texts: SavedTexts; mark: string },
    entries: readonly (readonly [string, string])[],
  ) => {
    let trouble: unknown;
    let removed = true;
    try {
      await copy.remove();
    } catch (error) {
      // An older copy left in place is told from the storage by its mark.
      trouble = error;
      removed = false;
    }
    try {
      await storage().setItem(RECORD_KEY, encodeRecord(next.texts, next.mark));
    } catch (error) {
      if (removed) await writeCopy(before.texts, before.mark);
      throw storageError(error);
    }
    try {
      await storage().multiSet(entries.map(([key, value]) => [STORAGE_PREFIX + key, value]));
    } catch (error) {
      // The record goes back to the texts as they were, so that the next start shows those, as
      // a failed write promises; if that fails too, it shows the new ones, whole.
      const restored = await storage()
        .setItem(RECORD_KEY, encodeRecord(before.texts, before.mark))
        .then(
          () => true,
          () => false,
        );
      if (restored) await writeCopy(before.texts, before.mark);
      throw storageError(error);
    }
    await writeCopy(next.texts, next.mark, trouble);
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

    confirm,

    setTexts(given) {
      if (!memory) return Promise.reject(new Error('The settings store is not open'));
      // A write asked for before the copy was checked was planned on the copy's texts.
      const plannedOnCopy = provisional;
      const entries = wellFormedEntries(given);
      return enqueue(async () => {
        await confirm();
        if (plannedOnCopy && copyWasStale) {
          throw new Error(
            'The saved settings were read from a start copy older than the storage; nothing was saved',
          );
        }
        const before = { texts: memory!, mark };
        const texts = new Map(before.texts);
        for (const [key, value] of entries) texts.set(key, value);
        const next = { texts, mark: newSaveMark() };
        await persist(before, next, entries);
        // Memory follows only a finished write, so a failure leaves it as it was.
        memory = texts;
        mark = next.mark;
      });
    },
  };
  return store;
}) satisfies CreateSettingsStore;
