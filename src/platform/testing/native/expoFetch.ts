/**
 * A fake of Expo's native fetch module (`ExpoFetchModule`), per phone platform, written from the
 * native sources of expo 57.0.34. Expo's own JavaScript (`expo/src/winter/fetch/fetch.ts`,
 * `FetchResponse.ts`) runs unchanged above it: `loadExpoFetch` hands the fake to the module's
 * native-module lookup (`expo/src/winter/fetch/ExpoFetchModule.ts`). Below it a real HTTP client
 * (undici, on real sockets) talks to a real local server, so the server sees when a connection
 * closes.
 *
 * Android, `android/src/main/java/expo/modules/fetch/`:
 * - `NativeResponse.kt` l.127-161, l.194-224: from the headers on, the body is pumped into a
 *   buffer (`ResponseSink`, no limit, no backpressure) until the body ends or streaming starts;
 *   once streaming, every chunk is emitted to JavaScript as it arrives.
 * - `NativeResponse.kt` l.56-76: `startStreaming` hands over what was buffered;
 *   `cancelStreaming` does nothing unless streaming has started, and then stops the pump, which
 *   closes the response (l.150-152) and so the connection.
 * - `NativeRequest.kt` l.67-71: `cancel` (the abort signal) cancels the OkHttp `Call`, which
 *   closes the connection; `NativeRequest.kt` l.39-47: `credentials: 'omit'` drops the cookie
 *   jar, `redirect: 'manual'` turns off following.
 * - `ExpoFetchModule.kt` l.26-32: the client is React Native's (`OkHttpClientProvider`, with a
 *   10 MiB HTTP cache, `OkHttpClientProvider.kt` l.61-78) plus
 *   `TransparentCompressionInterceptor.kt` l.44-78 (asks for zstd, br, gzip; decompresses).
 * - `NativeRequestInit.kt`: credentials, headers, method, redirect; no cache setting reaches the
 *   native side (`fetch.ts` passes none).
 *
 * iOS, `ios/Fetch/`:
 * - `NativeResponse.swift` l.147-176: as on Android, the body is buffered from the headers on;
 *   `cancelStreaming` (l.55-60) only drops the chunks that arrive later (l.174): the download
 *   itself goes on to the end of the body.
 * - `NativeRequest.swift` l.34-37, `ExpoURLSessionTask.swift` l.48-53: `cancel` cancels the
 *   data task, which closes the connection, and fails the response at once
 *   (`NativeResponse.swift` l.62-70).
 * - `NativeResponse.swift` l.178-204: with `redirect: 'manual'` the redirect is not followed
 *   and its answer, body and all, is the response.
 * - `ExpoFetchModule.swift` l.126-142: `URLSessionConfiguration.default`, whose URLCache serves
 *   by the protocol cache policy; URLSession asks for gzip, deflate and br and decompresses.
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
  /** The most body bytes the native side held for JavaScript at once, before streaming. */
  peakBuffered: number;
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
    private readonly js: Emitter,
  ) {}

  private setState(state: State) {
    this.state = state;
    for (const wake of this.waiters.splice(0)) wake();
  }

  waitFor(states: State[]): Promise<State> {
    return new Promise((resolve) => {
      const check = () => {
        if (states.includes(this.state)) resolve(this.state);
        else this.waiters.push(check);
      };
      check();
    });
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
      if (this.record)
        this.record.peakBuffered = Math.max(this.record.peakBuffered, this.sinkBytes);
      return true;
    }
    if (this.state === State.BodyStreamingStarted) {
      this.js.emit('didReceiveResponseData', data);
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
    if (this.state === State.BodyStreamingStarted) this.js.emit('didComplete');
    this.setState(State.BodyCompleted);
    this.js.emit('readyForJSFinalization');
  }

  onFailure(error: Error) {
    if (this.record) this.record.finished = true;
    if (this.state === State.ErrorReceived || this.state === State.BodyCompleted) return;
    if (this.state === State.BodyStreamingStarted) this.js.emit('didFailWithError', error.message);
    this.error = error;
    this.setState(State.ErrorReceived);
    this.js.emit('readyForJSFinalization');
  }

  startStreaming(): Uint8Array | null {
    if (this.state === State.ResponseReceived) {
      this.setState(State.BodyStreamingStarted);
      this.js.emit('didReceiveResponseData', this.drainSink());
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
    if (this.state === State.BodyStreamingStarted) this.js.emit('didFailWithError', error.message);
    this.setState(State.ErrorReceived);
    if (this.platform === 'ios') this.js.emit('readyForJSFinalization');
  }

  async body(): Promise<Uint8Array> {
    const state = await this.waitFor(
      this.platform === 'ios' ? [State.BodyCompleted, State.ErrorReceived] : [State.BodyCompleted],
    );
    if (state === State.ErrorReceived) throw this.error ?? new Error('Unknown error');
    return this.drainSink();
  }
}

const CACHE_BYTES = 10 * 1024 * 1024;

const ACCEPT_ENCODING: Record<FetchPlatform, string> = {
  android: 'zstd, br, gzip',
  ios: 'gzip, deflate, br',
};

function decoder(encoding: string | undefined, platform: FetchPlatform) {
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
      cores.set(this, new ResponseCore(native.platform, this));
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
    async startStreaming() {
      await new Promise((resolve) => setImmediate(resolve));
      return this.core.startStreaming();
    }
    async cancelStreaming(_reason: string) {
      await new Promise((resolve) => setImmediate(resolve));
      this.core.cancelStreaming();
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
      if (header(headers, 'accept-encoding') === undefined) {
        headers.push(['Accept-Encoding', ACCEPT_ENCODING[native.platform]]);
      }
      const record: ExchangeRecord = {
        url,
        sentHeaders: undefined,
        source: 'network',
        peakBuffered: 0,
        received: 0,
        finished: false,
      };
      core.record = record;
      native.exchanges.push(record);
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
        void this.fromNetwork(url, init, plan.ask, plan.stored, body);
      }
      const state = await core.waitFor([State.ResponseReceived, State.ErrorReceived]);
      if (state === State.ErrorReceived) throw core.error ?? new Error('Unknown error');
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
        const unzip = decoder(header(raw, 'content-encoding'), native.platform);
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
