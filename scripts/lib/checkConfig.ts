/**
 * The configuration checker: runs a configuration document through the app's own start-up, on
 * the in-memory platform, and reports what a phone would do with it.
 *
 * Nothing here re-implements a rule of the app. The answer goes through `PortalScreenState` and
 * `fetchRemoteConfig` exactly as on a phone (saved settings first, then the fetch and the
 * reconciliation); for a URL the request is made by the app's own fetch client over undici, with
 * redirects followed by the client and the app's time limit. What the checker adds is a record of
 * what happened: every hop of the request, the store's writes, the debug log, the screen states.
 * Each phone (Android, iOS) runs a start of its own over the one answer, since the download
 * address a phone uses may differ.
 */
import { fetch as undiciFetch } from 'undici';

import { encodeEndpoint } from '../../app.config';
import type { WebViewController } from '../../src/browser/types';
import { tryParseUri } from '../../src/shared/uri';
import type { Charset, CharsetChoice } from '../../src/config/charset';
import { CHARSET_LABEL } from '../../src/config/charset';
import {
  BUTTON_MEMBERS,
  DOWNLOAD_MEMBERS,
  PORTAL_MEMBERS,
  SHOWN_MEMBERS,
  storageKeyOf,
} from '../../src/config/members';
import {
  describeError,
  savedDownloadUrlOwner,
  type DownloadUrlOwner,
} from '../../src/config/reconcile';
import {
  CONFIG_MEMBERS,
  downloadUrlFor,
  FETCH_TIMEOUT_MS,
  inspectConfigAnswer,
  JsonSyntaxError,
  PLATFORM_DOWNLOAD_MEMBERS,
  type ConfigMember,
  type RemoteConfig,
} from '../../src/config/remoteConfig';
import { SAVED_KEYS, SettingsKeys } from '../../src/config/settingsKeys';
import {
  checkSeal,
  decodePublicKeys,
  describeIssuedAt,
  findSigningKey,
  readDocumentSeal,
  readSavedSeal,
  sealedBytes,
  type PublicKey,
} from '../../src/config/signature';
import { describeCharacter, locatedJsonMessage } from './checkConfigJson';
import { createFetchHttpClient, type FetchLike } from '../../src/platform/fetchHttpClient';
import { followRedirect, MAX_REDIRECTS } from '../../src/platform/followRedirects';
import {
  cannedResponse,
  createMemoryPlatform,
  MemorySettingsStore,
} from '../../src/platform/memory';
import type {
  HttpClient,
  HttpRequestOptions,
  HttpResponse,
  Platform,
} from '../../src/platform/types';
import {
  PortalScreenState,
  screenContent,
  type PortalSnapshot,
  type ScreenContent,
} from '../../src/screen/PortalScreenState';

/** Where the document comes from. A file stands for a 200 answer with the given Content-Type. */
export type CheckSource =
  | { kind: 'url'; url: string }
  | { kind: 'file'; path: string; body: Uint8Array; contentType: string | null };

/** The phones a start is modelled on. */
export type Phone = 'android' | 'ios';
export const PHONES: readonly Phone[] = ['android', 'ios'];
const PHONE_NAMES: Record<Phone, string> = { android: 'Android', ios: 'iOS' };

export interface CheckOptions {
  source: CheckSource;
  /** The phone's saved settings; undefined for a first start (nothing saved). */
  saved?: Readonly<Record<string, unknown>>;
  /** The tag of the build to model (its `extra.appBuild`); "" for a build that has none. */
  appBuild?: string;
  /** The phones to model; both by default. */
  phones?: readonly Phone[];
  /** The build's configuration keys (base64, as `extra.configPublicKeys`); none by default. */
  configPublicKeys?: readonly string[];
  /** The modelled build's floor (`extra.configIssuedAtFloor`); none by default. */
  configIssuedAtFloor?: number;
  /**
   * The endpoint URL the modelled build embeds, which a signed document of format 2 must name:
   * by default the URL fetched, or for a file a placeholder that names no real app.
   */
  configUrl?: string;
  /** Milliseconds since 1970, for telling an `issuedAt` in the future; the clock's by default. */
  now?: () => number;
  /** The fetch the app's client runs over; undici's by default. */
  fetch?: FetchLike;
  /** The app's limit is 10 s; only tests shorten it. */
  timeoutMs?: number;
}

/** The document's signature against the build's keys, as the app checks it. */
export type SignatureSummary =
  /** A build without keys: nothing is checked. `signed`: the document carries a signature. */
  | { checked: false; signed: boolean }
  | {
      checked: true;
      /** How many keys the build holds. */
      keys: number;
      /**
       * The key whose signature the document carries (its index among the build's keys, from
       * 0), when one does: also when another rule (the saved seal, the app) refuses it.
       */
      signedBy?: { index: number; key: string };
      /** The signature format the document is in. */
      format?: 1 | 2;
      /** The keyId the document gives, when it names none of the build's keys. */
      unknownKeyId?: string;
      issuedAt?: number;
      /** Why the app refuses the document, as its "API Error: " line words it. */
      error?: string;
    };

/** One request of the exchange: the first GET and each redirect followed. */
export interface Hop {
  url: string;
  status: number;
  location: string | null;
  contentType: string | null;
}

export type Screen = 'loading' | 'portal' | 'update-required';

/** The screen as the app's own `screenContent` gives it, with the snapshot it comes from. */
export type ScreenSnapshot = { screen: Screen; content: ScreenContent } & PortalSnapshot;

export type Outcome =
  /** Site, bet URL or notice differed: saved and applied. */
  | 'saved'
  /** The document matches what the phone shows: nothing but a first download URL is written. */
  | 'unchanged'
  /** The download URL differs from the saved one: the update-required view. */
  | 'update-required'
  /** A status other than 200: the app changes nothing and logs nothing. */
  | 'ignored'
  /** The fetch failed: one "API Error: " message, nothing applied. */
  | 'error'
  /** The saved settings could not be read, so the fetch never started. */
  | 'start-failed';

export interface AnswerSummary {
  status: number;
  contentType: string | null;
  /** False for a status other than 200: the app does not download that body. */
  bodyRead: boolean;
  /** The body's size; absent when it was not read. */
  bodyBytes?: number;
  /** The Content-Length header, which tells the size of a body that was not read. */
  contentLength?: string;
  /** The charset rule's choice; absent when the Content-Type cannot be parsed or status ≠ 200. */
  charset?: { charset: Charset; rule: CharsetChoice['rule']; reason: string };
  /** The values as the app reads them. */
  config?: RemoteConfig;
  /** Why the body is not a configuration, as the app words it. */
  error?: string;
  /** What to do about a body the app does not accept, when the checker can tell. */
  fix?: string;
}

/** What one phone does with the answer. */
export interface PhoneReport {
  phone: Phone;
  /**
   * The download address this phone reads from the document, and the member it comes from;
   * absent without a configuration.
   */
  download?: { url: string; member: ConfigMember };
  /** Right after the saved settings were read, before the answer arrived. */
  atStart: ScreenSnapshot;
  appliedSaved: boolean;
  /** The debug log, line by line. */
  log: string[];
  startError?: string;
  writes: { key: string; value: string }[];
  /** URLs the open web view was asked to load. */
  webViewLoads: string[];
  final: ScreenSnapshot;
  outcome: Outcome;
  /** 0 when the app accepts the document, 1 when it logs an error or ignores it. */
  exitCode: 0 | 1;
}

export interface CheckReport {
  source: { kind: 'url'; url: string } | { kind: 'file'; path: string; contentType: string | null };
  /** For a URL: the endpoint as a build would embed it (base64 of the URL's UTF-8 bytes). */
  configEndpoint?: string;
  /** The saved settings the start was modelled on; undefined for a first start. */
  saved?: Readonly<Record<string, unknown>>;
  /** The build tag the start was modelled on; "" for a build without one. */
  appBuild: string;
  /**
   * Whose download URL the saved settings hold: this build's, or another's (untagged or another
   * tag), which the app does not compare with. Undefined when none is saved.
   */
  savedDownloadUrlFrom?: DownloadUrlOwner;
  hops: Hop[];
  answer?: AnswerSummary;
  /** Absent when the answer holds no configuration. */
  signature?: SignatureSummary;
  /** One start per phone modelled, in the order asked. */
  phones: PhoneReport[];
  /** 0 when every phone modelled accepts the document, else 1. */
  exitCode: 0 | 1;
  warnings: string[];
}

/** The endpoint the checker stands in for a file: the app needs one to decode, never to reach. */
const FILE_ENDPOINT = 'https://configuration.invalid/document.json';

/** The keys the app saves, as a saved-settings file holds them. */
export { SAVED_KEYS };

const ACCEPTED: ReadonlySet<Outcome> = new Set(['saved', 'unchanged', 'update-required']);

function snapshot(state: PortalScreenState): ScreenSnapshot {
  const fields = state.getSnapshot();
  const content = screenContent(fields);
  const screen: Screen =
    content.view === 'update-required'
      ? 'update-required'
      : content.webArea === 'web-view'
        ? 'portal'
        : 'loading';
  return { screen, content, ...fields };
}

function recordingFetch(fetchImpl: FetchLike, hops: Hop[]): FetchLike {
  return async (input, init) => {
    const response = await fetchImpl(input, init);
    hops.push({
      url: input,
      status: response.status,
      location: response.headers.get('location'),
      contentType: response.headers.get('content-type'),
    });
    return response;
  };
}

/**
 * One request shared by the phones' starts: the first GET goes out once the gate opens, and
 * every start gets its outcome. A start whose own signal aborts (its time limit) stops waiting
 * at once, as with a request of its own; the request itself is aborted once no start waits.
 */
class SharedRequest {
  response: HttpResponse | undefined;
  private pending: Promise<HttpResponse> | undefined;
  private readonly controller = new AbortController();
  private waiting = 0;

  constructor(
    private readonly inner: HttpClient,
    private readonly gate: Promise<void>,
  ) {}

  readonly client: HttpClient = {
    get: (url, options) => this.get(url, options),
  };

  private async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.waiting += 1;
    const signal = options?.signal;
    try {
      await this.gate;
      this.pending ??= this.inner
        .get(url, { signal: this.controller.signal, readBodyOf: options?.readBodyOf })
        .then((response) => {
          this.response = response;
          return response;
        });
      const pending = this.pending;
      return await new Promise<HttpResponse>((resolve, reject) => {
        const onAbort = () => reject(signal?.reason);
        if (signal?.aborted) return onAbort();
        signal?.addEventListener('abort', onAbort, { once: true });
        pending.then(resolve, reject).finally(() => signal?.removeEventListener('abort', onAbort));
      });
    } finally {
      this.waiting -= 1;
      if (this.waiting === 0 && signal?.aborted) this.controller.abort(signal.reason);
    }
  }
}

function hasNonAscii(bytes: Uint8Array): boolean {
  return bytes.some((byte) => byte > 0x7f);
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * Every character a terminal would not show (no-break and zero-width spaces, byte order marks)
 * and every line break or tab, escaped as in JSON.
 */
function escapeInvisible(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Zs}]/gu, (c) =>
    c === ' ' ? c : `\\u${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`,
  );
}

/** A text as the report shows it: in JSON quotes, with everything a terminal would not show escaped. */
export function shownText(text: string): string {
  return escapeInvisible(JSON.stringify(text));
}

const WHITE_SPACE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Zs}]/u;

/** "2 spaces", "a line break", "the white space "\u00A0\n"": what surrounds a text. */
function describeWhiteSpace(run: string): string {
  if (/^ +$/.test(run)) return run.length === 1 ? 'a space' : `${run.length} spaces`;
  if (/^(\r?\n)$/.test(run)) return 'a line break';
  return `the white space ${shownText(run)}`;
}

/** What is wrong with the white space of a URL member, or undefined when nothing is. */
function whiteSpaceProblem(name: string, value: string): string | undefined {
  const before = /^[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Zs}]+/u.exec(value)?.[0] ?? '';
  const after =
    before.length === value.length
      ? ''
      : (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Zs}]+$/u.exec(value)?.[0] ?? '');
  const core = value.slice(before.length, value.length - after.length);
  const around = [
    before && `${describeWhiteSpace(before)} before it`,
    after && `${describeWhiteSpace(after)} after it`,
  ].filter(Boolean);
  const inside = [...core].find((c) => WHITE_SPACE.test(c));
  if (around.length === 0 && inside === undefined) return undefined;
  const what = [
    around.length > 0 && `has ${around.join(' and ')}`,
    inside !== undefined &&
      `holds ${inside === '\n' ? 'a line break' : describeCharacter(inside)} inside`,
  ]
    .filter(Boolean)
    .join(' and ');
  const clean = [...core].filter((c) => !WHITE_SPACE.test(c)).join('');
  return `${name} ${shownText(value)} ${what}, which the app keeps (it never trims or cleans a text): write ${shownText(clean)}.`;
}

/** Edit distance of two short texts (insertions, deletions, substitutions). */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(
        previous[j]! + 1,
        current[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length]!;
}

/** The member a name probably meant: the same but for letter case, or a near spelling. */
function meantMember(name: string): ConfigMember | undefined {
  const lower = name.toLowerCase();
  let best: { member: ConfigMember; distance: number } | undefined;
  for (const member of CONFIG_MEMBERS) {
    const distance = editDistance(lower, member.toLowerCase());
    if (distance <= 2 && (!best || distance < best.distance)) best = { member, distance };
  }
  return best?.member;
}

/** Members of the document that the app does not read but that look meant for one it does. */
export function unreadMemberWarnings(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  const names = Object.keys(value);
  const warnings: string[] = [];
  for (const name of names) {
    if ((CONFIG_MEMBERS as readonly string[]).includes(name)) continue;
    const meant = meantMember(name);
    if (!meant) continue;
    const why =
      name.toLowerCase() === meant.toLowerCase()
        ? 'member names are case-sensitive'
        : `it is not a member name; it looks like "${meant}"`;
    warnings.push(
      names.includes(meant)
        ? `The member ${shownText(name)} is not read (${why}); the app reads only "${meant}", which the document also has: remove ${shownText(name)}.`
        : `The member ${shownText(name)} is not read (${why}), so ${meant} is empty: write "${meant}" instead.`,
    );
  }
  return warnings;
}

/**
 * What a body the app refused is, when its bytes tell: a byte order mark, or UTF-16. Either
 * comes from an editor's "save as", so the fix is to save it again.
 */
export function bodyEncodingFix(bytes: Uint8Array, what: 'file' | 'body'): string | undefined {
  const [b0, b1, b2] = bytes;
  const The = what === 'file' ? 'The file' : 'The body';
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) {
    return `${The} starts with a UTF-8 byte order mark (bytes EF BB BF), which the app does not accept: save the ${what} without it (UTF-8, not "UTF-8 with BOM").`;
  }
  const utf16 =
    b0 === 0xff && b1 === 0xfe
      ? 'UTF-16 (little-endian, byte order mark FF FE)'
      : b0 === 0xfe && b1 === 0xff
        ? 'UTF-16 (big-endian, byte order mark FE FF)'
        : bytes.length >= 2 && b0 !== 0 && b0! < 0x80 && b1 === 0
          ? 'UTF-16 (little-endian: every other byte is 0)'
          : bytes.length >= 2 && b0 === 0 && b1 !== 0 && b1! < 0x80
            ? 'UTF-16 (big-endian: every other byte is 0)'
            : undefined;
  if (utf16) return `${The} is ${utf16}: save it as UTF-8.`;
  return undefined;
}

/** Hints for the operator about a document the app accepts but that may not do what was meant. */
export function documentWarnings(
  config: RemoteConfig,
  response: HttpResponse,
  charset?: CharsetChoice,
): string[] {
  const warnings: string[] = [];
  if (
    charset &&
    charset.charset !== 'utf-8' &&
    hasNonAscii(response.body) &&
    isUtf8(response.body)
  ) {
    warnings.push(
      `The body looks like UTF-8 but is read as ISO-8859-1 (${charset.reason}), so non-ASCII text such as the notice arrives garbled. Serve it as application/json, or add charset=utf-8.`,
    );
  }
  if (config.urlSite === '') {
    warnings.push(
      'urlSite is empty: phones show only the progress indicator, and the next start does not show saved settings.',
    );
  }
  const urlMembers = CONFIG_MEMBERS.filter((name) => PORTAL_MEMBERS[name].role !== 'notice');
  for (const name of urlMembers) {
    const value = config[name];
    if (value === '') continue;
    const spaces = whiteSpaceProblem(name, value);
    if (spaces) {
      warnings.push(spaces);
      continue;
    }
    const uri = tryParseUri(value);
    const role = PORTAL_MEMBERS[name].role;
    const isPage = role === 'site' || role === 'button';
    if (!uri || (uri.scheme !== 'https' && uri.scheme !== 'http')) {
      warnings.push(`${name} ${shownText(value)} is not an http(s) URL.`);
    } else if (uri.scheme === 'http' && isPage) {
      warnings.push(
        `${name} uses plain http: production builds allow only https, so the page will not load there.`,
      );
    }
  }
  // Both phones fall back to the common address, so at most one of them has one of its own.
  const common = DOWNLOAD_MEMBERS.any;
  const withoutDownload = PHONES.filter((phone) => downloadUrlFor(config, phone) === '');
  if (withoutDownload.length === PHONES.length) {
    warnings.push(
      `${common} is empty: no phone can be asked to update while it is, and the download address the phones saved stays as it is.`,
    );
  } else if (withoutDownload[0]) {
    const phone = withoutDownload[0];
    warnings.push(
      `${common} is empty and so is ${PLATFORM_DOWNLOAD_MEMBERS[phone]}: no ${PHONE_NAMES[phone]} phone can be asked to update while they are, and the download address it saved stays as it is.`,
    );
  }
  return warnings;
}

function savedWarnings(saved: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(saved)
    .filter((key) => !SAVED_KEYS.includes(key))
    .map(
      (key) =>
        `The saved settings hold ${shownText(key)}, which the app does not read (it reads ${SAVED_KEYS.map((k) => `"${k}"`).join(', ')}).`,
    );
}

/** The portal's saved keys: a start that writes one of them saved a configuration. */
const SITE_KEYS: readonly string[] = SHOWN_MEMBERS.map(storageKeyOf);

/** A saved-settings file's text under `key`; any other kind of value reads as none. */
function savedText(
  saved: Readonly<Record<string, unknown>> | undefined,
  key: string,
): string | undefined {
  const value = saved?.[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The signature as the app's own check sees it, told apart: which key signed, or why the check
 * fails. The phones' starts make the decision; this says it in words.
 */
export async function signatureSummary(
  keyTexts: readonly string[],
  config: RemoteConfig,
  document: Readonly<Record<string, unknown>>,
  saved: Readonly<Record<string, unknown>> | undefined,
  configUrl?: string,
  floor?: number,
): Promise<SignatureSummary> {
  if (keyTexts.length === 0) {
    const signature = document.signature;
    return { checked: false, signed: signature !== undefined && signature !== null };
  }
  let keys: PublicKey[] = [];
  let signedBy: { index: number; key: string } | undefined;
  let format: 1 | 2 | undefined;
  let unknownKeyId: string | undefined;
  try {
    keys = decodePublicKeys(keyTexts);
    // Which key signed, apart from whether the other rules take the document.
    const seal = readDocumentSeal(document);
    format = seal.format;
    if (seal.keyId !== undefined && !keys.some((key) => key.text === seal.keyId)) {
      unknownKeyId = seal.keyId;
    }
    const index = await findSigningKey(sealedBytes(config, document, seal), seal, keys);
    if (index >= 0) signedBy = { index, key: keys[index]!.text };
  } catch {
    // checkSeal below says why.
  }
  const facts = {
    checked: true as const,
    keys: keyTexts.length,
    ...(signedBy ? { signedBy } : {}),
    ...(format ? { format } : {}),
    ...(unknownKeyId !== undefined ? { unknownKeyId } : {}),
  };
  try {
    const savedSeal = saved?.[SettingsKeys.configIssuedAt];
    const accepted = await checkSeal({
      texts: config,
      document,
      keys,
      saved: readSavedSeal(typeof savedSeal === 'string' ? savedSeal : undefined, keys),
      floor,
      configUrl,
    });
    return { ...facts, issuedAt: accepted.issuedAt };
  } catch (error) {
    return { ...facts, error: describeError(error) };
  }
}

/** How far ahead of the clock an `issuedAt` may be before it is worth a word. */
const CLOCK_SLACK_S = 300;

function signatureWarnings(summary: SignatureSummary, nowMs: number): string[] {
  if (!summary.checked) {
    return summary.signed
      ? [
          'The document is signed, but this build has no keys (PORTAL_CONFIG_PUBLIC_KEYS), so it takes any document: give the build the public key.',
        ]
      : [];
  }
  const warnings: string[] = [];
  const issuedAt = summary.issuedAt;
  if (issuedAt !== undefined && issuedAt > nowMs / 1000 + CLOCK_SLACK_S) {
    warnings.push(
      `issuedAt ${describeIssuedAt(issuedAt)} is in the future: a phone that takes it refuses every document issued before then. Sign again with a clock that is right.`,
    );
  }
  if (summary.unknownKeyId !== undefined) {
    warnings.push(
      `keyId ${JSON.stringify(summary.unknownKeyId)} names no key this build holds${summary.signedBy ? `; key ${summary.signedBy.index + 1} of the build signed it all the same` : ''}.`,
    );
  }
  if (summary.format === 1 && summary.error === undefined) {
    warnings.push(
      'The document is signed in format 1, which names no app and leaves unread members unsigned: every build holding this key takes it. Sign it again with npm run sign-config (format 2).',
    );
  }
  return warnings;
}

/** One phone's start, modelled up to the moment the answer would arrive. */
async function startPhone(
  phone: Phone,
  options: CheckOptions,
  http: HttpClient,
  configEndpoint: string,
) {
  // The store is open before the state is made, as on a later start that read its start copy:
  // the saved settings are read at once, and a value that is not a text ends the start there.
  const settings = new MemorySettingsStore({ ...options.saved });
  await settings.open();
  const memory = createMemoryPlatform({ os: phone, settings });
  const platform: Platform = { ...memory, http };
  const state = new PortalScreenState({
    platform,
    configEndpoint,
    appBuild: options.appBuild ?? '',
    configPublicKeys: options.configPublicKeys ?? [],
    configIssuedAtFloor: options.configIssuedAtFloor,
    fetchOptions: { timeoutMs: options.timeoutMs ?? FETCH_TIMEOUT_MS },
  });

  state.start();
  // The only error a start reports before its answer is a saved value it cannot read.
  const [startError] = memory.errors.errors;
  const failed = memory.errors.errors.length > 0;
  const atStart = snapshot(state);

  // The portal on the saved site creates its web view before the answer comes in.
  const webViewLoads: string[] = [];
  if (atStart.screen === 'portal') {
    const controller: WebViewController = {
      loadUrl: (request) => {
        webViewLoads.push(request.url);
      },
      canGoBack: async () => false,
      goBack: () => undefined,
    };
    state.attachWebController(controller);
  }
  return { phone, state, memory, failed, startError, atStart, webViewLoads };
}

/** Runs the document through the app's start-up on each phone and reports what happened. */
export async function checkConfig(options: CheckOptions): Promise<CheckReport> {
  const { source } = options;
  const hops: Hop[] = [];

  // The answer is held back until the saved settings have been shown, as on a phone, where the
  // network always answers after the store has opened and the web view has been created.
  let openGate!: () => void;
  const gate = new Promise<void>((resolve) => {
    openGate = resolve;
  });

  const fetchClient =
    source.kind === 'url'
      ? createFetchHttpClient(recordingFetch(options.fetch ?? undiciFetch, hops), {
          followRedirects: followRedirect,
        })
      : undefined;
  // The phones ask their own endpoint; the answer is the source's, fetched or read.
  const inner: HttpClient =
    source.kind === 'url'
      ? { get: (_url, requestOptions) => fetchClient!.get(source.url, requestOptions) }
      : {
          get: async () =>
            cannedResponse(
              200,
              source.body,
              source.contentType === null ? {} : { 'content-type': source.contentType },
            ),
        };
  const request = new SharedRequest(inner, gate);
  const appUrl = options.configUrl ?? (source.kind === 'url' ? source.url : FILE_ENDPOINT);
  const configEndpoint = encodeEndpoint(appUrl);

  const phones = options.phones ?? PHONES;
  const starts = await Promise.all(
    phones.map((phone) => startPhone(phone, options, request.client, configEndpoint)),
  );
  openGate();
  await Promise.all(starts.map(({ state }) => state.startup));
  // Nothing of a start lives on past its answer: no retry timer, no listener.
  for (const { state } of starts) state.stop();
  const response = request.response;

  let answer: AnswerSummary | undefined;
  let config: RemoteConfig | undefined;
  let signature: SignatureSummary | undefined;
  const warnings = options.saved ? savedWarnings(options.saved) : [];
  if (response) {
    const inspected = inspectConfigAnswer(response);
    const bodyRead = response.status === 200;
    const contentLength = response.headers.get('content-length');
    answer = {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bodyRead,
      ...(bodyRead ? { bodyBytes: response.body.length } : {}),
      ...(contentLength !== null ? { contentLength } : {}),
    };
    if (inspected.outcome !== 'ignored') {
      if (inspected.charset) {
        const { charset, rule, reason } = inspected.charset;
        answer.charset = { charset, rule, reason };
      }
      if (inspected.outcome === 'config') {
        config = inspected.config;
        answer.config = config;
        signature = await signatureSummary(
          options.configPublicKeys ?? [],
          config,
          inspected.document,
          options.saved,
          appUrl,
          options.configIssuedAtFloor,
        );
        warnings.push(...signatureWarnings(signature, (options.now ?? Date.now)()));
        warnings.push(...unreadMemberWarnings(inspected.text));
        warnings.push(...documentWarnings(config, response, inspected.charset));
      } else {
        const { error, text } = inspected;
        answer.error =
          error instanceof JsonSyntaxError && text !== undefined
            ? locatedJsonMessage(text, error)
            : describeError(error);
        const fix = bodyEncodingFix(response.body, source.kind === 'file' ? 'file' : 'body');
        if (fix) answer.fix = fix;
      }
    }
  }

  const phoneReports = starts.map((start): PhoneReport => {
    const { phone, state, memory, failed } = start;
    const log = [...memory.log.lines];
    const writes = memory.settings.writes.map(([key, value]) => ({ key, value }));
    const final = snapshot(state);
    let outcome: Outcome;
    if (failed) outcome = 'start-failed';
    else if (log.some((line) => line.startsWith('API Error: '))) outcome = 'error';
    else if (response && response.status !== 200) outcome = 'ignored';
    else if (final.needsUpdate) outcome = 'update-required';
    else if (writes.some(({ key }) => SITE_KEYS.includes(key))) outcome = 'saved';
    else outcome = 'unchanged';
    const own = PLATFORM_DOWNLOAD_MEMBERS[phone];
    return {
      phone,
      download: config && {
        url: downloadUrlFor(config, phone),
        member: config[own] !== '' ? own : DOWNLOAD_MEMBERS.any,
      },
      atStart: start.atStart,
      appliedSaved: start.atStart.isReady,
      log,
      startError: failed ? describeError(start.startError) : undefined,
      writes,
      webViewLoads: start.webViewLoads,
      final,
      outcome,
      exitCode: ACCEPTED.has(outcome) ? 0 : 1,
    };
  });

  return {
    source:
      source.kind === 'url'
        ? { kind: 'url', url: source.url }
        : { kind: 'file', path: source.path, contentType: source.contentType },
    configEndpoint: source.kind === 'url' ? configEndpoint : undefined,
    saved: options.saved,
    appBuild: options.appBuild ?? '',
    savedDownloadUrlFrom: savedDownloadUrlOwner(
      (key) => savedText(options.saved, key),
      options.appBuild ?? '',
    ),
    hops,
    answer,
    signature,
    phones: phoneReports,
    exitCode: phoneReports.every(({ exitCode }) => exitCode === 0) ? 0 : 1,
    warnings,
  };
}

// --- the report for a person ----------------------------------------------------------------

/** Room for the longest member name and saved key. */
const MEMBER_WIDTH = Math.max(...[...CONFIG_MEMBERS, ...SAVED_KEYS].map((name) => name.length));

/** What the screen shows, in words, from the app's own `screenContent`. */
export function describeScreen(content: ScreenContent): string[] {
  if (content.view === 'update-required') {
    return [
      `the update-required view; its button opens ${content.downloadUrl ? shownText(content.downloadUrl) : 'an empty download URL'}`,
    ];
  }
  return [
    content.webArea === 'web-view'
      ? `the portal on ${shownText(content.site)}`
      : 'the portal with the progress indicator in the web area (no site to show)',
    ...BUTTON_MEMBERS.map((member) => {
      const { title } = PORTAL_MEMBERS[member];
      const button = content.buttons.find((shown) => shown.member === member);
      return button ? `${title} to ${shownText(button.url)}` : `no ${title} (no ${member})`;
    }),
    `notice ${shownText(content.notice)}`,
  ];
}

const OUTCOME_TEXT: Record<Outcome, string> = {
  saved: 'accepted: the app saves and shows the new configuration',
  unchanged: 'accepted: the configuration is what the phone already shows',
  'update-required': 'accepted: the app shows the update-required view',
  ignored: 'ignored: the app changes nothing',
  error: 'rejected: the app logs an error and changes nothing',
  'start-failed': 'not fetched: the app cannot read its saved settings',
};

/**
 * A message as lines: its first line, then the parser's words and each cause on a line of its
 * own. A line break inside them (the body's own, quoted by the parser) is shown as "\\n".
 */
export function messageLines(text: string): string[] {
  const lines: string[] = [];
  for (const part of text.split(/\r?\n/)) {
    if (lines.length === 0 || /^(?:JSON parser|Caused by|API Error): /.test(part)) lines.push(part);
    else lines[lines.length - 1] += `\\n${part}`;
  }
  return lines;
}

/** A phone's report without its name: equal for two phones that do the same. */
function phoneBehaviour({ phone: _phone, download, ...rest }: PhoneReport): string {
  return JSON.stringify({ ...rest, download: download?.url });
}

/** The report as plain text, for a person at a terminal. */
export function formatReport(report: CheckReport): string {
  const out: string[] = [];
  const line = (text = '') => out.push(text);
  // Later lines of a message go indented under its first. Quoted words of a parser may hold
  // characters a terminal does not show: they are escaped like the document's texts.
  const item = (label: string, value: string, width = 13) =>
    messageLines(value).forEach((text, index) =>
      line(
        index === 0
          ? `  ${label.padEnd(width)} ${escapeInvisible(text)}`
          : `${' '.repeat(width + 5)}${escapeInvisible(text)}`,
      ),
    );

  if (report.source.kind === 'url') {
    line(`Checking ${report.source.url}`);
    line(
      `  one GET as the app sends it: redirects followed (at most ${MAX_REDIRECTS}), the whole answer within ${FETCH_TIMEOUT_MS / 1000} s`,
    );
  } else {
    line(`Checking the file ${report.source.path}`);
    line(
      `  as a 200 answer with ${report.source.contentType === null ? 'no Content-Type' : `Content-Type ${report.source.contentType}`}`,
    );
  }
  line();

  line('Answer');
  // The hops are worth showing when there were redirects, or when the answer never completed.
  if (report.hops.length > 1 || (report.hops.length > 0 && !report.answer)) {
    for (const hop of report.hops) {
      line(
        `  GET ${hop.url} -> ${hop.status}${hop.location ? ` (Location: ${hop.location})` : ''}`,
      );
    }
  }
  const answer = report.answer;
  if (!answer) {
    line('  no complete answer (see the log below)');
  } else {
    item('Status', String(answer.status));
    item('Content-Type', answer.contentType ?? '(none)');
    item(
      'Body',
      answer.bodyRead
        ? `${answer.bodyBytes} bytes`
        : `not read: the app downloads the body of a 200 answer only${answer.contentLength !== undefined ? ` (Content-Length: ${answer.contentLength})` : ''}`,
    );
    if (answer.status !== 200) {
      line(`  The app reads only status 200: it logs nothing and changes nothing.`);
    } else if (answer.charset) {
      item(
        'Charset',
        `${CHARSET_LABEL[answer.charset.charset]}: ${answer.charset.reason} (rule: ${answer.charset.rule})`,
      );
    }
    if (answer.error !== undefined) item('Not accepted', answer.error);
    if (answer.fix !== undefined) item('Fix', answer.fix);
  }
  line();

  if (answer?.config) {
    line('Document, as the app reads it');
    for (const name of CONFIG_MEMBERS) item(name, shownText(answer.config[name]), MEMBER_WIDTH);
    line();
  }

  const signature = report.signature;
  if (signature) {
    line('Signature');
    if (!signature.checked) {
      line(
        `  not checked: the build has no keys, so it takes ${signature.signed ? 'signed and unsigned documents' : 'unsigned documents'} alike`,
      );
    } else {
      if (signature.signedBy) {
        item(
          signature.error === undefined ? 'Accepted by' : 'Signed by',
          `key ${signature.signedBy.index + 1} of the build's ${signature.keys} (${signature.signedBy.key})`,
        );
      } else {
        item('Accepted by', "none of the build's keys");
      }
      if (signature.format !== undefined) item('Format', String(signature.format));
      if (signature.issuedAt !== undefined) item('Issued at', describeIssuedAt(signature.issuedAt));
      if (signature.error !== undefined) item('Refused', signature.error);
    }
    line();
  }

  const build = report.appBuild === '' ? 'a build without a tag' : `build ${report.appBuild}`;
  line(
    report.saved
      ? `Saved settings the start is modelled on, running ${build}`
      : `A phone with nothing saved (first start), running ${build}`,
  );
  if (report.saved) {
    for (const key of SAVED_KEYS) {
      const value = report.saved[key];
      item(
        key,
        value === undefined
          ? '(absent)'
          : typeof value === 'string'
            ? shownText(value)
            : JSON.stringify(value),
      );
    }
    if (report.savedDownloadUrlFrom && report.savedDownloadUrlFrom !== 'this build') {
      line(
        `  The saved download URL was saved by ${report.savedDownloadUrlFrom}: this build takes the served one as its own.`,
      );
    }
  }
  line();

  // Phones that do the same are told once.
  const groups: PhoneReport[][] = [];
  for (const phone of report.phones) {
    const same = groups.find((group) => phoneBehaviour(group[0]!) === phoneBehaviour(phone));
    if (same) same.push(phone);
    else groups.push([phone]);
  }
  for (const group of groups) {
    const phone = group[0]!;
    const names = group.map(({ phone: name }) => PHONE_NAMES[name]).join(' and ');
    line(`On ${names}`);
    if (phone.download) {
      const members = [...new Set(group.map(({ download }) => download!.member))].join(' / ');
      line(`  Download:   ${shownText(phone.download.url)} (from ${members})`);
    }
    if (phone.startError !== undefined) {
      line(`  Reading the saved settings fails: ${phone.startError}`);
      line('  The start-up stops there: the fetch never starts and the progress indicator stays.');
    } else {
      line(
        `  At start:   ${phone.appliedSaved ? 'the saved settings are shown at once: ' : 'nothing saved to show: '}${describeScreen(phone.atStart.content).join('; ')}`,
      );
    }
    // The log keeps a message's lines apart; the first line of each message starts a "Log:" line.
    const logLines = phone.log.length > 0 ? messageLines(phone.log.join('\n')) : [];
    for (const text of logLines.map(escapeInvisible)) {
      line(
        /^(?:JSON parser|Caused by): /.test(text)
          ? `${' '.repeat(16)}${text}`
          : `  Log:        ${text}`,
      );
    }
    if (phone.writes.length === 0) {
      line('  Saves:      nothing');
    } else {
      phone.writes.forEach(({ key, value }, index) =>
        line(`  ${index === 0 ? 'Saves:' : ''}`.padEnd(14) + `${key} = ${shownText(value)}`),
      );
    }
    for (const url of phone.webViewLoads) line(`  Web view:   loads ${shownText(url)}`);
    line(`  Then shows: ${describeScreen(phone.final.content).join('; ')}`);
    line(`  Result:     ${OUTCOME_TEXT[phone.outcome]}`);
    line();
  }

  for (const warning of report.warnings) line(`Warning: ${warning}`);
  if (report.warnings.length > 0) line();
  const outcomes = [...new Set(report.phones.map(({ outcome }) => outcome))];
  const result =
    outcomes.length === 1
      ? OUTCOME_TEXT[outcomes[0]!]
      : report.phones
          .map(({ phone, outcome }) => `${PHONE_NAMES[phone]} ${OUTCOME_TEXT[outcome]}`)
          .join('; ');
  line(`Result: ${result} (exit ${report.exitCode})`);
  return out.join('\n') + '\n';
}
