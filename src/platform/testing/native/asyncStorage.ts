/**
 * Fakes of AsyncStorage's native module (`RNCAsyncStorage`), one per phone platform, written from
 * the sources of @react-native-async-storage/async-storage 2.2.0. The library's own JavaScript
 * (`src/AsyncStorage.native.ts`, built as `lib/commonjs/`) runs unchanged above them:
 * `loadAsyncStorage` puts a fake in place of the library's native-module lookup
 * (`src/RCTAsyncStorage.ts`), and `lookUp` answers React Native's `TurboModuleRegistry.get` for
 * it (the test setup's default).
 *
 * iOS, `ios/RNCAsyncStorage.mm`:
 * - `RCTManifestFileName` and `RCTInlineValueThreshold`: a manifest (manifest.json) holds every
 *   key; a value of up to 1024 characters is inline in it, a longer one is `null` there and
 *   lives in a file named by the key's MD5 (`_filePathForKey:`).
 * - `_ensureSetup`: the manifest is read once per process; a missing one is empty.
 * - `_getValueForKey:errorOut:`: an inline value, else the in-memory cache (`RCTGetCache`), else
 *   the file (`RCTReadFile`); a missing file drops the key from the manifest in memory and reads
 *   as absent.
 * - `_writeEntry:changedManifest:`: a short value removes the key's old file at once and goes
 *   inline (in memory only); a long value is written to its file (`writeToFile:atomically:YES`,
 *   so the file is replaced whole) and cached even when that write fails; only a successful
 *   write marks the manifest.
 * - `multiSet:callback:`: entries in order, each failure collected and the next entry written
 *   anyway, then the manifest (`_writeManifest:`, atomically) if any entry changed it, then one
 *   callback with the list of errors.
 * - `getAllKeys:`: the manifest's keys.
 *
 * Android, `android/src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java`
 * (the default SQLite backend; the "next" storage is off unless the app's Gradle turns on
 * `useNextStorage`, read in `android/build.gradle`):
 * - `multiGet`: the rows found, then the missing keys with null.
 * - `multiSet`: one transaction (`beginTransaction` ... `setTransactionSuccessful`), so a
 *   failure or a kill writes none of the entries; one error object, not a list.
 * - `getAllKeys`.
 *
 * Faults: before each step that reaches the disk, `onDiskStep` may answer 'fail' (the step
 * fails as the platform reports it) or 'kill' (the process dies there: that step and every later
 * one never happen, and no callback is called). Every value handed to a write is kept in
 * `StorageDisk.received`, as the native side got it, so a test can check what crossed over.
 */
import { createHash } from 'node:crypto';

type ErrorLike = { message: string; key?: string };
type Callback<T extends unknown[]> = (...args: T) => void;

/** The native module as the library's JavaScript calls it (`src/NativeAsyncStorageModule.ts`). */
export interface NativeAsyncStorage {
  multiGet(
    keys: string[],
    callback: Callback<[ErrorLike[] | ErrorLike | null, [string, string | null][] | null]>,
  ): void;
  multiSet(pairs: [string, string][], callback: Callback<[ErrorLike[] | ErrorLike | null]>): void;
  multiRemove(keys: string[], callback: Callback<[ErrorLike[] | ErrorLike | null]>): void;
  multiMerge(pairs: [string, string][], callback: Callback<[ErrorLike[] | ErrorLike | null]>): void;
  getAllKeys(callback: Callback<[ErrorLike | null, string[] | null]>): void;
  clear(callback: Callback<[ErrorLike | null]>): void;
}

export type DiskStep =
  | { platform: 'ios'; kind: 'writeFile' | 'removeFile'; key: string }
  | { platform: 'ios'; kind: 'writeManifest' }
  | { platform: 'android'; kind: 'transaction'; keys: readonly string[] };

export type StepOutcome = 'ok' | 'fail' | 'kill';

export interface FaultPlan {
  onDiskStep?(step: DiskStep): StepOutcome;
}

/** What survives the app's process: the storage directory on iOS, the table on Android. */
export class StorageDisk {
  readonly files = new Map<string, string>();
  /** Every value a write handed to the native module, in order. */
  readonly received: string[] = [];
}

const MANIFEST = 'manifest.json';
const INLINE_LIMIT = 1024;
const fileName = (key: string) => createHash('md5').update(key).digest('hex');

/** Native callbacks reach JavaScript later, from the storage thread. */
const later = (run: () => void) => void setImmediate(run);

abstract class ProcessModule implements NativeAsyncStorage {
  /** True once a fault killed the process: nothing more happens. */
  dead = false;
  private onKilled: (() => void)[] = [];

  constructor(
    protected readonly disk: StorageDisk,
    private readonly faults: FaultPlan = {},
  ) {}

  /** Resolves when a fault kills this process. */
  killed(): Promise<void> {
    if (this.dead) return Promise.resolve();
    return new Promise((resolve) => this.onKilled.push(resolve));
  }

  /** Kills this process from outside (another module died there): nothing more happens. */
  kill(): void {
    if (this.dead) return;
    this.dead = true;
    for (const resolve of this.onKilled.splice(0)) resolve();
  }

  /** Runs a disk step under the fault plan: false when it failed; throws Killed when it killed. */
  protected step(step: DiskStep, run: () => void): boolean {
    const outcome = this.faults.onDiskStep?.(step) ?? 'ok';
    if (outcome === 'kill') {
      this.kill();
      throw KILLED;
    }
    if (outcome === 'fail') return false;
    run();
    return true;
  }

  /** Runs a native method; a kill swallows its callback. */
  protected native(run: () => void): void {
    if (this.dead) return;
    try {
      run();
    } catch (error) {
      if (error !== KILLED) throw error;
    }
  }

  abstract multiGet: NativeAsyncStorage['multiGet'];
  abstract multiSet: NativeAsyncStorage['multiSet'];
  abstract multiRemove: NativeAsyncStorage['multiRemove'];
  abstract getAllKeys: NativeAsyncStorage['getAllKeys'];
  abstract clear: NativeAsyncStorage['clear'];

  multiMerge(_pairs: [string, string][], callback: Callback<[ErrorLike[] | ErrorLike | null]>) {
    later(() => callback([{ message: 'multiMerge is not modelled by this fake' }]));
  }
}

const KILLED = Symbol('killed');

/** One process's RNCAsyncStorage on iOS over `disk`. */
export class IosAsyncStorage extends ProcessModule {
  private manifest: Map<string, string | null> | undefined;
  /** RCTGetCache(): long values this process has read or written. */
  private readonly cache = new Map<string, string>();

  private ensureSetup(): Map<string, string | null> {
    if (!this.manifest) {
      const serialized = this.disk.files.get(MANIFEST);
      let parsed: Record<string, string | null> = {};
      try {
        if (serialized !== undefined) parsed = JSON.parse(serialized);
      } catch {
        // "Failed to parse manifest - creating a new one."
      }
      this.manifest = new Map(Object.entries(parsed));
    }
    return this.manifest;
  }

  private valueFor(key: string): string | null {
    const manifest = this.ensureSetup();
    const value = manifest.get(key);
    if (value !== null) return value ?? null;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const file = this.disk.files.get(fileName(key));
    if (file !== undefined) {
      this.cache.set(key, file);
      return file;
    }
    manifest.delete(key);
    return null;
  }

  private writeEntry(key: string, value: string): { changed: boolean; error?: ErrorLike } {
    const manifest = this.ensureSetup();
    if (value.length <= INLINE_LIMIT) {
      if (manifest.get(key) === null) {
        // Removal errors are ignored (error:nil).
        this.step({ platform: 'ios', kind: 'removeFile', key }, () =>
          this.disk.files.delete(fileName(key)),
        );
        this.cache.delete(key);
      }
      manifest.set(key, value);
      return { changed: true };
    }
    const written = this.step({ platform: 'ios', kind: 'writeFile', key }, () =>
      this.disk.files.set(fileName(key), value),
    );
    this.cache.set(key, value);
    if (!written) return { changed: false, error: { message: 'Failed to write value.', key } };
    if (manifest.get(key) !== null) {
      manifest.set(key, null);
      return { changed: true };
    }
    return { changed: false };
  }

  private writeManifest(): ErrorLike | undefined {
    const serialized = JSON.stringify(Object.fromEntries(this.ensureSetup()));
    const written = this.step({ platform: 'ios', kind: 'writeManifest' }, () =>
      this.disk.files.set(MANIFEST, serialized),
    );
    return written ? undefined : { message: 'Failed to write manifest file.' };
  }

  multiGet: NativeAsyncStorage['multiGet'] = (keys, callback) =>
    this.native(() => {
      const result = keys.map((key) => [key, this.valueFor(key)] as [string, string | null]);
      later(() => callback(null, result));
    });

  multiSet: NativeAsyncStorage['multiSet'] = (pairs, callback) =>
    this.native(() => {
      for (const [, value] of pairs) this.disk.received.push(value);
      const errors: ErrorLike[] = [];
      let changed = false;
      for (const [key, value] of pairs) {
        const entry = this.writeEntry(key, value);
        changed ||= entry.changed;
        if (entry.error) errors.push(entry.error);
      }
      if (changed) {
        const error = this.writeManifest();
        if (error) errors.push(error);
      }
      later(() => callback(errors.length > 0 ? errors : null));
    });

  multiRemove: NativeAsyncStorage['multiRemove'] = (keys, callback) =>
    this.native(() => {
      const manifest = this.ensureSetup();
      let changed = false;
      for (const key of keys) {
        if (manifest.get(key) === null) {
          this.step({ platform: 'ios', kind: 'removeFile', key }, () =>
            this.disk.files.delete(fileName(key)),
          );
          this.cache.delete(key);
        }
        if (manifest.has(key)) {
          manifest.delete(key);
          changed = true;
        }
      }
      const error = changed ? this.writeManifest() : undefined;
      later(() => callback(error ? [error] : null));
    });

  getAllKeys: NativeAsyncStorage['getAllKeys'] = (callback) =>
    this.native(() => {
      const keys = [...this.ensureSetup().keys()];
      later(() => callback(null, keys));
    });

  clear: NativeAsyncStorage['clear'] = (callback) =>
    this.native(() => {
      this.ensureSetup().clear();
      this.cache.clear();
      this.disk.files.clear();
      later(() => callback(null));
    });
}

/** One process's AsyncStorage module on Android (SQLite) over `disk`. */
export class AndroidAsyncStorage extends ProcessModule {
  private transaction(keys: readonly string[], run: () => void): ErrorLike | null {
    // A failed transaction is rolled back: `run` never reaches the table.
    const done = this.step({ platform: 'android', kind: 'transaction', keys }, run);
    return done ? null : { message: 'database or disk is full (code 13 SQLITE_FULL)' };
  }

  multiGet: NativeAsyncStorage['multiGet'] = (keys, callback) =>
    this.native(() => {
      const found = keys.filter((key) => this.disk.files.has(key));
      const missing = keys.filter((key) => !this.disk.files.has(key));
      const rows: [string, string | null][] = [
        ...found.map((key) => [key, this.disk.files.get(key)!] as [string, string]),
        ...missing.map((key) => [key, null] as [string, null]),
      ];
      later(() => callback(null, rows));
    });

  multiSet: NativeAsyncStorage['multiSet'] = (pairs, callback) =>
    this.native(() => {
      for (const [, value] of pairs) this.disk.received.push(value);
      const error = this.transaction(
        pairs.map(([key]) => key),
        () => {
          for (const [key, value] of pairs) this.disk.files.set(key, value);
        },
      );
      later(() => callback(error));
    });

  multiRemove: NativeAsyncStorage['multiRemove'] = (keys, callback) =>
    this.native(() => {
      const error = this.transaction(keys, () => {
        for (const key of keys) this.disk.files.delete(key);
      });
      later(() => callback(error));
    });

  getAllKeys: NativeAsyncStorage['getAllKeys'] = (callback) =>
    this.native(() => {
      const keys = [...this.disk.files.keys()];
      later(() => callback(null, keys));
    });

  clear: NativeAsyncStorage['clear'] = (callback) =>
    this.native(() => {
      const error = this.transaction([...this.disk.files.keys()], () => this.disk.files.clear());
      later(() => callback(error));
    });
}

/**
 * The library looks for an external module first, then its SQLite one, then its own (the
 * `TurboModuleRegistry.get` chain of `src/RCTAsyncStorage.ts`): the fake answers for its own and
 * none of the others.
 */
export function lookUp(name: string, fake: NativeAsyncStorage, actual: (name: string) => unknown) {
  if (name === 'RNCAsyncStorage') return fake;
  if (name === 'PlatformLocalStorage' || name === 'RNC_AsyncSQLiteDBStorage') return null;
  return actual(name);
}

export type AsyncStorageStatic = typeof import('@react-native-async-storage/async-storage').default;

/**
 * The library's own AsyncStorage, loaded afresh with `current()` as its native module: each call
 * goes to the module `current` gives at that moment, so a test can start a new process (a new
 * module over the same disk) without loading the library again.
 */
export function loadAsyncStorage(current: () => NativeAsyncStorage): AsyncStorageStatic {
  const forward = new Proxy({} as NativeAsyncStorage, {
    get: (_, name: keyof NativeAsyncStorage) => {
      const module = current();
      return (module[name] as (...args: unknown[]) => unknown).bind(module);
    },
  });
  let storage: AsyncStorageStatic | undefined;
  jest.isolateModules(() => {
    // The library's lookup of its native module, as built (`lib/commonjs`, what Jest loads).
    jest.doMock('@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage', () => ({
      __esModule: true,
      default: forward,
    }));
    storage = jest.requireActual<{ default: AsyncStorageStatic }>(
      '@react-native-async-storage/async-storage',
    ).default;
  });
  return storage!;
}

type StorageBackend = Pick<AsyncStorageStatic, 'multiGet' | 'setItem' | 'multiSet'>;

/**
 * `storage` as one process's JavaScript reaches it. In a test the JavaScript of a killed process
 * runs on, and `loadAsyncStorage` sends each call to the process started last; on a phone that
 * JavaScript died with its process. So once `process` is dead nothing asked through this ever
 * answers, even while a later process runs over the same disk.
 */
export function processStorage(
  storage: StorageBackend,
  process: { readonly dead: boolean },
): StorageBackend {
  const never = new Promise<never>(() => undefined);
  return {
    multiGet: (keys) => (process.dead ? never : storage.multiGet(keys)),
    setItem: (key, value) => (process.dead ? never : storage.setItem(key, value)),
    multiSet: (pairs) => (process.dead ? never : storage.multiSet(pairs)),
  };
}
