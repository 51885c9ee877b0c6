import { MAX_REDIRECTS, type HttpClient, type HttpResponse } from './types';

/** The part of the WHATWG `fetch` the client uses. */
export type FetchLike = (
  input: string,
  init: { method: 'GET'; redirect: 'manual' | 'follow' },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  /** When present, a redirect's body is cancelled rather than read. */
  body?: { cancel(reason?: unknown): Promise<void> } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export class TooManyRedirectsError extends Error {
  override name = 'TooManyRedirectsError';
}

export class RedirectRefusedError extends Error {
  override name = 'RedirectRefusedError';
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

/**
 * A GET over `fetch`. With `manualRedirects` (native, Node) the client follows `Location` itself,
 * so that it can stop after `MAX_REDIRECTS`; a browser follows redirects on its own (up to 20)
 * and never shows them to a page. Like `fetch`'s own following, only http and https targets
 * are followed.
 */
export function createFetchHttpClient(
  fetchImpl: FetchLike,
  { manualRedirects }: { manualRedirects: boolean },
): HttpClient {
  const send = async (url: string) => {
    try {
      return await fetchImpl(url, {
        method: 'GET',
        redirect: manualRedirects ? 'manual' : 'follow',
      });
    } catch (error) {
      throw certificateFailure(error) ?? error;
    }
  };

  return {
    async get(url: string): Promise<HttpResponse> {
      let current = url;
      for (let redirects = 0; ; redirects += 1) {
        const response = await send(current);
        const location = response.headers.get('location');
        if (manualRedirects && REDIRECT_STATUSES.has(response.status) && location !== null) {
          // Release the connection of the hop we are leaving.
          if (response.body) await response.body.cancel().catch(() => undefined);
          else await response.arrayBuffer().catch(() => undefined);
          if (redirects >= MAX_REDIRECTS) {
            throw new TooManyRedirectsError(
              `Too many redirects: more than ${MAX_REDIRECTS} (the last one to ${location})`,
            );
          }
          const next = new URL(location, current);
          if (next.protocol !== 'http:' && next.protocol !== 'https:') {
            throw new RedirectRefusedError(
              `A redirect to a ${next.protocol} address was refused: only http and https are followed`,
            );
          }
          current = next.toString();
          continue;
        }
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: response.headers, body };
      }
    },
  };
}
