/**
 * A fake of expo-file-system's native module (`FileSystem`), per phone platform and per major
 * version, written from the sources of expo-file-system 57.0.7 and 58.0.18. The test setup
 * installs it as `globalThis.expo.modules.FileSystem`, where expo-modules-core's
 * `requireNativeModule` finds a JSI module on a phone (the package's own `src/ExpoFileSystem.ts`
 * looks it up there too); `startFileSystem` starts an app process over a disk. Only files in the
 * app's own document directory are modelled, with what the app calls of the native file class:
 * its constructor, `validatePath`, `exists`, `write` and `writeSync` of a text, `textSync` and
 * `delete`. Files are kept as bytes, with the encoding attribute iOS writes beside them.
 *
 * Android, `android/src/main/java/expo/modules/filesystem/`:
 * - `FileSystemModule.kt`, `Constant("documentDirectory")`: the app's persistent files directory
 *   as a `file://` URI ending in `/`.
 * - `FileSystemFile.kt`, `exists`: `isFile()`.
 * - `FileSystemFile.kt`, `write(content: String)`: creates a missing file, then writes
 *   `content.toByteArray()` (UTF-8, where Java writes an unpaired surrogate as "?") through an
 *   output stream that truncates the file first: nothing makes it atomic, so a failure or a kill
 *   during the write leaves the file empty or cut short.
 * - `FileSystemFile.kt`, `text()`: `bufferedReader().readText()`, UTF-8, which keeps a byte
 *   order mark as U+FEFF; a missing file throws (`FileNotFoundException`).
 * - `FileSystemPath.kt`, `delete()`: throws when the file does not exist, or when it stays.
 *
 * iOS, `ios/`:
 * - `FileSystemModule.swift`, `Constant("documentDirectory")`: the app's Documents URL.
 * - `FileSystemPath.swift`, `exists`: `fileExists(atPath:)`.
 * - `FileSystemFile.swift`, `write(_ content: String)`: `String.write(to:atomically: false,
 *   encoding: .utf8)`, written in place (a failure or a kill leaves it cut short); Foundation's
 *   write records the encoding in the file's `com.apple.TextEncoding` attribute. A Swift string
 *   holds no unpaired surrogate: one arrives as U+FFFD.
 * - `FileSystemFile.swift`, `text()`: `String(contentsOf:)`, which takes the encoding from that
 *   attribute, else from a byte order mark, else guesses (`FileDisk.guess`); the fake keeps a
 *   byte order mark in the text when the attribute names the encoding. A missing file throws.
 * - `FileSystemPath.swift`, `delete()`: throws "path does not exist" for a missing file.
 *
 * Versions, `FileSystemModule.swift` and `FileSystemModule.kt`: in 57 `write` is a `Function`
 * (it answers synchronously); from 58 on `write` is an `AsyncFunction` (a promise, the file
 * written off the JavaScript thread) and `writeSync` the synchronous one. `textSync` and
 * `delete` are functions in both.
 *
 * Faults: before each step that reaches the disk, `onFileStep` may answer 'fail' (the step fails
 * as the platform reports it; a write has truncated the file and written half of it, as when the
 * disk fills up), 'deny' (the step fails and the file stays as it was, as for a file the app may
 * not change) or 'kill' (the process dies there: a write leaves half of the text, and no later
 * call reaches the disk).
 */

export type FilePlatform = 'android' | 'ios';

/** The package's major version: how `write` answers. */
export type FileSystemVersion = 57 | 58;

export type FileStep = { kind: 'write' | 'delete'; uri: string };

export type FileStepOutcome = 'ok' | 'fail' | 'deny' | 'kill';

export interface FileFaultPlan {
  onFileStep?(step: FileStep): FileStepOutcome;
  /** Called once when a fault kills the process. */
  onKilled?(): void;
  version?: FileSystemVersion;
}

/** A file as the disk holds it: its bytes, and the encoding iOS recorded beside them. */
export interface StoredFile {
  bytes: Buffer;
  textEncoding?: 'utf-8';
}

/** What survives the app's process: the files of its document directory, by URI. */
export class FileDisk {
  readonly files = new Map<string, StoredFile>();
  /**
   * What iOS's `String(contentsOf:)` takes a file for when neither an encoding attribute nor a
   * byte order mark says: Foundation does not document its guess.
   */
  guess: 'utf-8' | 'latin1' = 'utf-8';

  /** Puts a file of `text` in UTF-8 (with no encoding attribute unless `textEncoding`). */
  put(uri: string, text: string, file: Omit<StoredFile, 'bytes'> = {}): void {
    this.files.set(uri, { ...file, bytes: Buffer.from(text, 'utf8') });
  }

  /** The file's bytes read as UTF-8; undefined when there is none. */
  text(uri: string): string | undefined {
    return this.files.get(uri)?.bytes.toString('utf8');
  }
}

const DOCUMENT_DIRECTORY: Record<FilePlatform, string> = {
  android: 'file:///data/user/0/app.portal/files/',
  ios: 'file:///var/mobile/Containers/Data/Application/0A1B2C3D/Documents/',
};

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** Thrown into JavaScript when the process dies; nothing after it may reach the disk. */
export class ProcessKilled extends Error {
  constructor() {
    super('The process was killed');
  }
}

/** The bytes a platform's native side writes for a JavaScript text. */
function encodeOnPlatform(platform: FilePlatform, text: string): Buffer {
  const wellFormed = text.toWellFormed();
  if (platform === 'ios' || wellFormed === text) return Buffer.from(wellFormed, 'utf8');
  // Java's UTF-8 encoder writes "?" for each unpaired surrogate.
  let out = '';
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    const next = text.charCodeAt(at + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text[at]! + text[at + 1]!;
      at += 1;
    } else {
      out += unit >= 0xd800 && unit <= 0xdfff ? '?' : text[at]!;
    }
  }
  return Buffer.from(out, 'utf8');
}

/** The text a platform's native side reads from a file. */
function decodeOnPlatform(platform: FilePlatform, disk: FileDisk, file: StoredFile): string {
  const { bytes } = file;
  if (platform === 'android' || file.textEncoding === 'utf-8') return bytes.toString('utf8');
  if (bytes.subarray(0, 3).equals(BOM)) return bytes.subarray(3).toString('utf8');
  return bytes.toString(disk.guess);
}

/** One app process's file system over a disk that outlives it. */
export class FileSystemProcess {
  private isDead = false;
  readonly version: FileSystemVersion;

  constructor(
    readonly platform: FilePlatform,
    readonly disk: FileDisk,
    private readonly faults: FileFaultPlan = {},
  ) {
    this.version = faults.version ?? 57;
  }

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

  /**
   * Runs a disk step under the fault plan: false when it failed; a kill throws. `partial` runs
   * when a step fails or is killed midway ('fail', 'kill'), not when it is refused ('deny').
   */
  step(kind: FileStep['kind'], uri: string, partial?: () => void): boolean {
    this.alive();
    const outcome = this.faults.onFileStep?.({ kind, uri }) ?? 'ok';
    if (outcome === 'ok') return true;
    if (outcome !== 'deny') partial?.();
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

  // What files and directories share: the URI they were made with, the process that made them
  // (a native object lives and dies with its process), and a path check that passes for every
  // path in the document directory.
  class FileSystemPath {
    uri: string;
    protected readonly process: FileSystemProcess;
    constructor(uri: string) {
      this.uri = uri;
      this.process = current();
    }
    validatePath() {
      this.process.alive();
    }
  }

  class FileSystemFile extends FileSystemPath {
    get exists(): boolean {
      this.process.alive();
      return this.process.disk.files.has(this.uri);
    }
    /** A promise from version 58 on; at once before. */
    write(content: unknown, options?: { append?: boolean; encoding?: string }) {
      const process = this.process;
      if (process.version === 57) {
        this.writeNow(process, content, options);
        return undefined;
      }
      // The native write runs on another thread; the promise settles after it.
      return new Promise<void>((resolve, reject) =>
        setImmediate(() => {
          try {
            this.writeNow(process, content, options);
            resolve();
          } catch (error) {
            if (!(error instanceof ProcessKilled)) reject(error);
          }
        }),
      );
    }
    writeSync(content: unknown, options?: { append?: boolean; encoding?: string }) {
      const process = this.process;
      if (process.version === 57) throw new TypeError('writeSync is not a function');
      this.writeNow(process, content, options);
    }
    private writeNow(
      process: FileSystemProcess,
      content: unknown,
      options?: { append?: boolean; encoding?: string },
    ) {
      if (typeof content !== 'string' || options?.append || options?.encoding === 'base64') {
        throw new Error('Only a whole text is modelled by this fake');
      }
      const { disk, platform } = process;
      const bytes = encodeOnPlatform(platform, content);
      const file: StoredFile = platform === 'ios' ? { bytes, textEncoding: 'utf-8' } : { bytes };
      const half = () =>
        disk.files.set(this.uri, { ...file, bytes: bytes.subarray(0, bytes.length >> 1) });
      if (!process.step('write', this.uri, half)) {
        throw platform === 'android'
          ? new Error('java.io.IOException: write failed: ENOSPC (No space left on device)')
          : new Error(`You can’t save the file “${name(this.uri)}” because the volume is full.`);
      }
      disk.files.set(this.uri, file);
    }
    textSync(): string {
      const process = this.process;
      process.alive();
      const file = process.disk.files.get(this.uri);
      if (file === undefined) {
        throw this.process.platform === 'android'
          ? new Error(`java.io.FileNotFoundException: ${this.uri.slice(7)}: open failed: ENOENT`)
          : new Error(
              `The file “${name(this.uri)}” couldn’t be opened because there is no such file.`,
            );
      }
      return decodeOnPlatform(process.platform, process.disk, file);
    }
    delete() {
      this.process.alive();
      const { disk } = this.process;
      if (!disk.files.has(this.uri)) {
        throw new Error(
          this.process.platform === 'android'
            ? `Unable to delete file or directory: uri '${this.uri}' does not exist`
            : 'Unable to delete file or directory: path does not exist',
        );
      }
      if (!this.process.step('delete', this.uri)) {
        throw new Error(
          this.process.platform === 'android'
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
      this.process.alive();
      return this.uri.replace(/\/?$/, '/') === DOCUMENT_DIRECTORY[this.process.platform];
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
