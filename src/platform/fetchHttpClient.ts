import type { RedirectRule } from './followRedirects';
import type { HttpClient, HttpRequestOptions, HttpResponse } from './types';
import { namedError } from '../shared/namedError';

/** 1 MiB: a configuration is four short texts, and a phone must not hold more of an answer. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** The reader of a WHATWG body stream, as Expo's native fetch, undici and browsers give it. */
export interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The part of the WHATWG `fetch` the client uses. */
export type FetchLike = (
  input: string,
  init: {
    method: 'GET';
    redirect: 'manual' | 'follow';
    /** Expo's fetch sends the web view's cookies unless told not to. */
    credentials: 'omit' | 'same-origin';
    signal: AbortSignal;
    headers?: Record<string, string>;
    /** Honoured by browsers; Expo's fetch passes no cache setting to its native side. */
    cache?: 'no-store';
  },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body: { getReader(): BodyReader } | null;
}>;

type HttpHeadersLike = { get(name: string): string | null };

export class BodyTooLargeError extends namedError('BodyTooLargeError') {}

/** The answer's body is in a content coding the request did not ask for. */
export class EncodingRefusedError extends namedError('EncodingRefusedError') {}

/** "1 MiB", "512 KiB", or bytes. */
function formatSize(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/** The TLS layer refused the server's certificate. */
export class CertificateRejectedError extends Error {
  override name = 'CertificateRejectedError';
  constructor(
    message: string,
    readonly code: string,
    cause: unknown,
  ) {
    super(message);
    this.cause = cause;
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Asks every cache on the way (the phone's HTTP cache, a proxy) for the server's own answer:
 * OkHttp and the URL loading system both honour a response's `max-age` and `Last-Modified`, and
 * would otherwise serve a configuration the operator has since changed.
 */
export const NO_CACHE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache',
  Pragma: 'no-cache',
};

/** How a request keeps caches out of the way. */
export type CacheBypass =
  /** Request headers: what a client without a cache setting of its own can say (the phones). */
  | 'headers'
  /**
   * The fetch's own `cache: 'no-store'` (browsers). The headers above are not CORS-safelisted,
   * so a page that sent them would make every cross-origin fetch wait for a preflight.
   */
  | 'no-store';

// OpenSSL's verification codes as Node reports them (DEPTH_ZERO_SELF_SIGNED_CERT,
// CERT_HAS_EXPIRED, UNABLE_TO_VERIFY_LEAF_SIGNATURE, ERR_TLS_CERT_ALTNAME_INVALID...).
const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|INVALID_CA/;

/**
 * `fetch` reports a TLS failure as a bare "fetch failed" with the reason in its cause. Finds a
 * certificate verification failure in that chain and says so plainly, keeping the TLS layer's
 * own wording; any other error is passed on unchanged.
 */
function certificateFailure(error: unknown): CertificateRejectedError | undefined {
  let current = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    const { code, message, cause } = current as {
      code?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (typeof code === 'string' && CERTIFICATE_CODE.test(code)) {
      const wording = typeof message === 'string' && message ? message : code;
      return new CertificateRejectedError(
        `The server's certificate was rejected: ${wording} (${code})`,
        code,
        current,
      );
    }
    current = cause;
  }
  return undefined;
}

/** The answer's `Content-Length`, when it is one well-formed number. */
function declaredLength(headers: HttpHeadersLike): number | undefined {
  const value = headers.get('content-length')?.trim();
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
}

/**
 * Why an answer's body is refused from its headers alone, before a byte of it is read: a
 * declared length past the limit, or a content coding other than the one asked for. Undefined
 * when the body is to be read.
 */
function refusedAtHeaders(
  headers: HttpHeadersLike,
  limit: number,
  acceptEncoding: string | undefined,
): Error | undefined {
  const length = declaredLength(headers);
  if (length !== undefined && length > limit) {
    return new BodyTooLargeError(
      `The answer's body is larger than ${formatSize(limit)} (its Content-Length is ${length}); it was not read`,
    );
  }
  if (acceptEncoding === undefined) return undefined;
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== acceptEncoding) {
    return new EncodingRefusedError(
      `The answer's body is encoded as "${encoding}", but "${acceptEncoding}" was asked for; it was not read`,
    );
  }
  return undefined;
}

/**
 * Reads a body to its end, counting the bytes as they arrive (after decompression, which the
 * engine does). Past `limit` it stops: the caller aborts the exchange, so nothing more is read.
 */
async function readCapped(reader: BodyReader, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    length += value.byteLength;
    if (length > limit) {
      throw new BodyTooLargeError(
        `The answer's body is larger than ${formatSize(limit)}; reading stopped there`,
      );
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * A GET over `fetch`. With `followRedirects` (native, Node: `followRedirect`) the client follows
 * `Location` itself by that rule, so that it can stop after `MAX_REDIRECTS` and refuse a step
 * down from https to http; without, the engine follows them: a browser does so on its own (up
 * to 20) and never shows them to a page.
 *
 * Every hop has its own abort controller, under the exchange's. A body that will not be read (a
 * redirect's, another status's) is dropped by aborting its hop, as are the rest of a body past
 * the limit and an exchange past its time: Expo's native fetch reads a body into memory from the
 * headers on, and only an abort stops it and closes the connection (cancelling the reader does
 * not before the body is streamed, and on iOS never stops the download).
 */
export function createFetchHttpClient(
  fetchImpl: FetchLike,
  {
    followRedirects,
    maxBodyBytes = MAX_BODY_BYTES,
    credentials = 'omit',
    cacheBypass = 'headers',
    acceptEncoding,
  }: {
    followRedirects?: RedirectRule;
    maxBodyBytes?: number;
    /** 'omit' on phones and in Node; the web preview keeps the browser's same-origin default. */
    credentials?: 'omit' | 'same-origin';
    cacheBypass?: CacheBypass;
    /**
     * The one content coding the request asks for (`Accept-Encoding`); an answer marked with
     * another is refused at its headers. Unset, the engine asks and inflates as it likes.
     */
    acceptEncoding?: string;
  },
): HttpClient {
  const askedEncoding = acceptEncoding?.toLowerCase();
  const headers = {
    ...(cacheBypass === 'headers' ? NO_CACHE_HEADERS : {}),
    ...(acceptEncoding !== undefined ? { 'Accept-Encoding': acceptEncoding } : {}),
  };
  const requestHeaders = {
    ...(Object.keys(headers).length > 0 ? { headers } : {}),
    ...(cacheBypass === 'no-store' ? { cache: 'no-store' as const } : {}),
  };

  const isRedirect = (response: { status: number; headers: HttpHeadersLike }) =>
    followRedirects !== undefined &&
    REDIRECT_STATUSES.has(response.status) &&
    response.headers.get('location') !== null;

  /**
   * One request of the exchange, under a controller of its own that `signal` aborts too. A body
   * that is not read (a redirect's, or of a status `readBodyOf` refuses) is dropped by aborting
   * the hop; so is the rest of a body that failed to read.
   */
  const hop = async (url: string, signal: AbortSignal, readBodyOf: (s: number) => boolean) => {
    const controller = new AbortController();
    const abort = () => controller.abort(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort);
    const drop = (reason: unknown) => controller.abort(reason);
    try {
      let response: Awaited<ReturnType<FetchLike>>;
      try {
        response = await fetchImpl(url, {
          method: 'GET',
          redirect: followRedirects ? 'manual' : 'follow',
          credentials,
          signal: controller.signal,
          ...requestHeaders,
        });
      } catch (error) {
        throw certificateFailure(error) ?? error;
      }
      // Everything from here to the reader's first read runs in the task that brought the
      // headers: until then the native side buffers the body, and until an abort it keeps the
      // connection open.
      if (isRedirect(response) || !readBodyOf(response.status)) {
        drop(new Error('The body is not read'));
        return { response, body: new Uint8Array(0) };
      }
      const refusal = refusedAtHeaders(response.headers, maxBodyBytes, askedEncoding);
      if (refusal) {
        drop(refusal);
        throw refusal;
      }
      try {
        const reader = response.body?.getReader();
        const body = reader ? await readCapped(reader, maxBodyBytes) : new Uint8Array(0);
        return { response, body };
      } catch (error) {
        drop(error);
        throw error;
      }
    } finally {
      signal.removeEventListener('abort', abort);
    }
  };

  const exchange = async (url: string, signal: AbortSignal, readBodyOf: (s: number) => boolean) => {
    let current = url;
    for (let redirects = 0; ; redirects += 1) {
      const { response, body } = await hop(current, signal, readBodyOf);
      if (followRedirects && isRedirect(response)) {
        current = followRedirects(response.headers.get('location')!, current, redirects);
        continue;
      }
      return { status: response.status, headers: response.headers, body };
    }
  };

  return {
    async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
      const controller = new AbortController();
      const outer = options.signal;
      const abort = () => controller.abort(outer?.reason);
      if (outer?.aborted) abort();
      outer?.addEventListener('abort', abort);
      try {
        return await exchange(url, controller.signal, options.readBodyOf ?? (() => true));
      } catch (error) {
        // Closes whatever connection is still open: a body past the limit, a refused redirect.
        controller.abort(error);
        throw error;
      } finally {
        outer?.removeEventListener('abort', abort);
      }
    },
  };
}
