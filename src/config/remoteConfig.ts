import { parseUri, UriFormatError } from '../shared/uri';
import type { HttpClient, HttpResponse } from '../platform/types';
import { chooseCharset, decodeText, type CharsetChoice } from './charset';
import { decodeEndpoint } from './endpoint';

/** The four texts of the configuration document; an absent or null member is "". */
export interface RemoteConfig {
  urlSite: string;
  urlGame: string;
  notify: string;
  urlDownload: string;
}

/** The members read from the document, in the order they are read. */
export const CONFIG_MEMBERS = ['urlSite', 'urlGame', 'notify', 'urlDownload'] as const;

export interface RequestOptions {
  /** The limit for the whole answer. 10 s in the app; tests shorten it. */
  timeoutMs?: number;
}

export const FETCH_TIMEOUT_MS = 10_000;

/** The document is JSON but not a configuration: wrong top-level value or member kind. */
export class ConfigFormatError extends Error {
  override name = 'ConfigFormatError';
}

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
  constructor(
    message: string,
    /** Where the text stops being JSON, in UTF-16 code units; undefined if not located. */
    readonly offset: number | undefined,
  ) {
    super(message);
  }
}

export class FetchTimeoutError extends Error {
  override name = 'FetchTimeoutError';
}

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
  const texts = CONFIG_MEMBERS.map((name) => {
    const member = hasOwn(record, name) ? record[name] : undefined;
    if (member === undefined || member === null) return '';
    if (typeof member === 'string') return member;
    throw new ConfigFormatError(
      `Member "${name}" is ${jsonKind(member)}; it must be a string or null`,
    );
  });
  const [urlSite, urlGame, notify, urlDownload] = texts as [string, string, string, string];
  return { urlSite, urlGame, notify, urlDownload };
}

/**
 * Parses the configuration document's text. Raises `JsonSyntaxError` (with the line and column
 * where the text stops being JSON) or `ConfigFormatError`.
 */
export function parseRemoteConfig(text: string): RemoteConfig {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw jsonSyntaxError(text, error);
  }
  return readRemoteConfig(value);
}

function jsonSyntaxError(text: string, parserError: unknown): JsonSyntaxError {
  const parserSays = parserError instanceof Error ? parserError.message : String(parserError);
  const found = locateJsonError(text);
  if (!found) return new JsonSyntaxError(`Invalid JSON: ${parserSays}`, undefined);
  const before = text.slice(0, found.offset);
  const line = before.split('\n').length;
  const column = found.offset - (before.lastIndexOf('\n') + 1) + 1;
  return new JsonSyntaxError(
    `Invalid JSON at line ${line}, column ${column}: ${found.problem}\nJSON parser: ${parserSays}`,
    found.offset,
  );
}

class Stop {
  constructor(readonly problem: string) {}
}

/**
 * Finds where `text` stops being JSON (RFC 8259), or undefined when it is JSON. Only used to
 * word an error: the engines' own messages differ, and not all of them give a position.
 * Iterative, so that deeply nested input cannot overflow the stack.
 */
export function locateJsonError(text: string): { offset: number; problem: string } | undefined {
  const n = text.length;
  let i = 0;
  const containers: ('{' | '[')[] = [];
  const describe = () => (i < n ? JSON.stringify(text[i]) : 'the end');
  const stop = (expected: string): never => {
    throw new Stop(`expected ${expected}, found ${describe()}`);
  };
  const skipWhitespace = () => {
    for (;;) {
      const c = text[i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') i += 1;
      else return;
    }
  };
  const digits = (): void => {
    const start = i;
    while (i < n && text[i]! >= '0' && text[i]! <= '9') i += 1;
    if (i === start) stop('a digit');
  };
  const string = (): void => {
    i += 1; // opening quote
    for (;;) {
      if (i >= n) stop('the end of the string');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i += 1;
        return;
      }
      if (c < 0x20) throw new Stop('control character in a string; it must be escaped');
      if (c === 0x5c) {
        i += 1;
        const e = text[i];
        if (e === 'u') {
          i += 1;
          for (let k = 0; k < 4; k += 1, i += 1) {
            if (!/[0-9A-Fa-f]/.test(text[i] ?? '')) stop('a hexadecimal digit of a \\u escape');
          }
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) {
          i += 1;
        } else {
          stop('an escape character (one of " \\ / b f n r t u)');
        }
      } else {
        i += 1;
      }
    }
  };
  const memberName = () => {
    if (text[i] !== '"') stop('a member name in double quotes');
    string();
    skipWhitespace();
    if (text[i] !== ':') stop('":" after the member name');
    i += 1;
  };

  try {
    let wantValue = true;
    for (;;) {
      skipWhitespace();
      if (wantValue) {
        const c = text[i];
        if (c === '{' || c === '[') {
          i += 1;
          skipWhitespace();
          if (text[i] === (c === '{' ? '}' : ']')) {
            i += 1;
            wantValue = false;
            continue;
          }
          containers.push(c);
          if (c === '{') memberName();
          continue;
        }
        if (c === '"') {
          string();
        } else if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) {
          if (c === '-') i += 1;
          if (text[i] === '0') i += 1;
          else digits();
          if (text[i] === '.') {
            i += 1;
            digits();
          }
          if (text[i] === 'e' || text[i] === 'E') {
            i += 1;
            if (text[i] === '+' || text[i] === '-') i += 1;
            digits();
          }
        } else {
          const literal = ['true', 'false', 'null'].find((word) => text.startsWith(word, i));
          if (!literal) stop('a value');
          i += literal!.length;
        }
        wantValue = false;
        continue;
      }

      const top = containers[containers.length - 1];
      if (top === undefined) {
        if (i < n) stop('the end of the text after the value');
        return undefined;
      }
      const close = top === '{' ? '}' : ']';
      if (text[i] === ',') {
        i += 1;
        skipWhitespace();
        if (top === '{') memberName();
        wantValue = true;
      } else if (text[i] === close) {
        i += 1;
        containers.pop();
      } else {
        stop(`"," or "${close}"`);
      }
    }
  } catch (error) {
    if (error instanceof Stop) return { offset: i, problem: error.problem };
    throw error;
  }
}

// --- the answer -----------------------------------------------------------------------------

/** What an answer amounts to, step by step, for the app and for operator tools alike. */
export type ConfigAnswer =
  /** A status other than 200: no configuration, nothing logged. */
  | { outcome: 'ignored'; status: number }
  | {
      outcome: 'config';
      status: 200;
      charset: CharsetChoice;
      text: string;
      config: RemoteConfig;
    }
  /** Status 200, but the body is not a configuration; `error` is what the fetch raises. */
  | { outcome: 'error'; status: 200; charset?: CharsetChoice; text?: string; error: unknown };

/** Interprets a complete answer. Never raises: a failure is the `error` outcome. */
export function inspectConfigAnswer(response: HttpResponse): ConfigAnswer {
  if (response.status !== 200) return { outcome: 'ignored', status: response.status };
  let charset: CharsetChoice | undefined;
  let text: string | undefined;
  try {
    charset = chooseCharset(response.headers.get('content-type'));
    text = decodeText(response.body, charset.charset, 'The response body');
    return { outcome: 'config', status: 200, charset, text, config: parseRemoteConfig(text) };
  } catch (error) {
    return { outcome: 'error', status: 200, charset, text, error };
  }
}

/** The configuration of a complete answer; undefined for a status other than 200. */
export function readConfigAnswer(response: HttpResponse): RemoteConfig | undefined {
  const answer = inspectConfigAnswer(response);
  switch (answer.outcome) {
    case 'ignored':
      return undefined;
    case 'config':
      return answer.config;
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
  return readConfigAnswer(response);
}
