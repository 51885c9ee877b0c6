import type { WebViewController } from '../browser/types';
import { urlTextForm } from '../shared/uri';
import { fetchRemoteConfig, loadSavedSettings, type ConfigOptions } from '../config/reconcile';
import type { Platform, SettingsStore } from '../platform/types';

/** Opaque orange, 0xFFF97316. */
export const ACCENT_COLOR = '#F97316';

export const INITIAL_NOTICE = 'Đang cập nhật dữ liệu...';

export interface PortalScreenStateOptions {
  platform: Platform;
  /** Base64 of the UTF-8 bytes of the configuration endpoint's URL. */
  configEndpoint: string;
  /** The running app build (version and build number); "" when unknown. */
  appBuild?: string;
  config?: ConfigOptions;
}

type Listener = () => void;

/**
 * Everything the portal screen shows, and the few operations that change it.
 *
 * Invariants: `isReady` and `needsUpdate` only ever turn from false to true; `websiteUrl`,
 * `gameUrl` and `noticeText` change together and only through `applySettings`; `downloadUrl`
 * changes only with `needsUpdate`, through `requireUpdate`; `webController`, once set, stays.
 * Each operation that the screen must show changes its fields and requests the rebuild in one
 * synchronous step, so no rendering sees half an update.
 */
export class PortalScreenState {
  readonly configEndpoint: string;
  readonly appBuild: string;
  private _websiteUrl = '';
  private _gameUrl = '';
  private _noticeText = INITIAL_NOTICE;
  private _downloadUrl = '';
  private _isReady = false;
  private _needsUpdate = false;
  private _webController: WebViewController | undefined = undefined;
  readonly accentColor = ACCENT_COLOR;

  readonly platform: Platform;
  private readonly configOptions: ConfigOptions | undefined;
  private readonly listeners = new Set<Listener>();
  private revision = 0;
  private started = false;

  constructor(options: PortalScreenStateOptions) {
    this.platform = options.platform;
    this.configEndpoint = options.configEndpoint;
    this.appBuild = options.appBuild ?? '';
    this.configOptions = options.config;
  }

  get websiteUrl(): string {
    return this._websiteUrl;
  }
  get gameUrl(): string {
    return this._gameUrl;
  }
  get noticeText(): string {
    return this._noticeText;
  }
  get downloadUrl(): string {
    return this._downloadUrl;
  }
  get isReady(): boolean {
    return this._isReady;
  }
  get needsUpdate(): boolean {
    return this._needsUpdate;
  }
  get webController(): WebViewController | undefined {
    return this._webController;
  }

  /**
   * Runs once per state, however often it is called (React StrictMode mounts effects twice).
   * Starts reading the saved settings and returns at once.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Not awaited. A failure here goes to the platform's handling of uncaught errors.
    this.loadSavedSettings().catch((error: unknown) => this.platform.errors.report(error));
  }

  loadSavedSettings(): Promise<void> {
    return loadSavedSettings(this);
  }

  fetchRemoteConfig(store: SettingsStore | undefined): Promise<void> {
    return fetchRemoteConfig(this, store, this.configOptions);
  }

  applySettings(site: string, game: string, notice: string): void {
    this._websiteUrl = site;
    this._gameUrl = game;
    this._noticeText = notice;
    this._isReady = true;
    this.requestRebuild();
  }

  requireUpdate(url: string): void {
    this._needsUpdate = true;
    this._downloadUrl = url;
    this.requestRebuild();
  }

  /** Stores the web view's handle. Nothing visible changes, so no rebuild. */
  attachWebController(controller: WebViewController): void {
    this._webController = controller;
  }

  /** Loads `url` into the web view, not awaited; does nothing while there is no web view. */
  openInWebView(url: string): void {
    const controller = this._webController;
    if (!controller) return;
    controller.loadUrl({ url: urlTextForm(url) });
  }

  /**
   * The back button while the portal view is shown: one step back in the web view's history, or
   * close the app when there is none (or no web view yet). Each press is its own run.
   */
  async handleBack(removed: boolean, _result?: unknown): Promise<void> {
    if (removed) return;
    const controller = this._webController;
    const canGoBack = controller ? await controller.canGoBack() : false;
    if (canGoBack === true) {
      // Read again: the answer came after a wait.
      this._webController?.goBack();
      return;
    }
    this.platform.lifecycle.closeApp();
  }

  // --- binding to the view layer -------------------------------------------------------------

  /** Subscribes to rebuild requests; returns the unsubscribe function. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every rebuild request; the view layer renders again when it changes. */
  getRevision = (): number => this.revision;

  private requestRebuild(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
