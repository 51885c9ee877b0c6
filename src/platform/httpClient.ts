import { createFetchHttpClient, type FetchLike } from './fetchHttpClient';

export function createHttpClient() {
  return createFetchHttpClient(globalThis.fetch.bind(globalThis) as FetchLike, {
    manualRedirects: false,
  });
}
