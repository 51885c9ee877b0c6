/* eslint-disable @typescript-eslint/no-require-imports -- undici must load after the patch below */
import { createFetchHttpClient, type FetchLike } from '../fetchHttpClient';
import { followRedirect } from '../followRedirects';
import type { HttpClient, HttpResponse } from '../types';

// Jest's React Native setup changes two globals that undici relies on:
// - `performance` becomes an object with only `now`; undici reads `markResourceTiming` when it
//   loads and calls it as each body ends;
// - the web streams become a polyfill, on which undici's body stream never delivers a chunk
//   that arrives after the headers (a body sent in parts hangs). Node's own streams go back.
const perf = globalThis.performance as { markResourceTiming?: unknown };
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;
const nodeStreams = require('node:stream/web') as Record<string, unknown>;
for (const [name, value] of Object.entries(nodeStreams)) {
  if (name in globalThis) (globalThis as Record<string, unknown>)[name] = value;
}

/** undici itself, loaded after the patch, for tests that need its `Agent`. */
export const undici = require('undici') as typeof import('undici');

/** A real `fetch` for tests (Expo replaces the global one with a stub under Jest). */
export const undiciFetch = undici.fetch as unknown as FetchLike;

/** The app's HTTP client over a real `fetch`, following redirects itself, as on a phone. */
export function createRealHttpClient(): HttpClient {
  return createFetchHttpClient(undiciFetch, { followRedirects: followRedirect });
}

/** Wraps a client so that a test can wait for requests it no longer awaits (after a time-out). */
export function trackRequests(inner: HttpClient) {
  const pending: Promise<unknown>[] = [];
  const client: HttpClient = {
    get(url: string): Promise<HttpResponse> {
      const request = inner.get(url);
      pending.push(request.catch(() => undefined));
      return request;
    },
  };
  return { client, allSettled: () => Promise.all(pending).then(() => undefined) };
}
