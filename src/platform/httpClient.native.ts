import { fetch } from 'expo/fetch';

import { createFetchHttpClient, type FetchLike } from './fetchHttpClient';

// Expo's native fetch honours `redirect: 'manual'`, `credentials: 'omit'` and `signal`, and
// streams its body, so the client can follow redirects itself and stop a body at its limit.
export function createHttpClient() {
  return createFetchHttpClient(fetch as unknown as FetchLike, { manualRedirects: true });
}
