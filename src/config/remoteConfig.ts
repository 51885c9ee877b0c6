import { parseUri, UriFormatError } from '../shared/uri';
import type { HttpClient, HttpResponse, PlatformOs } from '../platform/types';
import { chooseCharset, decodeText, type CharsetChoice } from './charset';
import { decodeEndpoint } from './endpoint';
import { namedError } from '../shared/namedError';
import {
  CONFIG_MEMBERS,
  DOWNLOAD_MEMBERS,
  memberTexts,
  type ConfigMember,
  type DownloadMember,
} from './members';

/** The texts of the configuration document, one per member; an absent or null member is "". */
export type RemoteConfig = { [M in ConfigMember]: string };

export { CONFIG_MEMBERS, type ConfigMember };

/** The member that holds each phone's own download address. */
export const PLATFORM_DOWNLOAD_MEMBERS = {
  android: DOWNLOAD_MEMBERS.android,
  ios: DOWNLOAD_MEMBERS.ios,
} as const satisfies Partial<Record<PlatformOs, DownloadMember>>;

/**
 * The download address this platform saves, compares and offers: its own member when that is
 * not empty, else the common one. The web preview has no member of its own. Builds that know no
 * per-platform member read the common one alone, so one document serves old and new builds.
 */
export function downloadUrlFor(config: RemoteConfig, os: PlatformOs): string {
  const own = os === 'web' ? '' : config[PLATFORM_DOWNLOAD_MEMBERS[os]];
  return own !== '' ? own : config[DOWNLOAD_MEMBERS.any];
}

export interface RequestOptions {
  /** The limit for the whole answer. 10 s in the app; tests shorten it. */
  timeoutMs?: number;
}

export const FETCH_TIMEOUT_MS = 10_000;

/** The document is JSON but not a configuration: wrong top-level value or member kind. */
export class ConfigFormatError extends namedError('ConfigFormatError') {}

/** The text is not JSON; the message is the engine's own, after "Invalid JSON: ". */
export class JsonSyntaxError extends namedError('JsonSyntaxError') {}

export class FetchTimeoutError extends namedError('FetchTimeoutError') {}

// --- the document ---------------------------------------------------------------------------

/** "an array", "a number", "null"...: a JSON value's kind as an error message names it. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'object':
      return 'an object';
    case 'string':
      return 'a string';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    default:
      return typeof value;
  }
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/**
 * Reads the configuration from a parsed JSON value. The top level must be an object; each member
 * must be absent, null (both read as "") or a string. Names match exactly, so "UrlSite" counts
 * as absent; other members are ignored. Raises `ConfigFormatError` at the first member of
 * another kind, so a configuration is either complete or not produced.
 */
export function readRemoteConfig(value: unknown): RemoteConfig {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ConfigFormatError(`The top-level value is ${jsonKind(value)}, not an object`);
  }
  const record = value as Record<string, unknown>;
  return memberTexts((name) => {
    const member = hasOwn(record, name) ? record[name] : undefined;
    if (member === undefined || member === null) return '';
    if (typeof member === 'string') return member;
    throw new ConfigFormatError(
      `Member "${name}" is ${jsonKind(member)}; it must be a string or null`,
    );
  });
}

/** A configuration, and the parsed document it was read from, for the members it leaves out. */
export interface ConfigDocument {
  config: RemoteConfig;
  document: Readonly<Record<string, unknown>>;
}

/** Parses the configuration document's text. Raises `JsonSyntaxError` or `ConfigFormatError`. */
export function parseConfigDocument(text: string): ConfigDocument {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new JsonSyntaxError(`Invalid JSON: ${error instanceof Error ? error.message : error}`);
  }
  const config = readRemoteConfig(value);
  return { config, document: value as Record<string, unknown> };
}

/** The configuration of a document's text. Raises `JsonSyntaxError` or `ConfigFormatError`. */
export function parseRemoteConfig(text: string): RemoteConfig {
  return parseConfigDocument(text).config;
}

// --- the answer -----------------------------------------------------------------------------

/** What an answer amounts to, step by step, for the app and for operator tools alike. */
export type ConfigOutcome =
  /** A status other than 200: no configuration, nothing logged. */
  | { outcome: 'ignored'; status: number }
  | {
      outcome: 'config';
      status: 200;
      charset: CharsetChoice;
      text: string;
      config: RemoteConfig;
      document: Readonly<Record<string, unknown>>;
    }
  /** Status 200, but the body is not a configuration; `error` is what the fetch raises. */
  | { outcome: 'error'; status: 200; charset?: CharsetChoice; text?: string; error: unknown };

/** Interprets a complete answer. Never raises: a failure is the `error` outcome. */
export function inspectConfigAnswer(response: HttpResponse): ConfigOutcome {
  if (response.status !== 200) return { outcome: 'ignored', status: response.status };
  let charset: CharsetChoice | undefined;
  let text: string | undefined;
  try {
    charset = chooseCharset(response.headers.get('content-type'));
    text = decodeText(response.body, charset.charset, 'The response body');
    return { outcome: 'config', status: 200, charset, text, ...parseConfigDocument(text) };
  } catch (error) {
    return { outcome: 'error', status: 200, charset, text, error };
  }
}

/** The document of a complete answer; undefined for a status other than 200. */
export function readConfigDocument(response: HttpResponse): ConfigDocument | undefined {
  const answer = inspectConfigAnswer(response);
  switch (answer.outcome) {
    case 'ignored':
      return undefined;
    case 'config':
      return { config: answer.config, document: answer.document };
    case 'error':
      throw answer.error;
  }
}

// --- the request ----------------------------------------------------------------------------

function formatDuration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/**
 * Runs `run` with a signal that is aborted after `ms`, and rejects with `FetchTimeoutError` at
 * that moment. The abort ends the request itself (its connection closed, its memory freed);
 * whatever it still yields after the limit is dropped.
 */
function withTimeLimit<T>(run: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new FetchTimeoutError(
        `Timed out: the complete answer did not arrive within ${formatDuration(ms)}`,
      );
      reject(error);
      controller.abort(error);
    }, ms);
    // A client that throws at once rejects like one that fails later.
    Promise.resolve()
      .then(() => run(controller.signal))
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

/**
 * Fetches and parses the configuration document. Yields undefined for a status other than 200;
 * raises for every other failure.
 */
export async function requestRemoteConfig(
  configEndpoint: string,
  http: HttpClient,
  options?: RequestOptions,
): Promise<RemoteConfig | undefined> {
  return (await requestConfigDocument(configEndpoint, http, options))?.config;
}

/** `requestRemoteConfig`, with the parsed document beside the configuration. */
export async function requestConfigDocument(
  configEndpoint: string,
  http: HttpClient,
  options?: RequestOptions,
): Promise<ConfigDocument | undefined> {
  const url = decodeEndpoint(configEndpoint);
  const uri = parseUri(url);
  if (uri.scheme === '') {
    throw new UriFormatError(`Invalid URI "${url}": it has no scheme, so it is not absolute`);
  }
  const response = await withTimeLimit(
    // The body of another status is never used, so it is not downloaded.
    (signal) => http.get(uri.text, { signal, readBodyOf: (status) => status === 200 }),
    options?.timeoutMs ?? FETCH_TIMEOUT_MS,
  );
  return readConfigDocument(response);
}
