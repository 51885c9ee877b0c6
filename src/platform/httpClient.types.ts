import type { HttpClient } from './types';

/**
 * Makes the platform's HTTP client (`./httpClient`: the browser's `fetch` on the web preview,
 * Expo's native fetch on the phones). It takes no arguments: everything a half needs of its
 * engine it sets itself.
 */
export type CreateHttpClient = () => HttpClient;
