/**
 * The phone's web view, over react-native-webview.
 *
 * The engine props of the app's record are worked out once, when this module loads (the record
 * is fixed for the life of the app), and every view is created with them, so re-renders of the
 * screen keep the page and its history. Only `source` and the view's identity change: on
 * `loadUrl`, and when the engine had to be replaced.
 */
import { useSyncExternalStore, type ComponentType, type ReactElement, type Ref } from 'react';
import { Platform } from 'react-native';

import type { DebugLog } from '../platform/types';
import { loadsInView } from './navigationPolicy';
import type {
  CreateWebPortalView,
  LoadFailureViewComponent,
  NavigationRequest,
  WebPortalViewComponent,
  WebPortalViewDependencies,
  WebPortalViewProps,
  WebViewController,
  WebViewSettings,
} from './types';
import { HandOverGate, LinkChain, useViewSession, type ViewCallbacks } from './viewSession';
import { APP_ENGINE } from './appEngine.native';
import {
  engineChoice,
  keepEngineErrorPage,
  type EngineChoice,
  type EngineProps,
} from './webViewProps.native';
import { webViewSettings } from './webViewSettings.native';

/** The ref methods of react-native-webview's `WebView` that the view uses. */
export interface NativeWebViewHandle {
  goBack(): void;
  reload(): void;
}

/**
 * What the view reads of the library's navigation events (`onNavigationStateChange`,
 * `onShouldStartLoadWithRequest`, and the `nativeEvent` of the load events).
 */
export interface NativeNavigationEvent {
  url: string;
  canGoBack?: boolean;
  loading?: boolean;
  /** Set on the questions that block the engine until answered; absent on Android's fallback. */
  lockIdentifier?: number;
  /** iOS; Android with the app's patch of the library. */
  isTopFrame?: boolean;
  /** Android with the app's patch of the library: a tap or a form started it. */
  hasGesture?: boolean;
  /** iOS: how the navigation started (`click`, `formsubmit`, `other`, ...). */
  navigationType?: string;
}

/** The library's synthetic event of a load, as the view reads it. */
export interface NativeLoadEvent {
  nativeEvent: NativeNavigationEvent;
  preventDefault(): void;
}

/**
 * The library's event of a lost engine: Android sends the dead view's URL and `didCrash` (false
 * when the system ended the renderer for memory); iOS the web view's base event.
 */
export interface NativeEngineLossEvent {
  nativeEvent: { url?: string; didCrash?: boolean };
}

/**
 * The page the engine is told to show. `method` is GET either way: it is there or not only so
 * that a second load of the same address is a changed prop that reaches the engine.
 */
export interface NativeSource {
  uri: string;
  method?: 'GET';
}

export type NativeWebViewComponent = ComponentType<
  EngineProps & {
    ref?: Ref<NativeWebViewHandle>;
    source: NativeSource;
    testID?: string;
    onNavigationStateChange?: (event: NativeNavigationEvent) => void;
    onShouldStartLoadWithRequest?: (event: NativeNavigationEvent) => boolean;
    onLoadStart?: (event: NativeLoadEvent) => void;
    onLoad?: (event: NativeLoadEvent) => void;
    onError?: (event: NativeLoadEvent) => void;
    onRenderProcessGone?: (event: NativeEngineLossEvent) => void;
    onContentProcessDidTerminate?: (event: NativeEngineLossEvent) => void;
    renderError?: () => ReactElement;
  }
>;

/** The engines react-native-webview drives: Android's WebView and iOS's WKWebView. */
export type EnginePlatform = 'android' | 'ios';

/** The engine of the platform the app runs on; any other platform has no native web view. */
export function enginePlatform(os: string = Platform.OS): EnginePlatform {
  if (os === 'android' || os === 'ios') return os;
  throw new Error(`No native web view engine for the platform "${os}"`);
}

/**
 * What the view renders: the engine's source, which engine view (its React key), and whether the
 * engine was lost too often to be replaced again without the user's say.
 */
interface ViewShape {
  readonly source: NativeSource;
  readonly generation: number;
  readonly engineLost: boolean;
}

/** A lost engine is replaced at most this many times within `ENGINE_LOSS_WINDOW_MS`. */
export const ENGINE_LOSSES_REPLACED = 3;
export const ENGINE_LOSS_WINDOW_MS = 60_000;

/** What the view gives the engine, worked out from a completed settings record. */
interface EngineSetup {
  readonly props: EngineProps;
  /** Whether the engine asks before each navigation. */
  readonly asks: boolean;
  /** The record's handler of a failed load (keeps the engine's own error page), if any. */
  readonly onError: ((event: NativeLoadEvent) => void) | undefined;
}

function engineSetup({ props, asks, keepsEngineErrorPage }: EngineChoice): EngineSetup {
  return { props, asks, onError: keepsEngineErrorPage ? keepEngineErrorPage : undefined };
}

/**
 * The app's own record, with the navigation callback it is always given: worked out at build
 * time (`appEngine.native.ts`), so that a start maps no record.
 */
const APP_ENGINE_SETUP = engineSetup(APP_ENGINE);

/** The setup of a view: the app's, worked out at build time, or that of another record (tests). */
function setupFor(props: WebPortalViewProps, completed: () => WebViewSettings): EngineSetup {
  if (props.settings === webViewSettings && props.onNavigation !== undefined) {
    return APP_ENGINE_SETUP;
  }
  return engineSetup(engineChoice(completed()));
}

/** Same address for the engine: compared in the WHATWG form where the text parses as a URL. */
function sameAddress(a: string, b: string | undefined): boolean {
  if (b === undefined) return false;
  const normal = (text: string) => {
    try {
      return new URL(text).href;
    } catch {
      return text;
    }
  };
  return a === b || normal(a) === normal(b);
}

/**
 * The frame and the gesture of a navigation, from what the engine sent: Android's blocking
 * question (with the app's patch) says both; iOS says the frame, and a link tap or a form sent
 * (`click`, `formsubmit`) is the gesture. Android's fallback event, sent without a lock when it
 * cannot block, states a top frame whatever the frame was, so it tells nothing.
 */
export function navigationRequestOf(event: NativeNavigationEvent): NavigationRequest {
  if (event.lockIdentifier === undefined) return { url: event.url };
  const isTopFrame = typeof event.isTopFrame === 'boolean' ? event.isTopFrame : undefined;
  const hasGesture =
    typeof event.hasGesture === 'boolean'
      ? event.hasGesture
      : event.navigationType === undefined
        ? undefined
        : event.navigationType === 'click' || event.navigationType === 'formsubmit';
  return { url: event.url, isTopFrame, hasGesture };
}

/**
 * The controller of one native view and its bridge to the policy.
 *
 * The engine's navigation check must be answered at once (Android waits a few hundred
 * milliseconds, then loads), so the answer is final: true for what the view loads itself, false
 * for every other URL, whose hand-over then runs through the navigation callback, one at a time,
 * with the frame and the gesture the engine told. Nothing is replayed into the page, so a
 * sub-frame can never replace it. When Android's answer came too late and the engine loaded such
 * a URL anyway (its error page for an unknown scheme), the view steps back off it.
 *
 * `loadUrl` never runs script in the page (it may have replaced its globals, or be an error page
 * where scripts do not run). A new address goes in as `source`; the address shown is reloaded.
 * The address shown is taken from finished loads only: iOS reports a load as it starts, before
 * anything is shown, and a load that then ends elsewhere (a redirect to an app) would leave the
 * view believing it shows a page it never did. After a failed load the history is kept, except
 * for a load of the failed address itself: the engine view is created anew on it, since neither
 * `source` (Android shows the failed address and skips it) nor `reload` (iOS reloads the page
 * before it) would load it.
 *
 * A lost engine is replaced: Android's view is dead once its renderer is gone, so a new one is
 * created on the address shown (its history is lost); iOS's web content process is started again
 * by reloading the address shown. More than `ENGINE_LOSSES_REPLACED` losses within
 * `ENGINE_LOSS_WINDOW_MS` (a page that kills the engine, say) show the failure view instead, so
 * the view never loops; "Thử lại" creates a new engine view on the address.
 */
class NativeViewSession {
  handle: NativeWebViewHandle | null = null;
  readonly controller: WebViewController = {
    loadUrl: (request) => this.loadUrl(request.url, request.followsLink === true),
    canGoBack: async () => this.handle !== null && !this.shape.engineLost && this.historyBehind,
    goBack: () => {
      if (this.handle === null || this.shape.engineLost) return;
      this.chain.end();
      this.handle.goBack();
    },
  };

  private shape: ViewShape;
  private readonly listeners = new Set<() => void>();
  private historyBehind = false;
  /** The top page's address as the engine last showed it, after a finished load. */
  private shownUrl: string | undefined;
  /** The top-frame load the engine last started. */
  private startedUrl: string | undefined;
  /** The address of the last top-frame load, when it failed. */
  private failedUrl: string | undefined;
  /** When the engine was lost, most recent last, within the loss window. */
  private losses: number[] = [];
  private readonly chain: LinkChain;
  private readonly gate: HandOverGate;

  constructor(
    initialUrl: string,
    private readonly engine: EnginePlatform,
    private readonly callbacks: () => ViewCallbacks,
    private readonly setup: EngineSetup,
    private readonly log: DebugLog,
    private readonly now: () => number,
    reportError: (error: unknown) => void,
  ) {
    this.shape = { source: { uri: initialUrl }, generation: 0, engineLost: false };
    this.chain = new LinkChain(now);
    this.gate = new HandOverGate(this.controller, callbacks, reportError, this.chain, log);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): ViewShape => this.shape;

  attach = (handle: NativeWebViewHandle | null): void => {
    this.handle = handle;
  };

  retry = (): void => {
    if (this.failedUrl !== undefined) this.loadUrl(this.failedUrl, false);
  };

  /** "Thử lại" after the engine was lost too often: a new engine view on the address. */
  retryLostEngine = (): void => {
    this.replaceEngine(this.shape.source.uri);
  };

  loadUrl(url: string, followsLink: boolean): void {
    const { engineLost } = this.shape;
    if (this.handle === null && !engineLost) return;
    if (!loadsInView(url) && this.callbacks().onNavigation) {
      // No page for the view: it goes where a tapped link to it would go.
      this.gate.handOver(url, { isTopFrame: true, hasGesture: true });
      return;
    }
    if (engineLost || (this.failedUrl !== undefined && sameAddress(url, this.failedUrl))) {
      this.replaceEngine(url);
    } else if (sameAddress(url, this.shownUrl)) {
      this.handle?.reload();
    } else {
      const { source } = this.shape;
      const repeat = source.uri === url && source.method === undefined;
      this.show({ ...this.shape, source: repeat ? { uri: url, method: 'GET' } : { uri: url } });
    }
    if (followsLink) this.chain.start();
    else this.chain.end();
  }

  onNavigationStateChange = (event: NativeNavigationEvent): void => {
    this.historyBehind = event.canGoBack === true;
    // Android reports committed entries only (history updates and finished loads).
    if (this.engine === 'android' && loadsInView(event.url)) this.shownUrl = event.url;
  };

  onLoadStart = ({ nativeEvent }: NativeLoadEvent): void => {
    if (loadsInView(nativeEvent.url)) this.startedUrl = nativeEvent.url;
  };

  onLoad = ({ nativeEvent }: NativeLoadEvent): void => {
    this.noteShown(nativeEvent.url);
  };

  onError = (event: NativeLoadEvent): void => {
    const { url, canGoBack } = event.nativeEvent;
    switch (this.engine) {
      case 'android':
        if (!loadsInView(url)) {
          // Loaded past a late "no": its error page must not stay over the portal.
          event.preventDefault();
          if (canGoBack === true) this.handle?.goBack();
          return;
        }
        this.failedUrl = url;
        this.setup.onError?.(event);
        return;
      case 'ios':
        // The event names the page still shown (WKWebView has no error page), not the failed one.
        this.failedUrl = this.startedUrl ?? (url === '' ? this.shape.source.uri : url);
        return; // the library then shows the view's failure view
    }
  };

  onShouldStartLoadWithRequest = (event: NativeNavigationEvent): boolean => {
    const { url: _url, ...origin } = navigationRequestOf(event);
    // A tap on any link, in any frame, is the user acting: a followed link's chain is over.
    if (origin.hasGesture === true) this.chain.end();
    if (loadsInView(event.url)) return true;
    this.gate.handOver(event.url, origin);
    return false;
  };

  /** Android: the renderer is gone and the view with it; only a new view shows pages again. */
  onRenderProcessGone = ({ nativeEvent }: NativeEngineLossEvent): void => {
    const address = this.addressShown(nativeEvent.url);
    if (!this.noteLoss()) return;
    const cause = nativeEvent.didCrash === true ? 'crashed' : 'was ended by the system';
    this.log.print(
      `The web view's engine ${cause}: a new view opens ${address}; the pages behind it are lost`,
    );
    this.replaceEngine(address);
  };

  /** iOS: the web content process ended and the page went blank; reloading starts a new one. */
  onContentProcessDidTerminate = ({ nativeEvent }: NativeEngineLossEvent): void => {
    const address = this.addressShown(nativeEvent.url);
    if (!this.noteLoss()) return;
    this.log.print(`The web view's page process ended: reloading ${address}`);
    // The library reloads the page the web view names, or loads the source when it names none.
    this.handle?.reload();
  };

  renderError = (Failure: LoadFailureViewComponent): ReactElement => (
    <Failure url={this.failedUrl} onRetry={this.retry} />
  );

  renderEngineLost = (Failure: LoadFailureViewComponent): ReactElement => (
    <Failure url={this.shape.source.uri} onRetry={this.retryLostEngine} />
  );

  /** The address the lost engine showed: its last finished page, else what it was given. */
  private addressShown(eventUrl: string | undefined): string {
    if (this.shownUrl !== undefined) return this.shownUrl;
    if (eventUrl !== undefined && loadsInView(eventUrl) && eventUrl !== '') return eventUrl;
    return this.shape.source.uri;
  }

  /**
   * Counts a loss; false (and the failure view shown) when it is one more than the view replaces
   * within the window.
   */
  private noteLoss(): boolean {
    if (this.handle === null || this.shape.engineLost) return false;
    const now = this.now();
    this.losses = [...this.losses.filter((at) => now - at < ENGINE_LOSS_WINDOW_MS), now];
    if (this.losses.length <= ENGINE_LOSSES_REPLACED) return true;
    const address = this.addressShown(undefined);
    this.log.print(
      `The web view's engine was lost ${this.losses.length} times within a minute: showing the failure view for ${address}`,
    );
    this.historyBehind = false;
    this.show({
      source: { uri: address },
      generation: this.shape.generation + 1,
      engineLost: true,
    });
    return false;
  }

  /** A new engine view on `url`, with a history of its own. */
  private replaceEngine(url: string): void {
    this.failedUrl = undefined;
    this.historyBehind = false;
    this.shownUrl = undefined;
    this.startedUrl = undefined;
    this.show({ source: { uri: url }, generation: this.shape.generation + 1, engineLost: false });
  }

  private noteShown(url: string): void {
    if (!loadsInView(url)) return;
    this.shownUrl = url;
    this.failedUrl = undefined;
  }

  private show(shape: ViewShape): void {
    this.shape = shape;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The component over a given `WebView`: the library's (`createWebPortalView`), or a test's. */
export function webPortalViewOver(
  WebView: NativeWebViewComponent,
  { reportError, log, now = Date.now }: WebPortalViewDependencies,
): WebPortalViewComponent {
  return function WebPortalView(props: WebPortalViewProps) {
    const { session, setup } = useViewSession(props, (completed, callbacks) => {
      const setup = setupFor(props, completed);
      const session = new NativeViewSession(
        props.initialRequest.url,
        enginePlatform(),
        callbacks,
        setup,
        log,
        now,
        reportError,
      );
      return { session, setup };
    });
    const { source, generation, engineLost } = useSyncExternalStore(
      session.subscribe,
      session.snapshot,
    );
    const Failure = props.LoadFailureView;
    if (engineLost) return session.renderEngineLost(Failure);

    return (
      <WebView
        {...setup.props}
        key={generation}
        ref={session.attach}
        testID="web-portal-view"
        source={source}
        onNavigationStateChange={session.onNavigationStateChange}
        onShouldStartLoadWithRequest={setup.asks ? session.onShouldStartLoadWithRequest : undefined}
        onLoadStart={session.onLoadStart}
        onLoad={session.onLoad}
        onError={session.onError}
        onRenderProcessGone={session.onRenderProcessGone}
        onContentProcessDidTerminate={session.onContentProcessDidTerminate}
        renderError={() => session.renderError(Failure)}
      />
    );
  };
}

/**
 * The web view over the library's `WebView`. Required here rather than imported: without its
 * native module the library throws as it loads, and inside the binding that is logged.
 */
export const createWebPortalView = ((dependencies) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const library = require('react-native-webview') as { default: NativeWebViewComponent };
  return webPortalViewOver(library.default, dependencies);
}) satisfies CreateWebPortalView;
