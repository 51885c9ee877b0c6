/**
 * Small, real in-memory implementations of every port, for tests, Node tools and the preview.
 * Each records what was asked of it, so a test can check what reached the platform.
 */
import { logLines } from './debugLog';
import {
  type AppLifecycle,
  type Clock,
  type Connectivity,
  type DebugLog,
  type ErrorReporter,
  type HttpClient,
  type HttpResponse,
  type OrientationService,
  type PackageIntent,
  type Platform,
  type SettingsStore,
  type UrlLauncher,
} from './types';
import { readStoredText, wellFormedEntries } from './storedText';

export class MemorySettingsStore implements SettingsStore {
  /** What is "on disk": survives `reopened()`. Values of another kind can be seeded here. */
  readonly persisted: Map<string, unknown>;
  /** Every write that reached the disk, in order; a `setTexts` adds each of its entries. */
  readonly writes: [key: string, value: string][] = [];
  /** The writes grouped as they were made: one entry per `setTexts`. */
  readonly batches: [key: string, value: string][][] = [];
  private memory: Map<string, unknown> | undefined;
  private failOpen: Error | undefined;
  private failWrite: Error | undefined;
  private failRead: { error: Error; key: string | undefined } | undefined;
  openCalls = 0;

  constructor(initial: Record<string, unknown> = {}) {
    this.persisted = new Map(Object.entries(initial));
  }

  /** The next `open` fails with `error`; the one after loads as usual. */
  failNextOpen(error: Error = new Error('storage unavailable')): this {
    this.failOpen = error;
    return this;
  }

  /** The next write fails with `error`, leaving memory and disk as they were. */
  failNextWrite(error: Error = new Error('disk full')): this {
    this.failWrite = error;
    return this;
  }

  /**
   * The next `getText` (of `key`, when given) raises `error`, as for a stored value the store
   * cannot read.
   */
  failNextRead(error: Error = new Error('unreadable value'), key?: string): this {
    this.failRead = { error, key };
    return this;
  }

  async open(): Promise<SettingsStore> {
    this.openCalls += 1;
    if (this.memory) return this;
    if (this.failOpen) {
      const error = this.failOpen;
      this.failOpen = undefined;
      throw error;
    }
    this.memory = new Map(this.persisted);
    return this;
  }

  getText(key: string): string | undefined {
    const failure = this.failRead;
    if (this.memory && failure && (failure.key === undefined || failure.key === key)) {
      this.failRead = undefined;
      throw failure.error;
    }
    return readStoredText(this.memory, key);
  }

  async setTexts(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    const memory = this.memory;
    if (!memory) throw new Error('The settings store is not open');
    if (this.failWrite) {
      const error = this.failWrite;
      this.failWrite = undefined;
      throw error;
    }
    // Saved well-formed, as every platform's store saves.
    const batch = wellFormedEntries(entries);
    for (const [key, value] of batch) {
      memory.set(key, value);
      this.persisted.set(key, value);
      this.writes.push([key, value]);
    }
    this.batches.push(batch);
  }

  isOpen(): boolean {
    return this.memory !== undefined;
  }

  /** A new store over the same disk, as at the next start of the app. */
  reopened(): MemorySettingsStore {
    return new MemorySettingsStore(Object.fromEntries(this.persisted));
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  /** Each URL handed over to another application, in order. */
  readonly launched: string[] = [];
  private readonly canOpen: (url: string) => boolean;

  /** `openable`: the schemes (or a test on the URL) that some installed application takes. */
  constructor(openable: readonly string[] | ((url: string) => boolean) = []) {
    this.canOpen =
      typeof openable === 'function'
        ? openable
        : (url) => openable.includes(url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase());
  }

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpen(url);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!this.canOpen(url)) {
      throw new Error(`No application can open ${url}`);
    }
    this.launched.push(url);
    return true;
  }
}

/**
 * A launcher on an Android phone with the given applications installed, each by its package and
 * what it opens: URL schemes, and `action:NAME` for an activity of another action than VIEW.
 * `launchInPackage` reaches only the package named.
 */
export class MemoryAndroidUrlLauncher extends MemoryUrlLauncher {
  /** Each hand-over to one package, as `package url`, then the action and type given. */
  readonly launchedInPackage: string[] = [];

  constructor(private readonly apps: Readonly<Record<string, readonly string[]>>) {
    super((url) => Object.values(apps).some((schemes) => schemes.includes(schemeOf(url))));
  }

  async launchInPackage({ packageName, url, action, type }: PackageIntent): Promise<boolean> {
    const entry = [packageName, url ?? '', action && `action=${action}`, type && `type=${type}`]
      .filter(Boolean)
      .join(' ');
    this.asked.push(entry);
    const offers = this.apps[packageName] ?? [];
    const taken =
      action === undefined || action === 'android.intent.action.VIEW'
        ? url !== undefined && offers.includes(schemeOf(url))
        : offers.includes(`action:${action}`);
    if (!taken) return false;
    this.launchedInPackage.push(entry);
    return true;
  }
}

function schemeOf(url: string): string {
  return url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
}

/** What the coming `canGoBack` of a `MemoryWebViewController` answers: a value, a failure, or later. */
export type BackAnswer = boolean | undefined | Error | PromiseLike<boolean | undefined>;

/**
 * The handle of a web view that shows nothing: it records each URL it is asked to load and each
 * step back. Shaped like the web view's controller, which the platform does not import.
 */
export class MemoryWebViewController {
  /** Each request `loadUrl` was given, as given. */
  readonly requests: { readonly url: string }[] = [];
  /** The URLs of those requests. */
  readonly loads: string[] = [];
  /** What the coming `canGoBack` calls answer, in order; false once they run out. */
  readonly answers: BackAnswer[] = [];
  backQuestions = 0;
  goBacks = 0;
  private loadFailure: Error | undefined;

  /** Every later `loadUrl` raises `error`, as a view that is gone does. */
  failLoads(error: Error): this {
    this.loadFailure = error;
    return this;
  }

  loadUrl(request: { readonly url: string }): void {
    if (this.loadFailure) throw this.loadFailure;
    this.requests.push(request);
    this.loads.push(request.url);
  }

  canGoBack(): Promise<boolean | undefined> {
    this.backQuestions += 1;
    const answer = this.answers.length > 0 ? this.answers.shift() : false;
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }

  goBack(): void {
    this.goBacks += 1;
  }
}

export type CannedAnswer =
  HttpResponse | Error | ((url: string) => HttpResponse | Promise<HttpResponse>);

/** Builds a response from a text body (UTF-8) or bytes. */
export function cannedResponse(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): HttpResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    headers: { get: (name) => lower.get(name.toLowerCase()) ?? null },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

export class MemoryHttpClient implements HttpClient {
  readonly requests: string[] = [];
  private readonly answers: Map<string, CannedAnswer>;

  constructor(answers: Record<string, CannedAnswer> = {}) {
    this.answers = new Map(Object.entries(answers));
  }

  answer(url: string, answer: CannedAnswer): this {
    this.answers.set(url, answer);
    return this;
  }

  async get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    const answer = this.answers.get(url);
    if (answer === undefined) throw new Error(`Connection refused: ${url}`);
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(url);
    return answer;
  }
}

export class MemoryOrientation implements OrientationService {
  requests = 0;
  constructor(private readonly failure?: Error) {}
  async lockPortraitUp(): Promise<void> {
    this.requests += 1;
    if (this.failure) throw this.failure;
  }
}

/** Listeners of one kind of event, told in the order they subscribed. */
class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    // A wrapper per subscription, so that one listener subscribed twice is told twice.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  tell(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get count(): number {
    return this.listeners.size;
  }
}

export class MemoryLifecycle implements AppLifecycle {
  closeRequests = 0;
  private foreground: boolean;
  private readonly listeners = new Listeners<boolean>();

  constructor({ foreground = true }: { foreground?: boolean } = {}) {
    this.foreground = foreground;
  }

  closeApp(): void {
    this.closeRequests += 1;
  }

  isForeground(): boolean {
    return this.foreground;
  }

  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  /** The user leaves the app (home screen, another app) or comes back to it. */
  moveTo(where: 'foreground' | 'background'): void {
    this.foreground = where === 'foreground';
    this.listeners.tell(this.foreground);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}

export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Listeners<boolean>();

  onChange(listener: (online: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  /** The platform reports the connection; the same value may come again, as it does there. */
  report(online: boolean): void {
    this.listeners.tell(online);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}

/**
 * A clock that stands still until told to move. Timers fire in the order they are due (those
 * due at the same moment in the order they were set) as `advance` passes their time.
 */
export class MemoryClock implements Clock {
  private time: number;
  private nextId = 0;
  private readonly timers = new Map<number, { due: number; callback: () => void }>();

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimer(callback: () => void, delayMs: number): () => void {
    const id = this.nextId++;
    this.timers.set(id, { due: this.time + Math.max(0, delayMs), callback });
    return () => {
      this.timers.delete(id);
    };
  }

  /** Moves the time on by `ms`, firing every timer that falls due on the way, at its time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { due: number; callback: () => void }] | undefined;
      for (const entry of this.timers) {
        if (entry[1].due <= end && (!next || entry[1].due < next[1].due)) next = entry;
      }
      if (!next) break;
      this.timers.delete(next[0]);
      this.time = next[1].due;
      next[1].callback();
    }
    this.time = end;
  }

  /** When each waiting timer is due, as delays from now, soonest first. */
  pendingDelays(): number[] {
    return [...this.timers.values()].map((timer) => timer.due - this.time).sort((a, b) => a - b);
  }
}

export class MemoryDebugLog implements DebugLog {
  /** Each message as given. */
  readonly messages: string[] = [];
  /** Each line as the log writes it. */
  readonly lines: string[] = [];
  print(message: string): void {
    this.messages.push(message);
    this.lines.push(...logLines(message));
  }
}

export class MemoryErrorReporter implements ErrorReporter {
  readonly errors: unknown[] = [];
  report(error: unknown): void {
    this.errors.push(error);
  }
}

export interface MemoryPlatform extends Platform {
  settings: MemorySettingsStore;
  launcher: MemoryUrlLauncher;
  http: MemoryHttpClient;
  orientation: MemoryOrientation;
  lifecycle: MemoryLifecycle;
  connectivity: MemoryConnectivity;
  clock: MemoryClock;
  log: MemoryDebugLog;
  errors: MemoryErrorReporter;
}

export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  return {
    os: 'android',
    settings: new MemorySettingsStore(),
    launcher: new MemoryUrlLauncher(),
    http: new MemoryHttpClient(),
    orientation: new MemoryOrientation(),
    lifecycle: new MemoryLifecycle(),
    connectivity: new MemoryConnectivity(),
    clock: new MemoryClock(),
    log: new MemoryDebugLog(),
    errors: new MemoryErrorReporter(),
    ...overrides,
  };
}
