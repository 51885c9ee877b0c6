import type { HttpClient } from '../platform/types';

/** The four texts of the configuration document; an absent or null member is "". */
export interface RemoteConfig {
  urlSite: string;
  urlGame: string;
  notify: string;
  urlDownload: string;
}

export interface RequestOptions {
  /** The limit for the whole answer. 10 s in the app; tests shorten it. */
  timeoutMs?: number;
}

export const FETCH_TIMEOUT_MS = 10_000;

/**
 * Fetches and parses the configuration document. Yields undefined for a status other than 200;
 * raises for every other failure.
 */
export async function requestRemoteConfig(
  configEndpoint: string,
  http: HttpClient,
  options?: RequestOptions,
): Promise<RemoteConfig | undefined> {
  void configEndpoint;
  void http;
  void options;
  throw new Error('requestRemoteConfig: being built');
}
