import { fetch } from 'expo/fetch';

import { createFetchHttpClient, type FetchLike } from './fetchHttpClient';
import type { CreateHttpClient } from './httpClient.types';
import { followRedirect } from './followRedirects';

// Expo's native fetch honours `redirect: 'manual'`, `credentials: 'omit'` and `signal`, and
// streams its body, so the client can follow redirects itself and stop a body at its limit. It
// passes no cache setting to the platform's HTTP cache, so the client asks for no cached answer
// in the request's headers.
//
// The client asks for the body as it is (`Accept-Encoding: identity`): a configuration is a few
// hundred bytes, so compression buys nothing, and a server that honours the request sends
// nothing for the phone to inflate. What each phone does with a server that encodes anyway:
// - Android: `TransparentCompressionInterceptor.intercept` (expo, android/.../fetch/) keeps a
//   caller's Accept-Encoding, and OkHttp's own transparent gzip stays off, since the request
//   names one; but `TransparentCompressionInterceptor.uncompress` still inflates any zstd, br or
//   gzip answer and removes its Content-Encoding and Content-Length, so those arrive inflated
//   and unmarked. Any other encoding arrives as sent, marked, and the client refuses it.
// - iOS: `ExpoURLSessionTask.start` (expo, ios/Fetch/) adds the caller's headers to the
//   request, and the URL loading system inflates gzip, deflate and br whatever was asked.
// Either way the body limit counts the inflated bytes.
export const createHttpClient = (() =>
  createFetchHttpClient(fetch as unknown as FetchLike, {
    followRedirects: followRedirect,
    acceptEncoding: 'identity',
  })) satisfies CreateHttpClient;
