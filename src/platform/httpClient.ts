import { createFetchHttpClient } from './fetchHttpClient';
import type { CreateHttpClient } from './httpClient.types';

// The browser follows redirects itself (it shows none to a page), so their number and an https
// to http step are its business; the body limit caps what the page reads, not what the browser
// downloads. Cookies stay at the browser's default, same-origin only: no other site's reach
// the request, and the browser suite tells its scenarios apart by one. `cache: 'no-store'`
// keeps the browser's HTTP cache out of it, so every start asks the server. `Accept-Encoding` is
// the browser's own (a page may not set it), and so is inflating what it asked for.
export const createHttpClient = (() =>
  createFetchHttpClient(globalThis.fetch.bind(globalThis), {
    credentials: 'same-origin',
    cacheBypass: 'no-store',
  })) satisfies CreateHttpClient;
