import { MAX_REDIRECTS, type HttpClient, type HttpResponse } from './types';

/** The part of the WHATWG `fetch` the client uses. */
export type FetchLike = (
  input: string,
  init: { method: 'GET'; redirect: 'manual' | 'follow' },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export class TooManyRedirectsError extends Error {
  override name = 'TooManyRedirectsError';
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * A GET over `fetch`. With `manualRedirects` (native, Node) the client follows `Location` itself,
 * so that it can stop after `MAX_REDIRECTS`; a browser follows redirects on its own (up to 20)
 * and never shows them to a page.
 */
export function createFetchHttpClient(
  fetchImpl: FetchLike,
  { manualRedirects }: { manualRedirects: boolean },
): HttpClient {
  return {
    async get(url: string): Promise<HttpResponse> {
      let current = url;
      for (let redirects = 0; ; redirects += 1) {
        const response = await fetchImpl(current, {
          method: 'GET',
          redirect: manualRedirects ? 'manual' : 'follow',
        });
        const location = response.headers.get('location');
        if (manualRedirects && REDIRECT_STATUSES.has(response.status) && location !== null) {
          // Release the connection of the hop we are leaving.
          await response.arrayBuffer().catch(() => undefined);
          if (redirects >= MAX_REDIRECTS) {
            throw new TooManyRedirectsError(
              `Too many redirects: more than ${MAX_REDIRECTS} (last one to ${location})`,
            );
          }
          current = new URL(location, current).toString();
          continue;
        }
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: response.headers, body };
      }
    },
  };
}
