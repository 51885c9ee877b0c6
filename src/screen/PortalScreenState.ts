import type { WebViewController } from '../browser/types';
import { urlTextForm } from '../shared/uri';
import { ConfigRefresh } from '../config/configRefresh';
import { fetchRemoteConfig, loadSavedSettings } from '../config/reconcile';
import type { RequestOptions } from '../config/remoteConfig';
import type { Platform, SettingsStore } from '../platform/types';
import { ACCENT_COLOR } from './theme';

export const INITIAL_NOTICE = 'Đang cập nhật dữ liệu...';

export interface PortalScreenStateOptions {
  platform: Platform;
  /** Base64 of the UTF-8 bytes of the configuration endpoint's URL. */
  configEndpoint: string;
  /** The running app build (version and build number); "" when unknown. */
  appBuild?: string;
  /**
   * The Ed25519 public keys (base64) one of which must have signed the configuration document;
   * none takes unsigned documents.
   */
  configPublicKeys?: readonly string[];
  /** The fetch's limits; tests shorten them. */
  fetchOptions?: RequestOptions;
  /** Minutes in the background after which a return fetches the configuration again. */
  resumeRefreshMinutes?: number;
  /**
   * Settles once the screen's first frame is committed. The start's network work (its fetch,
   * the refresh's listeners) waits for it, so that a later start builds the saved portal, web
   * view and all, before it loads the network stack. Without it, that work starts at once.
   */
  firstFrame?: Promise<void>;
}

type Listener = () => void;

/** What the screen shows of the state. */
export const SCREEN_FIELDS = [
  'websiteUrl',
  'gameUrl',
  'noticeText',
  'downloadUrl',
  'isReady',
  'needsUpdate',
] as const;

export type ScreenFields = Pick<PortalScreenState, (typeof SCREEN_FIELDS)[number]>;

/**
 * What the screen shows for a set of field values: the update-required view, or the portal view
 * with the web view or the progress indicator in its web area, and the bet button or not. The
 * header's bet button follows `gameUrl` alone, whatever the web area shows. The views render
 * exactly this, and tools that predict the screen read it here.
 */
export type ScreenContent =
  | { view: 'update-required'; downloadUrl: string }
  | {
      view: 'portal';
      webArea: 'web-view' | 'progress';
      /** The page the web view is created on; "" while the progress indicator shows. */
      site: string;
      /** The bet button's target; undefined when the button is not shown. */
      betButton: string | undefined;
      notice: string;
    };

export function screenContent(fields: ScreenFields): ScreenContent {
  if (fields.needsUpdate) return { view: 'update-required', downloadUrl: fields.downloadUrl };
  const web = fields.isReady && fields.websiteUrl !== '';
  return {
    view: 'portal',
    webArea: web ? 'web-view' : 'progress',
    site: web ? fields.websiteUrl : '',
    betButton: fields.gameUrl !== '' ? fields.gameUrl : undefined,
    notice: fields.noticeText,
  };
}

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
  readonly configPublicKeys: readonly string[];
  // Read-only outside; changed only through `change`.
  readonly websiteUrl: string = '';
  readonly gameUrl: string = '';
  readonly noticeText: string = INITIAL_NOTICE;
  readonly downloadUrl: string = '';
  readonly isReady: boolean = false;
  readonly needsUpdate: boolean = false;
  readonly webController: WebViewController | undefined = undefined;
  readonly accentColor = ACCENT_COLOR;

  readonly platform: Platform;
  private readonly fetchOptions: RequestOptions | undefined;
  private readonly listeners = new Set<Listener>();
  private revision = 0;
  private started = false;
  private readonly refresh: ConfigRefresh;
  private readonly firstFrame: Promise<void> | undefined;

  constructor(options: PortalScreenStateOptions) {
    this.platform = options.platform;
    this.configEndpoint = options.configEndpoint;
    this.appBuild = options.appBuild ?? '';
    this.configPublicKeys = options.configPublicKeys ?? [];
    this.fetchOptions = options.fetchOptions;
    this.firstFrame = options.firstFrame;
    this.refresh = new ConfigRefresh(this, this.platform, {
      resumeRefreshMinutes: options.resumeRefreshMinutes,
    });
  }

  /** A configuration has been applied, or has asked for the update: the wait is over. */
  get configApplied(): boolean {
    return this.isReady || this.needsUpdate;
  }

  /** The fields the screen shows, as a plain record. */
  screenFields(): ScreenFields {
    return Object.fromEntries(SCREEN_FIELDS.map((key) => [key, this[key]])) as ScreenFields;
  }

  /**
   * Runs once per state, however often it is called (React StrictMode mounts effects twice).
   * Starts reading the saved settings and returns at once.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.afterFirstFrame(() => this.refresh.start()).catch((error: unknown) =>
      this.platform.errors.report(error),
    );
    // Not awaited. A failure here goes to the platform's handling of uncaught errors.
    this.loadSavedSettings().catch((error: unknown) => this.platform.errors.report(error));
  }

  loadSavedSettings(): Promise<void> {
    return loadSavedSettings(this);
  }

  /** Never two at once: asked for while one is under way, it is that one. */
  fetchRemoteConfig(store: SettingsStore | undefined): Promise<void> {
    return this.afterFirstFrame(() =>
      this.refresh.run(() => fetchRemoteConfig(this, store, this.fetchOptions)),
    );
  }

  /** Runs `work` once the first frame is committed: at once when there is no such wait. */
  private afterFirstFrame<T>(work: () => T | Promise<T>): Promise<T> {
    if (!this.firstFrame) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.firstFrame.then(work);
  }

  /**
   * A fetch after the start, reconciled exactly as the start's. The store is opened again (an
   * open store answers at once), so that one which failed at the start may still save.
   */
  fetchAgain(): Promise<void> {
    return this.platform.settings.open().then(
      (store) => fetchRemoteConfig(this, store, this.fetchOptions),
      (error: unknown) => {
        this.platform.errors.report(error);
        return fetchRemoteConfig(this, undefined, this.fetchOptions);
      },
    );
  }

  applySettings(site: string, game: string, notice: string): void {
    this.change({ websiteUrl: site, gameUrl: game, noticeText: notice, isReady: true });
    this.requestRebuild();
  }

  requireUpdate(url: string): void {
    this.change({ needsUpdate: true, downloadUrl: url });
    this.requestRebuild();
  }

  /** Stores the web view's handle. Nothing visible changes, so no rebuild. */
  attachWebController(controller: WebViewController): void {
    this.change({ webController: controller });
  }

  /** Loads `url` into the web view, not awaited; does nothing while there is no web view. */
  openInWebView(url: string): void {
    const controller = this.webController;
    if (!controller) return;
    controller.loadUrl({ url: urlTextForm(url) });
  }

  /**
   * The back button while the portal view is shown: one step back in the web view's history, or
   * close the app when there is none (or no web view yet). Each press is its own run.
   */
  async handleBack(): Promise<void> {
    const controller = this.webController;
    const canGoBack = controller ? await controller.canGoBack() : false;
    if (canGoBack === true) {
      // Read again: the answer came after a wait.
      this.webController?.goBack();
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

  private change(changes: Partial<ScreenFields & Pick<this, 'webController'>>): void {
    Object.assign(this, changes);
  }

  private requestRebuild(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
