import { fetch } from 'expo/fetch';

import { createFetchHttpClient } from './fetchHttpClient';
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
// - Android: `TransparentCompressionInterceptor.intercept` (expo, android/.../fetch/), as
//   patches/expo+57.0.34.patch makes it, leaves the answer to a request that names an
//   Accept-Encoding as it came, marked, and OkHttp's own transparent gzip is off for such a
//   request; so the client sees the coding and refuses it at the headers.
// - iOS: `ExpoURLSessionTask.start` (expo, ios/Fetch/) adds the caller's headers to the
//   request, and the URL loading system inflates gzip, deflate and br whatever was asked; the
//   body limit then counts the inflated bytes.
export const createHttpClient = (() =>
  createFetchHttpClient(fetch, {
    followRedirects: followRedirect,
    acceptEncoding: 'identity',
  })) satisfies CreateHttpClient;
