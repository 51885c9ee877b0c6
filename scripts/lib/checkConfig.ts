/**
 * The configuration checker: runs a configuration document through the app's own start-up, on
 * the in-memory platform, and reports what a phone would do with it.
 *
 * Nothing here re-implements a rule of the app. The answer goes through `PortalScreenState` and
 * `fetchRemoteConfig` exactly as on a phone (saved settings first, then the fetch and the
 * reconciliation); for a URL the request is made by the app's own fetch client over undici, with
 * redirects followed by the client and the app's time limit. What the checker adds is a record of
 * what happened: every hop of the request, the store's writes, the debug log, the screen states.
 */
import { fetch as undiciFetch } from 'undici';

import { encodeEndpoint } from '../../app.config';
import type { WebViewController } from '../../src/browser/types';
import { tryParseUri } from '../../src/shared/uri';
import type { Charset, CharsetChoice } from '../../src/config/charset';
import { describeError } from '../../src/config/reconcile';
import {
  CONFIG_MEMBERS,
  FETCH_TIMEOUT_MS,
  inspectConfigAnswer,
  JsonSyntaxError,
  type RemoteConfig,
} from '../../src/config/remoteConfig';
import { SettingsKeys } from '../../src/config/settingsKeys';
import { locatedJsonMessage } from './checkConfigJson';
import { createFetchHttpClient, type FetchLike } from '../../src/platform/fetchHttpClient';
import {
  cannedResponse,
  createMemoryPlatform,
  MemorySettingsStore,
} from '../../src/platform/memory';
import {
  MAX_REDIRECTS,
  type HttpClient,
  type HttpResponse,
  type Platform,
  type SettingsStore,
} from '../../src/platform/types';
import { PortalScreenState, type ScreenFields } from '../../src/screen/PortalScreenState';

/** Where the document comes from. A file stands for a 200 answer with the given Content-Type. */
export type CheckSource =
  | { kind: 'url'; url: string }
  | { kind: 'file'; path: string; body: Uint8Array; contentType: string | null };

export interface CheckOptions {
  source: CheckSource;
  /** The phone's saved settings; undefined for a first start (nothing saved). */
  saved?: Readonly<Record<string, unknown>>;
  /** The tag of the build to model (its `extra.appBuild`); "" for a build that has none. */
  appBuild?: string;
  /** The fetch the app's client runs over; undici's by default. */
  fetch?: FetchLike;
  /** The app's limit is 10 s; only tests shorten it. */
  timeoutMs?: number;
}

/** One request of the exchange: the first GET and each redirect followed. */
export interface Hop {
  url: string;
  status: number;
  location: string | null;
  contentType: string | null;
}

export type Screen = 'loading' | 'portal' | 'update-required';

export type ScreenSnapshot = { screen: Screen } & ScreenFields;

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
  bodyBytes: number;
  /** The charset rule's choice; absent when the Content-Type cannot be parsed or status ≠ 200. */
  charset?: { charset: Charset; rule: CharsetChoice['rule']; reason: string };
  /** The four values as the app reads them. */
  config?: RemoteConfig;
  /** Why the body is not a configuration, as the app words it. */
  error?: string;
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
  savedDownloadUrlFrom?: 'this build' | 'a build without a tag' | 'another build';
  /** Right after the saved settings were read, before the answer arrived. */
  atStart: ScreenSnapshot;
  appliedSaved: boolean;
  hops: Hop[];
  answer?: AnswerSummary;
  /** The debug log, line by line. */
  log: string[];
  startError?: string;
  writes: { key: string; value: string }[];
  /** URLs the open web view was asked to load. */
  webViewLoads: string[];
  final: ScreenSnapshot;
  outcome: Outcome;
  /** Exit status: 0 when the app accepts the document, 1 when it logs an error or ignores it. */
  exitCode: 0 | 1;
  warnings: string[];
}

/** The endpoint the checker stands in for a file: the app needs one to decode, never to reach. */
const FILE_ENDPOINT = 'https://configuration.invalid/document.json';

/** The keys the app saves, as a saved-settings file holds them. */
export const SAVED_KEYS: readonly string[] = Object.values(SettingsKeys);

const ACCEPTED: ReadonlySet<Outcome> = new Set(['saved', 'unchanged', 'update-required']);

function snapshot(state: PortalScreenState): ScreenSnapshot {
  const screen: Screen = state.needsUpdate
    ? 'update-required'
    : state.isReady && state.websiteUrl !== ''
      ? 'portal'
      : 'loading';
  return { screen, ...state.screenFields() };
}

/** The state as on a phone, with the two not-awaited starts kept so the checker can wait. */
class CheckedPortalState extends PortalScreenState {
  loading: Promise<void> | undefined;
  fetching: Promise<void> | undefined;

  override loadSavedSettings(): Promise<void> {
    this.loading = super.loadSavedSettings();
    return this.loading;
  }

  override fetchRemoteConfig(store: SettingsStore | undefined): Promise<void> {
    this.fetching = super.fetchRemoteConfig(store);
    return this.fetching;
  }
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
  for (const name of ['urlSite', 'urlGame', 'urlDownload'] as const) {
    const value = config[name];
    if (value === '') continue;
    const uri = tryParseUri(value);
    if (!uri || (uri.scheme !== 'https' && uri.scheme !== 'http')) {
      warnings.push(`${name} "${value}" is not an http(s) URL.`);
    } else if (uri.scheme === 'http' && name !== 'urlDownload') {
      warnings.push(
        `${name} uses plain http: production builds allow only https, so the page will not load there.`,
      );
    }
  }
  if (config.urlDownload === '') {
    warnings.push(
      'urlDownload is empty: a phone that has saved a download URL shows the update-required view with nothing to download.',
    );
  }
  return warnings;
}

function savedWarnings(saved: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(saved)
    .filter((key) => !SAVED_KEYS.includes(key))
    .map(
      (key) =>
        `The saved settings hold "${key}", which the app does not read (it reads ${SAVED_KEYS.map((k) => `"${k}"`).join(', ')}).`,
    );
}

/** Runs the document through the app's start-up and reports what happened. */
function savedDownloadUrlOwner(
  saved: Readonly<Record<string, unknown>> | undefined,
  appBuild: string,
): CheckReport['savedDownloadUrlFrom'] {
  const url = saved?.[SettingsKeys.downloadUrl];
  if (typeof url !== 'string' || url === '') return undefined;
  // The same rule as the app's: a build without a tag takes any saved URL as its own.
  if (appBuild === '') return 'this build';
  const tag = saved?.[SettingsKeys.downloadUrlBuild];
  if (tag === appBuild) return 'this build';
  return typeof tag === 'string' && tag !== '' ? 'another build' : 'a build without a tag';
}

export async function checkConfig(options: CheckOptions): Promise<CheckReport> {
  const { source } = options;
  const hops: Hop[] = [];
  let response: HttpResponse | undefined;

  // The answer is held back until the saved settings have been shown, as on a phone, where the
  // network always answers after the store has opened and the web view has been created.
  let openGate!: () => void;
  const gate = new Promise<void>((resolve) => {
    openGate = resolve;
  });

  const inner: HttpClient =
    source.kind === 'url'
      ? createFetchHttpClient(
          recordingFetch(options.fetch ?? (undiciFetch as unknown as FetchLike), hops),
          { manualRedirects: true },
        )
      : {
          get: async () =>
            cannedResponse(
              200,
              source.body,
              source.contentType === null ? {} : { 'content-type': source.contentType },
            ),
        };
  const http: HttpClient = {
    async get(url, requestOptions) {
      await gate;
      const answer = await inner.get(url, requestOptions);
      response = answer;
      return answer;
    },
  };

  const memory = createMemoryPlatform({ settings: new MemorySettingsStore({ ...options.saved }) });
  const platform: Platform = { ...memory, http };
  const configEndpoint = encodeEndpoint(source.kind === 'url' ? source.url : FILE_ENDPOINT);
  const state = new CheckedPortalState({
    platform,
    configEndpoint,
    appBuild: options.appBuild ?? '',
    fetchOptions: { timeoutMs: options.timeoutMs ?? FETCH_TIMEOUT_MS },
  });

  state.start();
  let startError: unknown;
  let failed = false;
  try {
    await state.loading;
  } catch (error) {
    failed = true;
    startError = error;
  }
  const atStart = snapshot(state);
  const appliedSaved = atStart.isReady;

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
  openGate();
  await state.fetching;

  const log = [...memory.log.lines];
  const writes = memory.settings.writes.map(([key, value]) => ({ key, value }));
  const final = snapshot(state);

  let answer: AnswerSummary | undefined;
  const warnings = options.saved ? savedWarnings(options.saved) : [];
  if (response) {
    const inspected = inspectConfigAnswer(response);
    answer = {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bodyBytes: response.body.length,
    };
    if (inspected.outcome !== 'ignored') {
      if (inspected.charset) {
        const { charset, rule, reason } = inspected.charset;
        answer.charset = { charset, rule, reason };
      }
      if (inspected.outcome === 'config') {
        answer.config = inspected.config;
        warnings.push(...documentWarnings(inspected.config, response, inspected.charset));
      } else {
        const { error, text } = inspected;
        answer.error =
          error instanceof JsonSyntaxError && text !== undefined
            ? locatedJsonMessage(text, error)
            : describeError(error);
      }
    }
  }

  const siteKeys: readonly string[] = [
    SettingsKeys.websiteUrl,
    SettingsKeys.gameUrl,
    SettingsKeys.notice,
  ];
  let outcome: Outcome;
  if (failed) outcome = 'start-failed';
  else if (log.some((line) => line.startsWith('API Error: '))) outcome = 'error';
  else if (response && response.status !== 200) outcome = 'ignored';
  else if (final.needsUpdate) outcome = 'update-required';
  else if (writes.some(({ key }) => siteKeys.includes(key))) outcome = 'saved';
  else outcome = 'unchanged';

  return {
    source:
      source.kind === 'url'
        ? { kind: 'url', url: source.url }
        : { kind: 'file', path: source.path, contentType: source.contentType },
    configEndpoint: source.kind === 'url' ? configEndpoint : undefined,
    saved: options.saved,
    appBuild: options.appBuild ?? '',
    savedDownloadUrlFrom: savedDownloadUrlOwner(options.saved, options.appBuild ?? ''),
    atStart,
    appliedSaved,
    hops,
    answer,
    log,
    startError: failed ? describeError(startError) : undefined,
    writes,
    webViewLoads,
    final,
    outcome,
    exitCode: ACCEPTED.has(outcome) ? 0 : 1,
    warnings,
  };
}

// --- the report for a person ----------------------------------------------------------------

const quote = (text: string) => JSON.stringify(text);

function describeScreen(shot: ScreenSnapshot): string[] {
  switch (shot.screen) {
    case 'update-required':
      return [
        `the update-required view; its button opens ${shot.downloadUrl ? quote(shot.downloadUrl) : 'an empty download URL'}`,
      ];
    case 'loading':
      return [
        'the loading screen: progress indicator in the web area, no bet button',
        `notice ${quote(shot.noticeText)}`,
      ];
    case 'portal':
      return [
        `the portal on ${quote(shot.websiteUrl)}`,
        shot.gameUrl ? `bet button to ${quote(shot.gameUrl)}` : 'no bet button (no bet URL)',
        `notice ${quote(shot.noticeText)}`,
      ];
  }
}

const OUTCOME_TEXT: Record<Outcome, string> = {
  saved: 'accepted: the app saves and shows the new configuration',
  unchanged: 'accepted: the configuration is what the phone already shows',
  'update-required': 'accepted: the app shows the update-required view',
  ignored: 'ignored: the app changes nothing',
  error: 'rejected: the app logs an error and changes nothing',
  'start-failed': 'not fetched: the app cannot read its saved settings',
};

/** The report as plain text, for a person at a terminal. */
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

export function formatReport(report: CheckReport): string {
  const out: string[] = [];
  const line = (text = '') => out.push(text);
  // Later lines of a message go indented under its first.
  const item = (label: string, value: string) =>
    messageLines(value).forEach((text, index) =>
      line(index === 0 ? `  ${label.padEnd(13)} ${text}` : `${' '.repeat(18)}${text}`),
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
    item('Body', `${answer.bodyBytes} bytes`);
    if (answer.status !== 200) {
      line(`  The app reads only status 200: it logs nothing and changes nothing.`);
    } else if (answer.charset) {
      const names: Record<Charset, string> = {
        'utf-8': 'UTF-8',
        'iso-8859-1': 'ISO-8859-1',
        'us-ascii': 'US-ASCII',
      };
      item(
        'Charset',
        `${names[answer.charset.charset]}: ${answer.charset.reason} (rule: ${answer.charset.rule})`,
      );
    }
    if (answer.error !== undefined) item('Not accepted', answer.error);
  }
  line();

  if (answer?.config) {
    line('Document, as the app reads it');
    for (const name of CONFIG_MEMBERS) item(name, quote(answer.config[name]));
    line();
  }

  const build = report.appBuild === '' ? 'a build without a tag' : `build ${report.appBuild}`;
  line(
    report.saved
      ? `On a phone with the given saved settings, running ${build}`
      : `On a phone with nothing saved (first start), running ${build}`,
  );
  if (report.saved) {
    for (const key of SAVED_KEYS) {
      const value = report.saved[key];
      item(key, value === undefined ? '(absent)' : JSON.stringify(value));
    }
    if (report.savedDownloadUrlFrom && report.savedDownloadUrlFrom !== 'this build') {
      line(
        `  The saved download URL was saved by ${report.savedDownloadUrlFrom}: this build takes the served one as its own.`,
      );
    }
  }
  if (report.startError !== undefined) {
    line(`  Reading the saved settings fails: ${report.startError}`);
    line('  The start-up stops there: the fetch never starts and the loading screen stays.');
  } else {
    line(
      `  At start:   ${report.appliedSaved ? 'the saved settings are shown at once: ' : 'nothing saved to show: '}${describeScreen(report.atStart).join('; ')}`,
    );
  }
  // The log keeps a message's lines apart; the first line of each message starts a "Log:" line.
  for (const text of messageLines(report.log.join('\n'))) {
    line(
      /^(?:JSON parser|Caused by): /.test(text)
        ? `${' '.repeat(16)}${text}`
        : `  Log:        ${text}`,
    );
  }
  if (report.writes.length === 0) {
    line('  Saves:      nothing');
  } else {
    report.writes.forEach(({ key, value }, index) =>
      line(`  ${index === 0 ? 'Saves:' : ''}`.padEnd(14) + `${key} = ${quote(value)}`),
    );
  }
  for (const url of report.webViewLoads) line(`  Web view:   loads ${quote(url)}`);
  line(`  Then shows: ${describeScreen(report.final).join('; ')}`);
  line();

  for (const warning of report.warnings) line(`Warning: ${warning}`);
  if (report.warnings.length > 0) line();
  line(`Result: ${OUTCOME_TEXT[report.outcome]} (exit ${report.exitCode})`);
  return out.join('\n') + '\n';
}
