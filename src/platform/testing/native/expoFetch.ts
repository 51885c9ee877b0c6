/**
 * A fake of Expo's native fetch module (`ExpoFetchModule`), per phone platform, written from the
 * native sources of expo 57.0.34. Expo's own JavaScript (`expo/src/winter/fetch/fetch.ts`,
 * `FetchResponse.ts`) runs unchanged above it: `loadExpoFetch` hands the fake to the module's
 * native-module lookup (`expo/src/winter/fetch/ExpoFetchModule.ts`). Below it a real HTTP client
 * (undici, on real sockets) talks to a real local server, so the server sees when a connection
 * closes.
 *
 * Android, `android/src/main/java/expo/modules/fetch/`:
 * - `NativeResponse.kt`, `onResponse` and `pumpResponseBodyStream`: from the headers on, the
 *   body is pumped into a buffer (`ResponseSink.appendBufferBody`, no limit, no backpressure)
 *   until the body ends or streaming starts; once streaming, every chunk is emitted to
 *   JavaScript as it arrives.
 * - `NativeResponse.kt`, `startStreaming` hands over what was buffered; `cancelStreaming` does
 *   nothing unless streaming has started, and then the pump stops at its next chunk, which
 *   closes the response (`onResponse`'s `finally`) and so the connection.
 * - `NativeRequest.kt`, `cancel` (the abort signal) cancels the OkHttp `Call`, which closes the
 *   connection; `NativeRequest.kt`, `start`: `credentials: 'omit'` drops the cookie jar,
 *   `redirect: 'manual'` turns off following.
 * - `ExpoFetchModule.kt`, `client`: React Native's client (`OkHttpClientProvider.createClient`,
 *   with a 10 MiB HTTP cache) plus `TransparentCompressionInterceptor`. As the app patches it
 *   (patches/expo+57.0.34.patch), `intercept` passes a request that names an Accept-Encoding,
 *   and its answer, through untouched (OkHttp's own transparent gzip stays off, since the
 *   request names one); otherwise it asks for zstd, br and gzip and `uncompress` inflates such an
 *   answer, removing its Content-Encoding and Content-Length; any other coding reaches
 *   JavaScript as sent. (Node has no zstd here, so the fake inflates br and gzip.)
 * - `NativeRequestInit.kt`: credentials, headers, method, redirect; no cache setting reaches the
 *   native side (`fetch.ts` passes none).
 *
 * iOS, `ios/Fetch/`:
 * - `NativeResponse.swift`, `urlSession(_:didReceive:)` for data: as on Android, the body is
 *   buffered from the headers on; `cancelStreaming` only makes later chunks be dropped: the
 *   download itself goes on to the end of the body.
 * - `NativeRequest.swift` and `ExpoURLSessionTask.swift`, `cancel`: the data task is cancelled,
 *   which closes the connection, and `NativeResponse.emitRequestCanceled` fails the response at
 *   once.
 * - `NativeResponse.swift`, `urlSession(_:task:willPerformHTTPRedirection:...)`: with
 *   `redirect: 'manual'` the redirect is not followed and its answer, body and all, is the
 *   response.
 * - `ExpoFetchModule.swift`, `createURLSession`: `URLSessionConfiguration.default`, whose
 *   URLCache serves by the protocol cache policy; `ExpoURLSessionTask.start` adds the request's
 *   headers as given, and the URL loading system asks for gzip, deflate and br when the request
 *   names no Accept-Encoding, and inflates those three whatever was asked.
 *
 * Both: what the native side hands to JavaScript (an async function's answer, an event with its
 * chunk) is scheduled onto the JavaScript thread (expo-modules-core: iOS
 * `EventEmitter.emit(event:payload:)` through `runtime.schedule`, Android
 * `JNIUtils::emitEventOnJavaScriptObject`), so while that thread is busy it waits, holding its
 * payload natively. `JavaScriptThread` models that thread.
 *
 * The HTTP caches (OkHttp's `CacheStrategy`, the URL loading system's protocol cache policy):
 * a stored 200 answer is served without a request while it is fresh (`max-age`, else `Expires`,
 * else a tenth of its age at `Last-Modified`, which OkHttp applies only to URLs without a
 * query), revalidated with `If-None-Match` / `If-Modified-Since` when stale, and a 304 serves the
 * stored body. A request carrying `Cache-Control: no-cache` or `Pragma: no-cache` goes to the
 * network: OkHttp sends it without validators (`CacheStrategy.computeCandidate`), the URL
 * loading system revalidates (RFC 9111 §5.2.1.4; Apple documents no other handling). Only 200
 * answers are stored here.
 */
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import { undici } from '../undiciFetch';

export type FetchPlatform = 'android' | 'ios';

type Headers = [string, string][];

/** What the fake saw of one native request. */
export interface ExchangeRecord {
  url: string;
  /** The headers that went to the network; undefined when the cache answered alone. */
  sentHeaders: Record<string, string> | undefined;
  source: 'network' | 'cache' | 'revalidated';
  /**
   * The most body bytes the native side held for JavaScript at once: its buffer before
   * streaming, plus chunks scheduled for the JavaScript thread and not yet delivered.
   */
  peakBuffered: number;
  /** The JavaScript task that took the headers' answer (`JavaScriptThread.started`). */
  answeredInTask: number | undefined;
  /**
   * The JavaScript task that first asked to stream the body or to cancel the request; the same
   * as `answeredInTask` when nothing else ran on the thread between the two.
   */
  actedInTask: number | undefined;
  /** Body bytes (decompressed) the native side took from the connection. */
  received: number;
  /** True once the native side stopped reading the body (ended, failed or cancelled). */
  finished: boolean;
}

interface CachedAnswer {
  status: number;
  headers: Headers;
  body: Uint8Array;
  storedAt: number;
}

const header = (headers: Headers, name: string) =>
  headers.find(([key]) => key.toLowerCase() === name)?.[1];

function directives(value: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (value ?? '').split(',')) {
    const [name, argument] = part.split('=');
    if (name?.trim()) found.set(name.trim().toLowerCase(), (argument ?? '').trim());
  }
  return found;
}

/** Seconds an answer stays fresh, by its headers (RFC 9111 §4.2.1, heuristics §4.2.2). */
function freshness(answer: CachedAnswer, url: string, platform: FetchPlatform): number {
  const control = directives(header(answer.headers, 'cache-control'));
  const maxAge = control.get('max-age');
  if (maxAge !== undefined) return Number(maxAge) || 0;
  const date = Date.parse(header(answer.headers, 'date') ?? '') || answer.storedAt;
  const expires = header(answer.headers, 'expires');
  if (expires !== undefined) return Math.max(0, (Date.parse(expires) - date) / 1000) || 0;
  const modified = Date.parse(header(answer.headers, 'last-modified') ?? '');
  if (Number.isNaN(modified)) return 0;
  if (platform === 'android' && new URL(url).search !== '') return 0;
  return Math.max(0, (date - modified) / 10 / 1000);
}

/** The platform HTTP cache: one per phone, kept across the app's starts. */
export class HttpCache {
  readonly answers = new Map<string, CachedAnswer>();

  constructor(private readonly platform: FetchPlatform) {}

  /** What to do with a GET: serve the stored answer, or ask the network with these headers. */
  plan(
    url: string,
    headers: Headers,
  ): { serve: CachedAnswer } | { ask: Headers; stored: CachedAnswer | undefined } {
    const stored = this.answers.get(url);
    if (!stored) return { ask: headers, stored };
    const request = directives(header(headers, 'cache-control'));
    const pragma = directives(header(headers, 'pragma'));
    const noCache = request.has('no-cache') || pragma.has('no-cache');
    if (noCache && this.platform === 'android') return { ask: headers, stored: undefined };
    const response = directives(header(stored.headers, 'cache-control'));
    const age = (Date.now() - stored.storedAt) / 1000;
    const mustValidate = noCache || response.has('no-cache') || request.get('max-age') === '0';
    if (!mustValidate && age < freshness(stored, url, this.platform)) return { serve: stored };
    const conditions: Headers = [];
    const etag = header(stored.headers, 'etag');
    const modified = header(stored.headers, 'last-modified');
    if (etag !== undefined) conditions.push(['If-None-Match', etag]);
    if (modified !== undefined) conditions.push(['If-Modified-Since', modified]);
    if (conditions.length === 0) return { ask: headers, stored: undefined };
    return { ask: [...headers, ...conditions], stored };
  }

  store(url: string, answer: Omit<CachedAnswer, 'storedAt'>): void {
    const control = directives(header(answer.headers, 'cache-control'));
    if (answer.status !== 200 || control.has('no-store')) return;
    this.answers.set(url, { ...answer, storedAt: Date.now() });
  }
}

/**
 * The JavaScript thread, as native code reaches it: each delivery (an async function's answer,
 * an event) is a task of its own, run in order, with its promise continuations, and none runs
 * while the thread is busy.
 */
export class JavaScriptThread {
  /** Tasks started so far; the current task's number while it and its continuations run. */
  started = 0;
  private readonly queue: { run: () => void; bytes: number; record?: ExchangeRecord }[] = [];
  private freeAt = 0;
  private scheduled = false;
  private waiting: ReturnType<typeof setTimeout> | undefined;
  /** Chunk bytes scheduled for JavaScript and not delivered yet, by exchange. */
  private readonly pendingBytes = new Map<ExchangeRecord, number>();

  /** The thread is busy with other work for `ms` from now (a render, say). */
  busyFor(ms: number): void {
    this.freeAt = Math.max(this.freeAt, performance.now() + ms);
  }

  /** Ends the busy time at once: what waits runs now, in order. */
  freeNow(): void {
    this.freeAt = 0;
    if (this.waiting !== undefined) {
      clearTimeout(this.waiting);
      this.waiting = undefined;
      this.scheduled = false;
    }
    this.schedule();
  }

  /** Queues other work that keeps the thread busy for `ms` once it runs. */
  queueWork(ms: number): void {
    this.post(() => this.busyFor(ms));
  }

  /** Schedules `run` on the thread; `bytes` of `record`'s body wait natively until it runs. */
  post(run: () => void, bytes = 0, record?: ExchangeRecord): void {
    this.queue.push({ run, bytes, record });
    if (record && bytes > 0) this.pendingBytes.set(record, this.pending(record) + bytes);
    this.schedule();
  }

  /** Resolves once nothing is queued and the thread is not busy. */
  async idle(): Promise<void> {
    while (this.queue.length > 0 || performance.now() < this.freeAt) {
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(5, this.freeAt - performance.now())),
      );
    }
  }

  /** Bytes of `record`'s body scheduled for JavaScript and not delivered yet. */
  pending(record: ExchangeRecord): number {
    return this.pendingBytes.get(record) ?? 0;
  }

  private schedule() {
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    const wait = this.freeAt - performance.now();
    const next = () => {
      this.scheduled = false;
      this.waiting = undefined;
      if (performance.now() < this.freeAt) return this.schedule();
      const task = this.queue.shift()!;
      this.started += 1;
      if (task.record && task.bytes > 0) {
        this.pendingBytes.set(task.record, this.pendingBytes.get(task.record)! - task.bytes);
      }
      this.schedule();
      task.run();
    };
    if (wait > 0) this.waiting = setTimeout(next, wait);
    else setImmediate(next);
  }
}

enum State {
  Initialized,
  Started,
  ResponseReceived,
  BodyCompleted,
  BodyStreamingStarted,
  BodyStreamingCanceled,
  ErrorReceived,
}

interface RequestInit {
  credentials?: string;
  headers?: Headers;
  method?: string;
  redirect?: string;
}

interface ResponseInit {
  status: number;
  statusText: string;
  headers: Headers;
  url: string;
}

/** The phones' networking below Expo's fetch: one HTTP client, one cache, what it recorded. */
export class ExpoFetchNative {
  readonly cache: HttpCache;
  readonly exchanges: ExchangeRecord[] = [];
  /** The JavaScript thread that every answer and event of this module is delivered on. */
  readonly js = new JavaScriptThread();
  /**
   * Called on the native side as an answer's headers arrive, once their answer to JavaScript is
   * queued: a test queues the start's other work here (`js.queueWork`).
   */
  onHeaders: ((record: ExchangeRecord) => void) | undefined;
  /** The object `requireNativeModule('ExpoFetchModule')` yields. */
  readonly module: { NativeRequest: unknown; NativeResponse: unknown };
  private readonly agent: InstanceType<typeof undici.Agent>;

  constructor(
    readonly platform: FetchPlatform,
    options: { ca?: Buffer[] } = {},
  ) {
    this.cache = new HttpCache(platform);
    this.agent = new undici.Agent({ connect: options.ca ? { ca: options.ca } : {} });
    this.module = createModule(this);
  }

  close(): Promise<void> {
    return this.agent.close();
  }

  /** @internal */
  dispatcher() {
    return this.agent;
  }
}

type Emitter = {
  emit(event: string, ...args: unknown[]): void;
};

/** The native half of one response: the state machine both platforms share, with their quirks. */
class ResponseCore {
  state = State.Initialized;
  init: ResponseInit | undefined;
  error: Error | undefined;
  private sink: Uint8Array[] = [];
  private sinkBytes = 0;
  private waiters: (() => void)[] = [];
  record: ExchangeRecord | undefined;
  /** Stops reading the body and closes the connection. */
  closeConnection: () => void = () => undefined;

  constructor(
    readonly platform: FetchPlatform,
    private readonly jsObject: Emitter,
    private readonly thread: JavaScriptThread,
  ) {}

  private setState(state: State) {
    this.state = state;
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Calls `then` on the native side as soon as the state is one of `states`. */
  whenState(states: State[], then: (state: State) => void): void {
    const check = () => {
      if (states.includes(this.state)) then(this.state);
      else this.waiters.push(check);
    };
    check();
  }

  /** Runs `run` on the JavaScript thread, as an async function's answer. */
  answer(run: () => void): void {
    this.thread.post(run);
  }

  /** Schedules an event for the JavaScript object; a chunk waits natively until it runs. */
  private emit(event: string, ...payload: unknown[]) {
    const [data] = payload;
    const bytes = data instanceof Uint8Array ? data.byteLength : 0;
    this.thread.post(() => this.jsObject.emit(event, ...payload), bytes, this.record);
    this.notePeak();
  }

  private notePeak() {
    const record = this.record;
    if (!record) return;
    const held = this.sinkBytes + this.thread.pending(record);
    record.peakBuffered = Math.max(record.peakBuffered, held);
  }

  /** JavaScript asked to stream or to cancel, in the task running now. */
  noteJavaScriptActed() {
    if (this.record && this.record.actedInTask === undefined) {
      this.record.actedInTask = this.thread.started;
    }
  }

  private drainSink(): Uint8Array {
    const out = new Uint8Array(this.sinkBytes);
    let offset = 0;
    for (const chunk of this.sink) {
      out.set(chunk, offset);
      offset += chunk.byteLength;
    }
    this.sink = [];
    this.sinkBytes = 0;
    return out;
  }

  onStarted() {
    if (this.state === State.Initialized) this.setState(State.Started);
  }

  onResponse(init: ResponseInit) {
    if (this.state !== State.Started) return;
    this.init = init;
    this.setState(State.ResponseReceived);
  }

  /** A chunk of body, as the platform's reader delivers it; false to stop reading. */
  onData(data: Uint8Array): boolean {
    if (this.record) this.record.received += data.byteLength;
    if (this.state === State.ResponseReceived) {
      this.sink.push(data);
      this.sinkBytes += data.byteLength;
      this.notePeak();
      return true;
    }
    if (this.state === State.BodyStreamingStarted) {
      this.emit('didReceiveResponseData', data);
      return true;
    }
    // Android's pump stops on a cancelled stream (and on an error); iOS keeps downloading and
    // drops what arrives.
    if (this.state === State.BodyStreamingCanceled) return this.platform === 'ios';
    return false;
  }

  onComplete() {
    if (this.record) this.record.finished = true;
    if (this.state === State.ErrorReceived) return;
    if (this.state === State.BodyStreamingStarted) this.emit('didComplete');
    this.setState(State.BodyCompleted);
    this.emit('readyForJSFinalization');
  }

  onFailure(error: Error) {
    if (this.record) this.record.finished = true;
    if (this.state === State.ErrorReceived || this.state === State.BodyCompleted) return;
    if (this.state === State.BodyStreamingStarted) this.emit('didFailWithError', error.message);
    this.error = error;
    this.setState(State.ErrorReceived);
    this.emit('readyForJSFinalization');
  }

  startStreaming(): Uint8Array | null {
    if (this.state === State.ResponseReceived) {
      this.setState(State.BodyStreamingStarted);
      this.emit('didReceiveResponseData', this.drainSink());
    } else if (this.state === State.BodyCompleted) {
      return this.drainSink();
    }
    return null;
  }

  cancelStreaming() {
    if (this.state !== State.BodyStreamingStarted) return;
    this.setState(State.BodyStreamingCanceled);
    if (this.platform === 'android') this.closeConnection();
  }

  /** The abort: the call or task is cancelled, its connection closed. */
  cancel() {
    this.closeConnection();
    const error = new Error(
      this.platform === 'android' ? 'Canceled' : 'The operation couldn’t be completed. (cancelled)',
    );
    this.error = error;
    if (this.state === State.BodyStreamingStarted) this.emit('didFailWithError', error.message);
    this.setState(State.ErrorReceived);
    if (this.platform === 'ios') this.emit('readyForJSFinalization');
  }

  body(): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.whenState(
        this.platform === 'ios'
          ? [State.BodyCompleted, State.ErrorReceived]
          : [State.BodyCompleted],
        (state) => {
          const error = this.error ?? new Error('Unknown error');
          const body = state === State.ErrorReceived ? undefined : this.drainSink();
          this.answer(() => (body ? resolve(body) : reject(error)));
        },
      );
    });
  }
}

const CACHE_BYTES = 10 * 1024 * 1024;

const ACCEPT_ENCODING: Record<FetchPlatform, string> = {
  android: 'zstd, br, gzip',
  ios: 'gzip, deflate, br',
};

/** What inflates an answer in `encoding`; undefined when it reaches JavaScript as sent. */
function decoder(encoding: string | undefined, platform: FetchPlatform, askedByApp: boolean) {
  if (platform === 'android' && askedByApp) return undefined;
  switch (encoding?.toLowerCase()) {
    case 'gzip':
      return createGunzip();
    case 'br':
      return createBrotliDecompress();
    case 'deflate':
      return platform === 'ios' ? createInflate() : undefined;
    default:
      return undefined;
  }
}

function createModule(native: ExpoFetchNative) {
  const cores = new WeakMap<object, ResponseCore>();
  const SharedObject = (globalThis as unknown as { expo: { SharedObject: new () => Emitter } }).expo
    .SharedObject;

  class NativeResponse extends SharedObject {
    constructor() {
      super();
      cores.set(this, new ResponseCore(native.platform, this, native.js));
    }
    private get core() {
      return cores.get(this)!;
    }
    get _rawHeaders() {
      return this.core.init?.headers ?? [];
    }
    get status() {
      return this.core.init?.status ?? -1;
    }
    get statusText() {
      return this.core.init?.statusText ?? '';
    }
    get url() {
      return this.core.init?.url ?? '';
    }
    get redirected() {
      return false;
    }
    /** Runs `work` on the module's native queue, and answers on the JavaScript thread. */
    private onNativeQueue<T>(work: () => T): Promise<T> {
      const core = this.core;
      return new Promise((resolve) => {
        setImmediate(() => {
          const result = work();
          core.answer(() => resolve(result));
        });
      });
    }
    startStreaming() {
      this.core.noteJavaScriptActed();
      return this.onNativeQueue(() => this.core.startStreaming());
    }
    cancelStreaming(_reason: string) {
      return this.onNativeQueue(() => this.core.cancelStreaming());
    }
    async arrayBuffer() {
      return (await this.core.body()).buffer;
    }
    async text() {
      return new TextDecoder().decode(await this.core.body());
    }
  }

  class NativeRequest extends SharedObject {
    private readonly core: ResponseCore;
    constructor(response: object) {
      super();
      this.core = cores.get(response)!;
    }

    async start(url: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
      const core = this.core;
      if (init.redirect !== 'manual') {
        throw new Error("This fake follows no redirects itself: ask for redirect: 'manual'");
      }
      const headers: Headers = [...(init.headers ?? [])];
      const encodingAsked = header(headers, 'accept-encoding') !== undefined;
      if (!encodingAsked) headers.push(['Accept-Encoding', ACCEPT_ENCODING[native.platform]]);
      const record: ExchangeRecord = {
        url,
        sentHeaders: undefined,
        source: 'network',
        peakBuffered: 0,
        answeredInTask: undefined,
        actedInTask: undefined,
        received: 0,
        finished: false,
      };
      core.record = record;
      native.exchanges.push(record);
      const answered = new Promise<void>((resolve, reject) => {
        core.whenState([State.ResponseReceived, State.ErrorReceived], (state) => {
          const error = core.error ?? new Error('Unknown error');
          core.answer(() => {
            if (state === State.ErrorReceived) return reject(error);
            record.answeredInTask = native.js.started;
            resolve();
          });
          if (state === State.ResponseReceived) native.onHeaders?.(record);
        });
      });
      core.onStarted();
      const plan =
        init.method === 'GET'
          ? native.cache.plan(url, headers)
          : { ask: headers, stored: undefined };
      if ('serve' in plan) {
        record.source = 'cache';
        this.deliver(url, plan.serve.status, plan.serve.headers, [plan.serve.body]);
      } else {
        record.sentHeaders = Object.fromEntries(plan.ask);
        void this.fromNetwork(url, init, plan.ask, plan.stored, body, encodingAsked);
      }
      await answered;
    }

    private deliver(url: string, status: number, headers: Headers, chunks: Uint8Array[]) {
      const core = this.core;
      core.onResponse({ status, statusText: '', headers, url });
      setImmediate(() => {
        for (const chunk of chunks) core.onData(new Uint8Array(chunk));
        core.onComplete();
      });
    }

    private async fromNetwork(
      url: string,
      init: RequestInit,
      headers: Headers,
      stored: CachedAnswer | undefined,
      body: Uint8Array | null,
      encodingAsked: boolean,
    ) {
      const core = this.core;
      const controller = new AbortController();
      let stream: Readable | undefined;
      core.closeConnection = () => {
        controller.abort();
        stream?.destroy();
      };
      try {
        const answer = await undici.request(url, {
          method: (init.method ?? 'GET') as 'GET',
          headers: Object.fromEntries(headers),
          body: body ?? undefined,
          signal: controller.signal,
          dispatcher: native.dispatcher(),
        });
        const raw: Headers = [];
        for (const [name, value] of Object.entries(answer.headers)) {
          for (const one of Array.isArray(value) ? value : [value ?? '']) raw.push([name, one]);
        }
        if (answer.statusCode === 304 && stored) {
          await answer.body.dump();
          core.record!.source = 'revalidated';
          this.deliver(url, stored.status, stored.headers, [stored.body]);
          return;
        }
        const unzip = decoder(header(raw, 'content-encoding'), native.platform, encodingAsked);
        const shown = unzip
          ? raw.filter(([name]) => !['content-encoding', 'content-length'].includes(name))
          : raw;
        stream = unzip ? answer.body.pipe(unzip) : answer.body;
        if (unzip) answer.body.on('error', (error) => unzip.destroy(error));
        core.onResponse({ status: answer.statusCode, statusText: '', headers: shown, url });
        // What the cache writes as the body goes by, committed when it ends; the cache holds at
        // most 10 MiB in all.
        let kept: Uint8Array[] | undefined = [];
        let keptBytes = 0;
        stream.on('data', (chunk: Buffer) => {
          const data = new Uint8Array(chunk);
          keptBytes += data.byteLength;
          if (keptBytes > CACHE_BYTES) kept = undefined;
          kept?.push(data);
          if (!core.onData(data)) core.closeConnection();
        });
        stream.on('end', () => {
          if (core.state !== State.ErrorReceived && kept) {
            const all = new Uint8Array(Buffer.concat(kept));
            native.cache.store(url, { status: answer.statusCode, headers: shown, body: all });
          }
          core.onComplete();
        });
        stream.on('error', (error) => core.onFailure(error));
        stream.on('close', () => {
          if (core.record) core.record.finished = true;
        });
      } catch (error) {
        core.onFailure(error as Error);
      }
    }

    cancel() {
      this.core.noteJavaScriptActed();
      this.core.cancel();
    }
  }

  return { NativeRequest, NativeResponse };
}

/**
 * Runs `load` with `native`'s module as Expo's fetch module, in a fresh module registry (a new
 * app process): whatever `load` requires that imports `expo/fetch` runs Expo's own JavaScript
 * over the fake.
 */
export function loadOverExpoFetch<T>(native: ExpoFetchNative, load: () => T): T {
  let loaded: { value: T } | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo/src/winter/fetch/ExpoFetchModule', () => ({
      ExpoFetchModule: native.module,
    }));
    loaded = { value: load() };
  });
  return loaded!.value;
}

/** Expo's own `fetch` (`expo/fetch`) over `native`'s module. */
export function loadExpoFetch(native: ExpoFetchNative): typeof import('expo/fetch').fetch {
  return loadOverExpoFetch(
    native,
    () => jest.requireActual<typeof import('expo/fetch')>('expo/fetch').fetch,
  );
}
