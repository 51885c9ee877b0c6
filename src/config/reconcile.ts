import { urlTextForm } from '../shared/uri';
import type { Platform, PlatformOs, SettingsStore } from '../platform/types';
import {
  downloadUrlFor,
  requestConfigDocument,
  type RemoteConfig,
  type RequestOptions,
} from './remoteConfig';
import {
  fieldOf,
  portalTexts,
  SHOWN_MEMBERS,
  shownRow,
  storageKeyOf,
  type PortalTexts,
} from './members';
import { SettingsKeys } from './settingsKeys';
import { sealWrites } from './sealWrites';

export type ConfigOptions = RequestOptions;

/** What the reconciliation asks of an open web view: to load the site again. */
export interface SiteLoader {
  loadUrl(request: { readonly url: string }): void;
}

/** What the reconciliation reads and calls on the portal screen's state. */
export interface ConfigHost {
  readonly configEndpoint: string;
  /** The texts the state shows at this moment. */
  getSnapshot(): PortalTexts;
  readonly webController: SiteLoader | undefined;
  /** The running build's identity; "" when unknown. */
  readonly appBuild?: string;
  /**
   * The Ed25519 public keys (base64) of the build, one of which must have signed the document;
   * none (the default) takes unsigned documents.
   */
  readonly configPublicKeys?: readonly string[];
  /** With keys: the build's floor, before which no document is taken. */
  readonly configIssuedAtFloor?: number;
  readonly platform: Pick<Platform, 'os' | 'http' | 'log' | 'errors'>;
  applySettings(texts: PortalTexts): void;
  requireUpdate(url: string): void;
}

export type { PortalTexts };

export type SettingWrite = readonly [key: string, value: string];

/**
 * What a fetched configuration leads to. Each list of writes is one atomic write, finished before
 * the next starts: `firstSeen` (empty once this build has recorded a download address, or when
 * the document gives none), then `portal`.
 */
export type ReconciliationPlan =
  /** The download address changed: the update view replaces the portal; nothing is saved. */
  | { kind: 'requireUpdate'; downloadUrl: string }
  /** The portal texts are the state's already: at most the first-seen download address is saved. */
  | { kind: 'unchanged'; firstSeen: readonly SettingWrite[] }
  /**
   * Save the portal texts and apply them; `loadSite` when the site differs from the one shown,
   * so that an open web view is pointed at it (a notice or button change keeps its page).
   */
  | {
      kind: 'saveAndApply';
      firstSeen: readonly SettingWrite[];
      portal: readonly SettingWrite[];
      settings: PortalTexts;
      loadSite: boolean;
    };

/** The portal texts a configuration gives, by the state's field names. */
export function settingsOf(config: RemoteConfig): PortalTexts {
  return portalTexts((member) => config[member]);
}

/** Exact comparison of texts: no trimming, no case folding, no URL normalisation. */
export function portalTextsDiffer(state: PortalTexts, config: RemoteConfig): boolean {
  return SHOWN_MEMBERS.some((member) => config[member] !== state[fieldOf(member)]);
}

function portalWrites(config: RemoteConfig): SettingWrite[] {
  return SHOWN_MEMBERS.map((member) => [storageKeyOf(member), config[member]]);
}

function firstSeenWrites(downloadUrl: string, appBuild: string): SettingWrite[] {
  const writes: SettingWrite[] = [[SettingsKeys.downloadUrl, downloadUrl]];
  if (appBuild !== '') writes.push([SettingsKeys.downloadUrlBuild, appBuild]);
  return writes;
}

/** Whose download address the saved settings hold, as this build sees it. */
export type DownloadUrlOwner = 'this build' | 'a build without a tag' | 'another build';

/**
 * Who saved the download address that `read` gives, undefined when none is saved. A build
 * without a tag takes any saved address as its own; a tagged build only one saved under its tag.
 */
export function savedDownloadUrlOwner(
  read: (key: string) => string | undefined,
  appBuild = '',
): DownloadUrlOwner | undefined {
  if ((read(SettingsKeys.downloadUrl) ?? '') === '') return undefined;
  if (appBuild === '') return 'this build';
  const tag = read(SettingsKeys.downloadUrlBuild) ?? '';
  if (tag === appBuild) return 'this build';
  return tag !== '' ? 'another build' : 'a build without a tag';
}

/**
 * The download address this build has seen, "" when none. An address saved by another build (or
 * by none that said which) is not this build's: installing the new build over the old one keeps
 * the old address on disk, and comparing with it would ask for the update just installed.
 */
export function savedDownloadUrlFor(store: SettingsStore, appBuild = ''): string {
  const read = (key: string) => store.getText(key);
  return savedDownloadUrlOwner(read, appBuild) === 'this build'
    ? (read(SettingsKeys.downloadUrl) ?? '')
    : '';
}

/**
 * Decides what a fetched configuration does on the platform `os`, from the saved download
 * address ("" when none) and the texts the state shows. The download address is the platform's
 * own (`downloadUrlFor`) in the first-seen save, the update check and the update view alike.
 * A document that gives this platform no download address names no build: the update check is
 * skipped and the saved address kept, so that a document that lost its address cannot lock
 * every phone out behind an update view with nothing to download. The change check compares
 * with the state, not with the store: on a first run the state still holds its initial texts.
 */
export function planReconciliation(
  savedDownloadUrl: string,
  state: PortalTexts,
  config: RemoteConfig,
  os: PlatformOs,
  appBuild = '',
): ReconciliationPlan {
  const downloadUrl = downloadUrlFor(config, os);
  if (downloadUrl !== '' && savedDownloadUrl !== '' && downloadUrl !== savedDownloadUrl) {
    return { kind: 'requireUpdate', downloadUrl };
  }
  const firstSeen =
    downloadUrl !== '' && savedDownloadUrl === '' ? firstSeenWrites(downloadUrl, appBuild) : [];
  if (!portalTextsDiffer(state, config)) return { kind: 'unchanged', firstSeen };
  const settings = settingsOf(config);
  return {
    kind: 'saveAndApply',
    firstSeen,
    portal: portalWrites(config),
    settings,
    loadSite: settings.websiteUrl !== state.websiteUrl,
  };
}

/**
 * The portal saved by an earlier run, or undefined when no site was saved (the state then keeps
 * its initial texts, whatever else is saved). A key never saved reads as its member's
 * `whenUnsaved`; a saved text, the empty one included, reads as it was saved, so that a
 * configuration with an empty notice is the same configuration at the next start. Raises when a
 * saved value is not a text.
 */
export function readSavedSettings(store: SettingsStore): PortalTexts | undefined {
  const texts = portalTexts(
    (member) => store.getText(storageKeyOf(member)) ?? shownRow(member).whenUnsaved,
  );
  return texts.websiteUrl !== '' ? texts : undefined;
}

/**
 * Fetches the remote configuration and reconciles it with the saved settings and the state.
 * Every error ends it with one "API Error: " message; nothing is retried. The request leaves at
 * once; `storeReady` (the store, or undefined when it could not be opened) is awaited only once
 * a configuration has arrived.
 *
 * Saving never gates showing: a configuration that was fetched and checked is applied even when
 * its save fails (that failure is the one message). Each save is one atomic write, the first-seen
 * download address before the portal texts, and after a failed one nothing more is written, so
 * the store holds either the old portal texts or the new ones.
 */
export async function fetchRemoteConfig(
  host: ConfigHost,
  storeReady: SettingsStore | undefined | Promise<SettingsStore | undefined>,
  options?: ConfigOptions,
): Promise<void> {
  try {
    const fetched = await requestConfigDocument(host.configEndpoint, host.platform.http, options);
    if (!fetched) return;
    // The store is needed only now that there is something to compare and save. A store that
    // failed to give the saved settings ends the fetch here, in silence: the start reported it,
    // and nothing fetched is applied over settings that could not be read.
    let store: SettingsStore | undefined;
    try {
      store = await storeReady;
    } catch {
      return;
    }
    const { config } = fetched;
    // The seal and the download address are read from the storage's texts, never from an older
    // start copy. A store that cannot say yet is read as it is: its writes check again.
    await store?.confirm?.().catch(() => undefined);
    // Before anything is planned: a document the keys refuse changes nothing.
    const seal = await sealWrites(
      host.configPublicKeys ?? [],
      store,
      fetched,
      host.configEndpoint,
      host.configIssuedAtFloor,
    );

    const appBuild = host.appBuild ?? '';
    const saved = store ? savedDownloadUrlFor(store, appBuild) : '';
    const plan = planReconciliation(saved, host.getSnapshot(), config, host.platform.os, appBuild);
    if (plan.kind === 'requireUpdate') {
      host.requireUpdate(plan.downloadUrl);
      // The seal alone: the previous document, served again, is then refused as older, so the
      // update instruction cannot be taken back by whoever serves the document.
      if (store && seal.length > 0) await store.setTexts(seal);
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
    // store was handed over, and nothing else changes the state's portal texts meanwhile.
    // The seal goes with the portal texts it vouches for, in the same atomic write; with texts
    // unchanged, with the first-seen address.
    await save(plan.kind === 'unchanged' ? [...plan.firstSeen, ...seal] : plan.firstSeen);
    if (plan.kind === 'saveAndApply') {
      await save([...plan.portal, ...seal]);
      host.applySettings(plan.settings);

      // Not awaited, and its outcome is the web view's business: a load that fails at once is
      // not a fetch error.
      if (plan.loadSite) {
        try {
          host.webController?.loadUrl({ url: urlTextForm(plan.settings.websiteUrl) });
        } catch (error) {
          host.platform.errors.report(error);
        }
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
