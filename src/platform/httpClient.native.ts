import { fetch } from 'expo/fetch';

import { createFetchHttpClient, type FetchLike } from './fetchHttpClient';

export function createHttpClient() {
  return createFetchHttpClient(fetch as unknown as FetchLike, { manualRedirects: true });
}
