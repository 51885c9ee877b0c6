/**
 * A fake of expo-file-system's native module (`FileSystem`), per phone platform, written from the
 * sources of expo-file-system 57.0.7. The test setup installs it as
 * `globalThis.expo.modules.FileSystem`, where expo-modules-core's `requireNativeModule` finds a
 * JSI module on a phone (the package's own `src/ExpoFileSystem.ts` looks it up there too);
 * `startFileSystem` starts an app process over a disk. Only files in the app's own document
 * directory are modelled, with what the app calls of the native file class: its constructor,
 * `validatePath`, `exists`, `write` of a text, `textSync` and `delete`. Every call is
 * synchronous, on the JavaScript thread.
 *
 * Android, `android/src/main/java/expo/modules/filesystem/`:
 * - `FileSystemModule.kt` l.24-25, l.38-40: `documentDirectory` is the app's persistent files
 *   directory as a `file://` URI ending in `/`.
 * - `FileSystemFile.kt` l.36-42: `exists` is `isFile()`.
 * - `FileSystemFile.kt` l.76-85: `write(String)` creates a missing file, then writes through a
 *   `FileOutputStream` that truncates the file first: nothing makes it atomic, so a failure or a
 *   kill during the write leaves the file empty or cut short.
 * - `FileSystemFile.kt` l.128-134: `text()` reads the whole file; a missing one throws
 *   (`FileNotFoundException`).
 * - `FileSystemPath.kt` l.86-100: `delete` throws when the file does not exist, or when it stays.
 *
 * iOS, `ios/`:
 * - `FileSystemModule.swift` l.13-15, l.42-44: `documentDirectory` is the app's Documents URL.
 * - `FileSystemModule.swift` l.222-224, `FileSystemPath.swift` l.32-36: `exists` is
 *   `fileExists(atPath:)`.
 * - `FileSystemFile.swift` l.87-95: `write` is `String.write(to:atomically: false)`: the file is
 *   written in place, so here too a failure or a kill leaves it cut short.
 * - `FileSystemFile.swift` l.132-136: `text()` is `String(contentsOf:)`, which throws for a
 *   missing file.
 * - `FileSystemPath.swift` l.38-48: `delete` throws "path does not exist" for a missing file.
 *
 * Faults: before each step that reaches the disk, `onFileStep` may answer 'fail' (the step fails
 * as the platform reports it; a write has truncated the file and written half of it, as when the
 * disk fills up) or 'kill' (the process dies there: a write leaves half of the text, and no
 * later call reaches the disk).
 */

export type FilePlatform = 'android' | 'ios';

export type FileStep = { kind: 'write' | 'delete'; uri: string };

export type FileStepOutcome = 'ok' | 'fail' | 'kill';

export interface FileFaultPlan {
  onFileStep?(step: FileStep): FileStepOutcome;
  /** Called once when a fault kills the process. */
  onKilled?(): void;
}

/** What survives the app's process: the files of its document directory, by URI. */
export class FileDisk {
  readonly files = new Map<string, string>();
}

const DOCUMENT_DIRECTORY: Record<FilePlatform, string> = {
  android: 'file:///data/user/0/app.portal/files/',
  ios: 'file:///var/mobile/Containers/Data/Application/0A1B2C3D/Documents/',
};

/** Thrown into JavaScript when the process dies; nothing after it may reach the disk. */
export class ProcessKilled extends Error {
  constructor() {
    super('The process was killed');
  }
}

/** One app process's file system over a disk that outlives it. */
export class FileSystemProcess {
  private isDead = false;

  constructor(
    readonly platform: FilePlatform,
    readonly disk: FileDisk,
    private readonly faults: FileFaultPlan = {},
  ) {}

  /** True once this process was killed. */
  get dead(): boolean {
    return this.isDead;
  }

  /** Kills this process (a fault here, or another module died): no later call reaches the disk. */
  kill(): void {
    if (this.isDead) return;
    this.isDead = true;
    this.faults.onKilled?.();
  }

  alive(): void {
    if (this.isDead) throw new ProcessKilled();
  }

  /** Runs a disk step under the fault plan: false when it failed; a kill throws. */
  step(kind: FileStep['kind'], uri: string, partial?: () => void): boolean {
    this.alive();
    const outcome = this.faults.onFileStep?.({ kind, uri }) ?? 'ok';
    if (outcome === 'ok') return true;
    partial?.();
    if (outcome === 'kill') {
      this.kill();
      throw new ProcessKilled();
    }
    return false;
  }
}

/**
 * The module object the package's JavaScript gets from `requireNativeModule('FileSystem')`,
 * answering for whichever process `current` names (a test starts the app again over one disk).
 */
export function fileSystemModule(current: () => FileSystemProcess): Record<string, unknown> {
  const os = () => current().platform;
  const name = (uri: string) => decodeURIComponent(uri.split('/').pop() ?? '');

  // What files and directories share: the URI they were made with, and a path check that
  // passes for every path in the document directory.
  class FileSystemPath {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    validatePath() {
      current().alive();
    }
  }

  class FileSystemFile extends FileSystemPath {
    get exists(): boolean {
      current().alive();
      return current().disk.files.has(this.uri);
    }
    write(content: unknown, options?: { append?: boolean; encoding?: string }) {
      if (typeof content !== 'string' || options?.append || options?.encoding === 'base64') {
        throw new Error('Only a whole text is modelled by this fake');
      }
      const { disk } = current();
      const half = () => disk.files.set(this.uri, content.slice(0, Math.floor(content.length / 2)));
      if (!current().step('write', this.uri, half)) {
        throw os() === 'android'
          ? new Error('java.io.IOException: write failed: ENOSPC (No space left on device)')
          : new Error(`You can’t save the file “${name(this.uri)}” because the volume is full.`);
      }
      disk.files.set(this.uri, content);
    }
    textSync(): string {
      current().alive();
      const text = current().disk.files.get(this.uri);
      if (text === undefined) {
        throw os() === 'android'
          ? new Error(`java.io.FileNotFoundException: ${this.uri.slice(7)}: open failed: ENOENT`)
          : new Error(
              `The file “${name(this.uri)}” couldn’t be opened because there is no such file.`,
            );
      }
      return text;
    }
    delete() {
      current().alive();
      const { disk } = current();
      if (!disk.files.has(this.uri)) {
        throw new Error(
          os() === 'android'
            ? `Unable to delete file or directory: uri '${this.uri}' does not exist`
            : 'Unable to delete file or directory: path does not exist',
        );
      }
      if (!current().step('delete', this.uri)) {
        throw new Error(
          os() === 'android'
            ? `Unable to delete file or directory: failed to delete '${this.uri}'`
            : `Unable to delete file or directory: “${name(this.uri)}” couldn’t be removed.`,
        );
      }
      disk.files.delete(this.uri);
    }
  }

  // The document directory itself: the only directory the app names, and it always exists.
  class FileSystemDirectory extends FileSystemPath {
    get exists(): boolean {
      current().alive();
      return this.uri.replace(/\/?$/, '/') === DOCUMENT_DIRECTORY[os()];
    }
  }

  return {
    get documentDirectory() {
      return DOCUMENT_DIRECTORY[os()];
    },
    get cacheDirectory() {
      return DOCUMENT_DIRECTORY[os()].replace(/(files|Documents)\/$/, 'cache/');
    },
    FileSystemFile,
    FileSystemDirectory,
  };
}

/** Where a process's file `name` lives in its document directory. */
export function documentUri(platform: FilePlatform, name: string): string {
  return DOCUMENT_DIRECTORY[platform] + name;
}

let active: FileSystemProcess | undefined;

/**
 * Starts `process` as the app's process: from now on the module the test setup puts in place of
 * the package's native-module lookup (`src/ExpoFileSystem.ts`) answers for it. Until a test
 * starts one, a process over a fresh iOS disk answers.
 */
export function startFileSystem(process: FileSystemProcess): FileSystemProcess {
  active = process;
  return process;
}

/** The module the test setup hands to the package, for whichever process was started last. */
export function setupFileSystemModule(): Record<string, unknown> {
  return fileSystemModule(() => (active ??= new FileSystemProcess('ios', new FileDisk())));
}
