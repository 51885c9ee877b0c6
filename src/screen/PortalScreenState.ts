import type { WebViewController } from '../browser/types';
import { urlTextForm } from '../shared/uri';
import { ConfigRefresh } from '../config/configRefresh';
import {
  BUTTON_MEMBERS,
  fieldOf,
  INITIAL_NOTICE,
  INITIAL_TEXTS,
  SHOWN_MEMBERS,
  type ButtonMember,
  type PortalTexts,
} from '../config/members';
import { fetchRemoteConfig, readSavedSettings } from '../config/reconcile';
import type { RequestOptions } from '../config/remoteConfig';
import type { Platform, SettingsStore } from '../platform/types';
import { ACCENT_COLOR } from './theme';

export { INITIAL_NOTICE };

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
  /** With keys: no document issued (seconds since 1970) before this is taken. */
  configIssuedAtFloor?: number;
  /** The fetch's limits; tests shorten them. */
  fetchOptions?: RequestOptions;
  /** Minutes in the background after which a return fetches the configuration again. */
  resumeRefreshMinutes?: number;
}

type Listener = () => void;

/**
 * Everything the screen shows, as one immutable record: the portal texts (one field per shown
 * member of the configuration), the download address of the update view, and the flags.
 *
 * Invariants: `isReady` and `needsUpdate` only ever turn from false to true; the portal texts
 * change together and only through `applySettings`; `downloadUrl` changes only with
 * `needsUpdate`, through `requireUpdate`. `firstStartFailed` is true while no configuration has
 * been applied and at least one fetch has ended without one.
 */
export type PortalSnapshot = PortalTexts & {
  readonly downloadUrl: string;
  readonly isReady: boolean;
  readonly needsUpdate: boolean;
  readonly firstStartFailed: boolean;
};

export const INITIAL_SNAPSHOT: PortalSnapshot = Object.freeze({
  ...INITIAL_TEXTS,
  downloadUrl: '',
  isReady: false,
  needsUpdate: false,
  firstStartFailed: false,
});

/** A header button of the portal: its member and the URL it loads. */
export interface ScreenButton {
  member: ButtonMember;
  url: string;
}

/**
 * What the screen shows for a snapshot: the update-required view, or the portal view with the
 * web view or the progress indicator in its web area, and the header's buttons. A button shows
 * while its URL is not empty, whatever the web area shows. The views render exactly this, and
 * tools that predict the screen read it here.
 */
export type ScreenContent =
  | { view: 'update-required'; downloadUrl: string }
  | {
      view: 'portal';
      webArea: 'web-view' | 'progress';
      /** The page the web view is created on; "" while the progress indicator shows. */
      site: string;
      /** The buttons shown, in the order of the member table. */
      buttons: readonly ScreenButton[];
      notice: string;
    };

export function screenContent(snapshot: PortalSnapshot): ScreenContent {
  if (snapshot.needsUpdate) return { view: 'update-required', downloadUrl: snapshot.downloadUrl };
  const web = snapshot.isReady && snapshot.websiteUrl !== '';
  return {
    view: 'portal',
    webArea: web ? 'web-view' : 'progress',
    site: web ? snapshot.websiteUrl : '',
    buttons: BUTTON_MEMBERS.flatMap((member) => {
      const url = snapshot[fieldOf(member)];
      return url !== '' ? [{ member, url }] : [];
    }),
    notice: snapshot.noticeText,
  };
}

const ignore = () => undefined;

/**
 * The portal screen's state: a store of immutable snapshots. Each operation that the screen must
 * show replaces the snapshot whole and notifies the subscribers in the same synchronous step, so
 * no rendering sees half an update; `subscribe` and `getSnapshot` bind it to
 * `useSyncExternalStore`.
 *
 * Created, it reads the saved portal at once when the settings store is open already, so that a
 * later start shows it in the very first rendering. `start` is called by each screen that shows
 * the state once it is mounted, `stop` when it goes: the first start sends the configuration
 * request and reads the saved settings; the refresh (retries, returns to the foreground) runs
 * while at least one screen is mounted, so two screens on one state never double a fetch.
 */
export class PortalScreenState {
  readonly configEndpoint: string;
  readonly appBuild: string;
  readonly configPublicKeys: readonly string[];
  readonly configIssuedAtFloor: number | undefined;
  readonly accentColor = ACCENT_COLOR;
  readonly platform: Platform;
  /** Settles once the first start's work has ended: saved settings read, first fetch reconciled. */
  readonly startup: Promise<void>;

  private snapshot: PortalSnapshot = INITIAL_SNAPSHOT;
  private controller: WebViewController | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly fetchOptions: RequestOptions | undefined;
  private readonly resumeRefreshMinutes: number | undefined;
  private refresh: ConfigRefresh | undefined;
  private screens = 0;
  private begun = false;
  /** The store the saved settings were read from at creation. */
  private openAtCreation: SettingsStore | undefined;
  /** Why the saved settings could not be read at creation. */
  private creationError: { error: unknown } | undefined;
  /** The saved settings could not be read: nothing fetched is applied, nothing is retried. */
  private startRefused = false;
  private endStartup: () => void = ignore;

  constructor(options: PortalScreenStateOptions) {
    this.platform = options.platform;
    this.configEndpoint = options.configEndpoint;
    this.appBuild = options.appBuild ?? '';
    this.configPublicKeys = options.configPublicKeys ?? [];
    this.configIssuedAtFloor = options.configIssuedAtFloor;
    this.fetchOptions = options.fetchOptions;
    this.resumeRefreshMinutes = options.resumeRefreshMinutes;
    this.startup = new Promise<void>((resolve) => {
      this.endStartup = resolve;
    });
    const settings = this.platform.settings;
    if (settings.isOpen?.()) {
      try {
        const saved = readSavedSettings(settings);
        if (saved) this.snapshot = Object.freeze({ ...this.snapshot, ...saved, isReady: true });
        this.openAtCreation = settings;
      } catch (error) {
        this.creationError = { error };
      }
    }
  }

  // --- the store -----------------------------------------------------------------------------

  getSnapshot = (): PortalSnapshot => this.snapshot;

  /** Subscribes to snapshot changes; returns the unsubscribe function. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private replace(changes: Partial<PortalSnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...changes });
    for (const listener of [...this.listeners]) listener();
  }

  /** A configuration has been applied, or has asked for the update: the wait is over. */
  get configApplied(): boolean {
    return this.snapshot.isReady || this.snapshot.needsUpdate;
  }

  get needsUpdate(): boolean {
    return this.snapshot.needsUpdate;
  }

  /** The web view's handle, once it has been created; kept for good. */
  get webController(): WebViewController | undefined {
    return this.controller;
  }

  // --- lifecycle -----------------------------------------------------------------------------

  /**
   * A screen that shows this state is mounted. The first call ever sends the configuration
   * request at once and reads the saved settings meanwhile; while any screen is mounted the
   * refresh watches for retries and returns.
   */
  start(): void {
    this.screens += 1;
    if (this.screens > 1) return;
    if (!this.begun) {
      this.begun = true;
      this.begin();
    }
    if (!this.startRefused) this.getRefresh().start();
  }

  /** A screen that showed this state is gone; with the last one the refresh stops. */
  stop(): void {
    if (this.screens === 0) return;
    this.screens -= 1;
    if (this.screens === 0) this.refresh?.stop();
  }

  /** Fetches at once, unless a fetch is under way; the waits start over. */
  retryNow(): void {
    this.refresh?.retryNow();
  }

  private getRefresh(): ConfigRefresh {
    this.refresh ??= new ConfigRefresh(this, this.platform, {
      resumeRefreshMinutes: this.resumeRefreshMinutes,
    });
    return this.refresh;
  }

  private begin(): void {
    if (this.creationError) {
      // A saved value that is not a text ends the start: nothing is fetched or applied.
      this.startRefused = true;
      this.platform.errors.report(this.creationError.error);
      this.endStartup();
      return;
    }
    if (this.openAtCreation) this.confirmShownCopy(this.openAtCreation);
    const storeReady = this.openAtCreation
      ? Promise.resolve(this.openAtCreation)
      : this.openSavedSettings();
    storeReady.catch((error: unknown) => {
      this.startRefused = true;
      this.refresh?.stop();
      this.platform.errors.report(error);
    });
    this.getRefresh()
      .run(() => this.fetchWith(storeReady))
      .catch((error: unknown) => this.platform.errors.report(error))
      .finally(() => this.endStartup());
  }

  /**
   * A store that opened from its start copy checks the copy against the storage. When the copy
   * proves older (one that could not be removed, or an older one put back), the portal built
   * from it gives way to the storage's, unless something has replaced it meanwhile: a fetched
   * configuration then stands. Without a network the storage's portal would otherwise wait for
   * the next start.
   */
  private confirmShownCopy(store: SettingsStore): void {
    if (!store.confirm) return;
    const shown = this.snapshot;
    store.confirm().then(() => {
      if (this.snapshot !== shown) return;
      const saved = readSavedSettings(store);
      if (saved && SHOWN_MEMBERS.some((m) => saved[fieldOf(m)] !== shown[fieldOf(m)])) {
        this.applySettings(saved);
      }
    }, ignore);
  }

  /**
   * Opens the store and shows the saved portal. Yields the store, or undefined when it does not
   * open (reported; the fetch then saves nothing); rejects when a saved value is not a text.
   */
  private openSavedSettings(): Promise<SettingsStore | undefined> {
    return this.platform.settings.open().then(
      (store) => {
        const saved = readSavedSettings(store);
        if (saved) this.applySettings(saved);
        return store;
      },
      (error: unknown) => {
        this.platform.errors.report(error);
        return undefined;
      },
    );
  }

  /**
   * One fetch and its reconciliation. It ends once the store has answered too, so that whoever
   * decides on a retry knows whether a saved portal is shown.
   */
  private async fetchWith(storeReady: Promise<SettingsStore | undefined>): Promise<void> {
    await fetchRemoteConfig(this, storeReady, this.fetchOptions);
    await storeReady.then(ignore, ignore);
    if (!this.configApplied && !this.startRefused && !this.snapshot.firstStartFailed) {
      this.replace({ firstStartFailed: true });
    }
  }

  /**
   * A fetch after the start, reconciled exactly as the start's. The store is opened again (an
   * open store answers at once), so that one which failed at the start may still save.
   */
  fetchAgain(): Promise<void> {
    return this.fetchWith(
      this.platform.settings.open().then(
        (store) => store,
        (error: unknown) => {
          this.platform.errors.report(error);
          return undefined;
        },
      ),
    );
  }

  // --- operations ----------------------------------------------------------------------------

  applySettings(texts: PortalTexts): void {
    this.replace({ ...texts, isReady: true, firstStartFailed: false });
  }

  requireUpdate(url: string): void {
    this.replace({ needsUpdate: true, downloadUrl: url, firstStartFailed: false });
  }

  /** Stores the web view's handle. Nothing visible changes, so nobody is notified. */
  attachWebController(controller: WebViewController): void {
    this.controller = controller;
  }

  /** Loads `url` into the web view, not awaited; does nothing while there is no web view. */
  openInWebView(url: string): void {
    const controller = this.controller;
    if (!controller) return;
    controller.loadUrl({ url: urlTextForm(url) });
  }

  /**
   * The back button while the portal view is shown: one step back in the web view's history, or
   * close the app when there is none (or no web view yet). Each press is its own run.
   */
  async handleBack(): Promise<void> {
    const controller = this.controller;
    const canGoBack = controller ? await controller.canGoBack() : false;
    if (canGoBack === true) {
      // Read again: the answer came after a wait.
      this.controller?.goBack();
      return;
    }
    this.platform.lifecycle.closeApp();
  }
}
