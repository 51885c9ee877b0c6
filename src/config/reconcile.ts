import { urlTextForm } from '../shared/uri';
import type { Platform, PlatformOs, SettingsStore } from '../platform/types';
import {
  downloadUrlFor,
  requestConfigDocument,
  type ConfigDocument,
  type RemoteConfig,
  type RequestOptions,
} from './remoteConfig';
import { DEFAULT_NOTICE, SettingsKeys } from './settingsKeys';
import { checkSeal, decodePublicKeys, readSavedIssuedAt, savedSealText } from './signature';

export type ConfigOptions = RequestOptions;

/** What the reconciliation asks of an open web view: to load the site again. */
export interface SiteLoader {
  loadUrl(request: { readonly url: string }): void;
}

/** What the reconciliation reads and calls on the portal screen's state. */
export interface ConfigHost {
  readonly configEndpoint: string;
  readonly websiteUrl: string;
  readonly gameUrl: string;
  readonly noticeText: string;
  readonly webController: SiteLoader | undefined;
  /** The running build's identity; "" when unknown. */
  readonly appBuild?: string;
  /**
   * The Ed25519 public keys (base64) of the build, one of which must have signed the document;
   * none (the default) takes unsigned documents.
   */
  readonly configPublicKeys?: readonly string[];
  readonly platform: Pick<Platform, 'os' | 'settings' | 'http' | 'log' | 'errors'>;
  applySettings(site: string, game: string, notice: string): void;
  requireUpdate(url: string): void;
  /** `store` is undefined when it could not be opened: nothing is read from it or saved. */
  fetchRemoteConfig(store: SettingsStore | undefined): Promise<void>;
}

/** The portal texts the state shows, which a fetched configuration is compared with. */
export interface PortalTexts {
  readonly websiteUrl: string;
  readonly gameUrl: string;
  readonly noticeText: string;
}

export type SettingWrite = readonly [key: string, value: string];

/**
 * What a fetched configuration leads to. Each list of writes is one atomic write, finished before
 * the next starts: `firstSeen` (empty once this build has recorded a download address), then
 * `portal`.
 */
export type ReconciliationPlan =
  /** The download address changed: the update view replaces the portal; nothing is saved. */
  | { kind: 'requireUpdate'; downloadUrl: string }
  /** The portal texts are the state's already: at most the first-seen download address is saved. */
  | { kind: 'unchanged'; firstSeen: readonly SettingWrite[] }
  /** Save the three texts, apply them, and point an open web view at the site again. */
  | {
      kind: 'saveAndApply';
      firstSeen: readonly SettingWrite[];
      portal: readonly SettingWrite[];
      settings: { site: string; game: string; notice: string };
    };

/** Exact comparison of texts: no trimming, no case folding, no URL normalisation. */
export function portalTextsDiffer(state: PortalTexts, config: RemoteConfig): boolean {
  return (
    config.urlSite !== state.websiteUrl ||
    config.urlGame !== state.gameUrl ||
    config.notify !== state.noticeText
  );
}

function portalWrites(config: RemoteConfig): SettingWrite[] {
  return [
    [SettingsKeys.websiteUrl, config.urlSite],
    [SettingsKeys.gameUrl, config.urlGame],
    [SettingsKeys.notice, config.notify],
  ];
}

function firstSeenWrites(downloadUrl: string, appBuild: string): SettingWrite[] {
  const writes: SettingWrite[] = [[SettingsKeys.downloadUrl, downloadUrl]];
  if (appBuild !== '') writes.push([SettingsKeys.downloadUrlBuild, appBuild]);
  return writes;
}

/**
 * The download address this build has seen, "" when none. An address saved by another build (or
 * by none that said which) is not this build's: installing the new build over the old one keeps
 * the old address on disk, and comparing with it would ask for the update just installed.
 */
export function savedDownloadUrlFor(store: SettingsStore, appBuild = ''): string {
  const saved = store.getText(SettingsKeys.downloadUrl) ?? '';
  if (appBuild === '') return saved;
  return store.getText(SettingsKeys.downloadUrlBuild) === appBuild ? saved : '';
}

/**
 * Decides what a fetched configuration does on the platform `os`, from the saved download
 * address ("" when none) and the texts the state shows. The download address is the platform's
 * own (`downloadUrlFor`) in the first-seen save, the update check and the update view alike. The
 * change check compares with the state, not with the store: on a first run the state still
 * holds its initial texts.
 */
export function planReconciliation(
  savedDownloadUrl: string,
  state: PortalTexts,
  config: RemoteConfig,
  os: PlatformOs,
  appBuild = '',
): ReconciliationPlan {
  const downloadUrl = downloadUrlFor(config, os);
  if (savedDownloadUrl !== '' && downloadUrl !== savedDownloadUrl) {
    return { kind: 'requireUpdate', downloadUrl };
  }
  // Recorded even when empty; an empty saved address counts as not seen yet at the next start.
  const firstSeen = savedDownloadUrl === '' ? firstSeenWrites(downloadUrl, appBuild) : [];
  if (!portalTextsDiffer(state, config)) return { kind: 'unchanged', firstSeen };
  return {
    kind: 'saveAndApply',
    firstSeen,
    portal: portalWrites(config),
    settings: { site: config.urlSite, game: config.urlGame, notice: config.notify },
  };
}

/**
 * For a build with keys: checks the document's signature and its `issuedAt` against the saved
 * one, and gives the write that records it (none when it is recorded already). Raises
 * `ConfigSignatureError` or `ConfigReplayError`. A build without keys checks nothing and writes
 * nothing, whatever the document holds.
 */
export async function sealWrites(
  keyTexts: readonly string[],
  store: SettingsStore | undefined,
  { config, document }: ConfigDocument,
): Promise<SettingWrite[]> {
  if (keyTexts.length === 0) return [];
  const keys = decodePublicKeys(keyTexts);
  const saved = store?.getText(SettingsKeys.configIssuedAt);
  const accepted = await checkSeal({
    texts: config,
    document,
    keys,
    savedIssuedAt: readSavedIssuedAt(saved, keys),
  });
  const text = savedSealText(accepted, keys);
  return text === saved ? [] : [[SettingsKeys.configIssuedAt, text]];
}

/**
 * Start-up read of the saved settings. Shows the saved portal at once when a site URL was saved,
 * then starts the fetch without waiting for it. A store that will not open does not stop the
 * fetch: its error goes to the platform's handling of uncaught errors, and the app runs as on a
 * first start that saves nothing. A saved value that is not a text ends it before the fetch.
 */
export function loadSavedSettings(host: ConfigHost): Promise<void> {
  const settings = host.platform.settings;
  // A store that is open already is read at once, so that a later start shows the saved portal
  // in the very rendering that starts the screen.
  if (settings.isOpen?.()) {
    try {
      applySavedSettings(host, settings);
    } catch (error) {
      return Promise.reject(error);
    }
    startFetch(host, settings);
    return Promise.resolve();
  }
  return settings.open().then(
    (store) => {
      applySavedSettings(host, store);
      startFetch(host, store);
    },
    (error: unknown) => {
      host.platform.errors.report(error);
      startFetch(host, undefined);
    },
  );
}

function applySavedSettings(host: ConfigHost, store: SettingsStore): void {
  const site = store.getText(SettingsKeys.websiteUrl) ?? '';
  const game = store.getText(SettingsKeys.gameUrl) ?? '';
  // An empty saved notice counts as absent, like every other saved text.
  const notice = store.getText(SettingsKeys.notice) || DEFAULT_NOTICE;
  if (site !== '') host.applySettings(site, game, notice);
}

function startFetch(host: ConfigHost, store: SettingsStore | undefined): void {
  // Not awaited. fetchRemoteConfig handles its own errors; this only guards against a host
  // whose fetch does not.
  host.fetchRemoteConfig(store).catch((error: unknown) => host.platform.errors.report(error));
}

/**
 * Fetches the remote configuration and reconciles it with the saved settings and the state.
 * Every error ends it with one "API Error: " message; nothing is retried.
 *
 * Saving never gates showing: a configuration that was fetched and checked is applied even when
 * its save fails (that failure is the one message). Each save is one atomic write, the first-seen
 * download address before the three portal texts, and after a failed one nothing more is
 * written, so the store holds either the old three texts or the new three.
 */
export async function fetchRemoteConfig(
  host: ConfigHost,
  store: SettingsStore | undefined,
  options?: ConfigOptions,
): Promise<void> {
  try {
    const fetched = await requestConfigDocument(host.configEndpoint, host.platform.http, options);
    if (!fetched) return;
    const { config } = fetched;
    // The seal and the download address are read from the storage's texts, never from an older
    // start copy. A store that cannot say yet is read as it is: its writes check again.
    await store?.confirm?.().catch(() => undefined);
    // Before anything is planned: a document the keys refuse changes nothing.
    const seal = await sealWrites(host.configPublicKeys ?? [], store, fetched);

    const appBuild = host.appBuild ?? '';
    const saved = store ? savedDownloadUrlFor(store, appBuild) : '';
    const plan = planReconciliation(saved, host, config, host.platform.os, appBuild);
    if (plan.kind === 'requireUpdate') {
      host.requireUpdate(plan.downloadUrl);
      return;
    }

    let saveFailure: { error: unknown } | undefined;
    const save = async (writes: readonly SettingWrite[]) => {
      if (!store || saveFailure || writes.length === 0) return;
      try {
        await store.setTexts(writes);
      } catch (error) {
        saveFailure = { error };
      }
    };
    // The plan stands across the first-seen write: the saved texts were applied before the
    // fetch began, and nothing else changes the state's portal texts meanwhile.
    // The seal goes with the portal texts it vouches for, in the same atomic write; with texts
    // unchanged, with the first-seen address.
    await save(plan.kind === 'unchanged' ? [...plan.firstSeen, ...seal] : plan.firstSeen);
    if (plan.kind === 'saveAndApply') {
      await save([...plan.portal, ...seal]);
      const { site, game, notice } = plan.settings;
      host.applySettings(site, game, notice);

      // Not awaited, and its outcome is the web view's business: a load that fails at once is
      // not a fetch error.
      try {
        host.webController?.loadUrl({ url: urlTextForm(site) });
      } catch (error) {
        host.platform.errors.report(error);
      }
    }
    if (saveFailure) throw saveFailure.error;
  } catch (error) {
    host.platform.log.print(`API Error: ${describeError(error)}`);
  }
}

interface ErrorLike {
  name?: unknown;
  message: string;
  code?: unknown;
  cause?: unknown;
  errors?: unknown;
}

// Duck-typed rather than `instanceof Error`: errors raised inside Node or another realm (a
// worker, a test sandbox) fail that check.
function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

function describeOne(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  const code = typeof error.code === 'string' ? error.code : undefined;
  let text = error.message;
  if (text === '' && Array.isArray(error.errors) && error.errors.length > 0) {
    // A connection attempt to several addresses fails with all of them and no message.
    text = error.errors.map(describeOne).join('; ');
  }
  if (text === '') text = typeof error.name === 'string' && error.name ? error.name : 'Error';
  return code && !text.includes(code) ? `${text} (${code})` : text;
}

/**
 * The error's description as the log shows it: its message, then one line per cause, so that
 * "fetch failed" also tells what failed.
 */
export function describeError(error: unknown): string {
  const lines = [describeOne(error)];
  const seen = new Set<unknown>([error]);
  let cause = isErrorLike(error) ? error.cause : undefined;
  // Bounded, and guarded against cycles: a cause chain is built by whoever raised the error.
  while (cause !== undefined && cause !== null && !seen.has(cause) && seen.size < 6) {
    seen.add(cause);
    const text = describeOne(cause);
    if (!lines.some((line) => line.includes(text))) lines.push(`Caused by: ${text}`);
    cause = isErrorLike(cause) ? cause.cause : undefined;
  }
  return lines.join('\n');
}
