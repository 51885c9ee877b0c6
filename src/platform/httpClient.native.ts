import { fetch } from 'expo/fetch';

import { createFetchHttpClient, type FetchLike } from './fetchHttpClient';
import { followRedirect } from './followRedirects';

// Expo's native fetch honours `redirect: 'manual'`, `credentials: 'omit'` and `signal`, and
// streams its body, so the client can follow redirects itself and stop a body at its limit. It
// passes no cache setting to the platform's HTTP cache, so the client asks for no cached answer
// in the request's headers.
export function createHttpClient() {
  return createFetchHttpClient(fetch as unknown as FetchLike, { followRedirects: followRedirect });
}
