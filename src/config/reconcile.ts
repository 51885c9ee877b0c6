import type { WebViewController } from '../browser/types';
import { urlTextForm } from '../browser/url';
import type { Platform, SettingsStore } from '../platform/types';
import { requestRemoteConfig, type RequestOptions } from './remoteConfig';
import { DEFAULT_NOTICE, SettingsKeys } from './settingsKeys';

export type ConfigOptions = RequestOptions;

/** What the reconciliation reads and calls on the portal screen's state. */
export interface ConfigHost {
  readonly configEndpoint: string;
  readonly websiteUrl: string;
  readonly gameUrl: string;
  readonly noticeText: string;
  readonly webController: WebViewController | undefined;
  readonly platform: Pick<Platform, 'settings' | 'http' | 'log' | 'errors'>;
  applySettings(site: string, game: string, notice: string): void;
  requireUpdate(url: string): void;
  fetchRemoteConfig(store: SettingsStore): Promise<void>;
}

/**
 * Start-up read of the saved settings. Shows the saved portal at once when a site URL was saved,
 * then starts the fetch without waiting for it. Has no error handler of its own: a store that
 * will not open, or a saved value that is not a text, ends it before the fetch starts.
 */
export async function loadSavedSettings(host: ConfigHost, _options?: ConfigOptions): Promise<void> {
  const store = await host.platform.settings.open();
  const site = store.getText(SettingsKeys.websiteUrl) ?? '';
  const game = store.getText(SettingsKeys.gameUrl) ?? '';
  const notice = store.getText(SettingsKeys.notice) || DEFAULT_NOTICE;
  if (site !== '') host.applySettings(site, game, notice);
  host.fetchRemoteConfig(store).catch((error: unknown) => host.platform.errors.report(error));
}

/**
 * Fetches the remote configuration and reconciles it with the saved settings and the state.
 * Every error ends it with one "API Error: " message; nothing is retried and the state keeps its
 * values (writes already finished stay saved).
 */
export async function fetchRemoteConfig(
  host: ConfigHost,
  store: SettingsStore,
  options?: ConfigOptions,
): Promise<void> {
  try {
    const config = await requestRemoteConfig(host.configEndpoint, host.platform.http, options);
    if (!config) return;

    const saved = store.getText(SettingsKeys.downloadUrl) ?? '';
    if (saved !== '' && config.urlDownload !== saved) {
      host.requireUpdate(config.urlDownload);
      return;
    }
    if (saved === '') {
      await store.setText(SettingsKeys.downloadUrl, config.urlDownload);
    }

    if (
      config.urlSite === host.websiteUrl &&
      config.urlGame === host.gameUrl &&
      config.notify === host.noticeText
    ) {
      return;
    }
    await store.setText(SettingsKeys.websiteUrl, config.urlSite);
    await store.setText(SettingsKeys.gameUrl, config.urlGame);
    await store.setText(SettingsKeys.notice, config.notify);
    host.applySettings(config.urlSite, config.urlGame, config.notify);

    // Not awaited: the outcome of the load is the web view's business.
    host.webController?.loadUrl({ url: urlTextForm(config.urlSite) });
  } catch (error) {
    host.platform.log.print(`API Error: ${describeError(error)}`);
  }
}

/** The error's description as the log shows it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
