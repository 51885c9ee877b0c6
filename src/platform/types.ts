/**
 * The ports: everything the app needs from the platform, as plain interfaces.
 *
 * The core (config, screen state, navigation policy) sees only these. The app binds the real
 * adapters in `./index.ts`; tests and Node tools hand in the fakes of `./memory.ts`.
 */

/**
 * The persistent key-value store of texts.
 *
 * `open` loads every stored value into memory on its first successful call and yields the same
 * store on every later call; when loading fails it raises, and the next call tries again.
 * `getText` answers from memory. Every text is saved well-formed: an unpaired surrogate is saved,
 * and read back, as U+FFFD.
 */
export interface SettingsStore {
  open(): Promise<SettingsStore>;
  /**
   * The text stored under `key`, or undefined when nothing is. Raises when the store is not open
   * yet, or when the stored value is not a text.
   */
  getText(key: string): string | undefined;
  /**
   * Writes several keys as one: resolves once all are persisted; on failure rejects with the
   * storage's error and leaves every key (memory and storage) as it was. Writes never overlap: a
   * second one waits for the first and builds on what it saved.
   */
  // eslint-disable-next-line @typescript-eslint/array-type -- the signature every store shares
  setTexts(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void>;
  /**
   * True once the stored values are in memory, so that reading them needs no wait. A store that
   * cannot tell leaves it out, and is always opened first.
   */
  isOpen?(): boolean;
  /**
   * Resolves once the texts in memory are known to be the storage's own. A store that opened
   * from a copy kept for a fast start checks it against the storage here, and takes the
   * storage's texts when the copy proves older; decisions that must not rest on an older text
   * (the signature seal, the download address) wait for this. Rejects with the storage's error,
   * and the next call tries again. A store whose memory is always the storage's leaves it out.
   */
  confirm?(): Promise<void>;
}

export interface UrlLauncher {
  /** Whether another application on the device can open the URL. */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Hands the URL over to another application, never opening it inside the app; true once that
   * application has it. Rejects when none takes it.
   */
  launchUrl(url: string): Promise<boolean>;
  /**
   * Android only: hands an intent to the application `packageName` and to no other, as a browsable
   * intent (no component, no selector); true once that application has it, false when it has
   * nothing for it (not installed, no such link, or its activity is not open to other apps).
   * Resolves once the application is started, not when the user comes back. Absent where
   * applications have no package names.
   */
  launchInPackage?(intent: PackageIntent): Promise<boolean>;
}

/** An intent for one named application: its data (a URL), action and MIME type, each optional. */
export interface PackageIntent {
  readonly packageName: string;
  readonly url?: string;
  /** Android's `ACTION_VIEW` when absent. */
  readonly action?: string;
  readonly type?: string;
}

/** Response header lookup; names compare without regard to case. */
export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  /** The final status, after redirects. */
  status: number;
  headers: HttpHeaders;
  /** The complete body, as decompressed; empty when the request chose not to read it. */
  body: Uint8Array;
}

export interface HttpRequestOptions {
  /** Aborting ends the exchange at once: the connection is closed and nothing more is read. */
  signal?: AbortSignal;
  /**
   * Whether the body of an answer with this status is read; an unread body is not downloaded
   * and comes back empty. Every body is read when this is not given.
   */
  readBodyOf?: (status: number) => boolean;
}

/**
 * One GET, no body, no headers of the app's own, no cookies sent or stored. Redirects are
 * followed, at most `MAX_REDIRECTS` times (`followRedirects.ts`; one more is an error), never from https to http.
 * Certificates are checked by the platform's rules. Resolves only once the whole body has
 * arrived; a body longer than `MAX_BODY_BYTES`
 * (`fetchHttpClient.ts`) after decompression is an error, and nothing
 * past the limit is read. A body that its headers already show as refused (a `Content-Length`
 * past the limit, a status whose body is not read) is dropped when the headers arrive, before
 * any of it is read.
 */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export interface OrientationService {
  /** Asks the platform to keep the app in upright portrait. */
  lockPortraitUp(): Promise<void>;
}

export interface AppLifecycle {
  /** Asks the platform to close the app. The request may be ignored. */
  closeApp(): void;
  /** Whether the app is in front of the user now. */
  isForeground(): boolean;
  /**
   * Calls `listener` when the app comes to the foreground (true) or goes to the background
   * (false). The same value may be reported twice in a row. Returns the unsubscribe function.
   */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
}

/**
 * The device's network connection, as the platform reports its changes. The same value may be
 * reported several times in a row, and nothing may be reported until the first change.
 */
export interface Connectivity {
  /** Calls `listener` with true when the device can reach the network, false when it cannot. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The time of day and one-shot timers. */
export interface Clock {
  /** Milliseconds since the epoch: wall-clock time, which goes on while the phone sleeps. */
  now(): number;
  /** Calls `callback` once, `delayMs` from now; the returned function cancels it. */
  setTimer(callback: () => void, delayMs: number): () => void;
}

export interface DebugLog {
  /** Writes a message; every line of a multi-line message becomes its own log line. */
  print(message: string): void;
}

/**
 * The platform's default handling of an error that escaped one of the app's asynchronous
 * operations: it reports the error in the debug log and the app keeps running.
 */
export interface ErrorReporter {
  report(error: unknown): void;
}

/**
 * Which build of the app runs: the two phones, or the web preview. It picks the phone's own
 * download address from the configuration; the preview has none of its own.
 */
export type PlatformOs = 'android' | 'ios' | 'web';

/** What the app is bound to at start. */
export interface Platform {
  os: PlatformOs;
  settings: SettingsStore;
  launcher: UrlLauncher;
  http: HttpClient;
  orientation: OrientationService;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  clock: Clock;
  log: DebugLog;
  errors: ErrorReporter;
}
