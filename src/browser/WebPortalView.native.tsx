/**
 * The phone's web view, over react-native-webview.
 *
 * The engine props are built once, when the view is created, so re-renders of the screen keep
 * the page and its history. Only `source` and the view's identity change, and only on `loadUrl`.
 */
import { useSyncExternalStore, type ComponentType, type ReactElement, type Ref } from 'react';
import { Platform } from 'react-native';

import { loadsInView } from './navigationPolicy';
import type {
  BindWebPortalView,
  LoadFailureViewComponent,
  NavigationRequest,
  WebPortalViewComponent,
  WebPortalViewProps,
  WebViewController,
} from './types';
import { HandOverGate, useViewSession, type ViewCallbacks } from './viewSession';
import { asksBeforeNavigation } from './settingValues';
import { webViewProps, type EngineProps } from './webViewProps.native';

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
    renderError?: () => ReactElement;
  }
>;

/** What the view renders: the engine's source, and which engine view (its React key). */
interface ViewShape {
  readonly source: NativeSource;
  readonly generation: number;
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
 * The engine's navigation check must be answered at once (Android waits 250 ms, then loads), so
 * the answer is final: true for what the view loads itself, false for every other URL, whose
 * hand-over then runs through the navigation callback, one at a time, with the frame and the
 * gesture the engine told. Nothing is replayed into the page, so a sub-frame can never replace it.
 * When Android's answer came too late and the engine loaded such a URL anyway (its error page
 * for an unknown scheme), the view steps back off it.
 *
 * `loadUrl` never runs script in the page (it may have replaced its globals, or be an error page
 * where scripts do not run). A new address goes in as `source`; the address shown is reloaded.
 * The address shown is taken from finished loads only: iOS reports a load as it starts, before
 * anything is shown, and a load that then ends elsewhere (a redirect to an app) would leave the
 * view believing it shows a page it never did. After a failed load the history is kept, except
 * for a load of the failed address itself: the engine view is created anew on it, since neither
 * `source` (Android shows the failed address and skips it) nor `reload` (iOS reloads the page
 * before it) would load it.
 */
class NativeViewSession {
  handle: NativeWebViewHandle | null = null;
  readonly controller: WebViewController = {
    loadUrl: ({ url }) => this.loadUrl(url),
    canGoBack: async () => this.handle !== null && this.historyBehind,
    goBack: () => this.handle?.goBack(),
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
  private readonly gate: HandOverGate;

  constructor(
    initialUrl: string,
    private readonly callbacks: () => ViewCallbacks,
    reportError: (error: unknown) => void,
    private readonly engineOnError: ((event: NativeLoadEvent) => void) | undefined,
  ) {
    this.shape = { source: { uri: initialUrl }, generation: 0 };
    this.gate = new HandOverGate(this.controller, callbacks, reportError);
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
    if (this.failedUrl !== undefined) this.loadUrl(this.failedUrl);
  };

  loadUrl(url: string): void {
    if (this.handle === null) return;
    if (!loadsInView(url) && this.callbacks().onNavigation) {
      // No page for the view: it goes where a tapped link to it would go.
      this.gate.handOver(url, { isTopFrame: true, hasGesture: true });
      return;
    }
    if (this.failedUrl !== undefined && sameAddress(url, this.failedUrl)) {
      this.failedUrl = undefined;
      this.historyBehind = false;
      this.shownUrl = undefined;
      this.startedUrl = undefined;
      this.show({ source: { uri: url }, generation: this.shape.generation + 1 });
    } else if (sameAddress(url, this.shownUrl)) {
      this.handle.reload();
    } else {
      const { source } = this.shape;
      const repeat = source.uri === url && source.method === undefined;
      this.show({ ...this.shape, source: repeat ? { uri: url, method: 'GET' } : { uri: url } });
    }
  }

  onNavigationStateChange = (event: NativeNavigationEvent): void => {
    this.historyBehind = event.canGoBack === true;
    // Android reports committed entries only (history updates and finished loads).
    if (Platform.OS === 'android' && loadsInView(event.url)) this.shownUrl = event.url;
  };

  onLoadStart = ({ nativeEvent }: NativeLoadEvent): void => {
    if (loadsInView(nativeEvent.url)) this.startedUrl = nativeEvent.url;
  };

  onLoad = ({ nativeEvent }: NativeLoadEvent): void => {
    this.noteShown(nativeEvent.url);
  };

  onError = (event: NativeLoadEvent): void => {
    const { url, canGoBack } = event.nativeEvent;
    if (Platform.OS === 'android' && !loadsInView(url)) {
      // Loaded past a late "no": its error page must not stay over the portal.
      event.preventDefault();
      if (canGoBack === true) this.handle?.goBack();
      return;
    }
    if (Platform.OS === 'ios') {
      // The event names the page still shown (WKWebView has no error page), not the failed one.
      this.failedUrl = this.startedUrl ?? (url === '' ? this.shape.source.uri : url);
      return; // the library then shows the view's failure view
    }
    this.failedUrl = url;
    this.engineOnError?.(event);
  };

  onShouldStartLoadWithRequest = (event: NativeNavigationEvent): boolean => {
    if (loadsInView(event.url)) return true;
    const { url: _url, ...origin } = navigationRequestOf(event);
    this.gate.handOver(event.url, origin);
    return false;
  };

  renderError = (Failure: LoadFailureViewComponent): ReactElement => (
    <Failure url={this.failedUrl} onRetry={this.retry} />
  );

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

/** The component over a given `WebView`; `bindWebPortalView` hands in the library's. */
export function createWebPortalView(
  WebView: NativeWebViewComponent,
  reportError: (error: unknown) => void,
): WebPortalViewComponent {
  return function WebPortalView(props: WebPortalViewProps) {
    const { session, engineProps, asks } = useViewSession(props, (completed, callbacks) => {
      const mapped = webViewProps(completed);
      const engineOnError = mapped.onError as ((event: NativeLoadEvent) => void) | undefined;
      return {
        session: new NativeViewSession(
          props.initialRequest.url,
          callbacks,
          reportError,
          engineOnError,
        ),
        engineProps: mapped,
        asks: asksBeforeNavigation(completed),
      };
    });
    const { source, generation } = useSyncExternalStore(session.subscribe, session.snapshot);
    const Failure = props.LoadFailureView;

    return (
      <WebView
        {...engineProps}
        key={generation}
        ref={session.attach}
        testID="web-portal-view"
        source={source}
        onNavigationStateChange={session.onNavigationStateChange}
        onShouldStartLoadWithRequest={asks ? session.onShouldStartLoadWithRequest : undefined}
        onLoadStart={session.onLoadStart}
        onLoad={session.onLoad}
        onError={session.onError}
        renderError={Failure && (() => session.renderError(Failure))}
      />
    );
  };
}

/**
 * The web view over the library's `WebView`. Required here rather than imported: without its
 * native module the library throws as it loads, and inside the binding that is logged.
 */
export const bindWebPortalView = (({ reportError }) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const library = require('react-native-webview') as { default: NativeWebViewComponent };
  return createWebPortalView(library.default, reportError);
}) satisfies BindWebPortalView;
