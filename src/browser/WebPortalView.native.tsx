/**
 * The phone's web view, over react-native-webview.
 *
 * The engine props are built once, when the view is created, so re-renders of the screen keep
 * the page and its history. Only `source` and the view's identity change, and only on `loadUrl`.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type Ref,
} from 'react';
import { TurboModuleRegistry } from 'react-native';

import { loadsInView } from './navigationPolicy';
import {
  NavigationDecision,
  type BindWebPortalView,
  type NavigationCallback,
  type WebPortalViewDependencies,
  type WebPortalViewComponent,
  type WebPortalViewProps,
  type WebRequest,
  type WebViewController,
} from './types';
import { asksBeforeNavigation, webViewProps, type EngineProps } from './webViewProps';
import { completeSettings } from './webViewSettings';

/** The ref methods of react-native-webview's `WebView` that the view uses. */
export interface NativeWebViewHandle {
  goBack(): void;
  reload(): void;
}

/** What the view reads of `onNavigationStateChange` and `onShouldStartLoadWithRequest`. */
export interface NativeNavigationEvent {
  url: string;
  canGoBack?: boolean;
  /** iOS only; Android's event has no such field, and asks about sub-frames too. */
  isTopFrame?: boolean;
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
    onLoad?: (event: unknown) => void;
    onError?: (event: { preventDefault(): void }) => void;
  }
>;

interface ViewCallbacks {
  onNavigation?: NavigationCallback;
}

/** What the component renders: the engine's source, and which engine view (its React key). */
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
 * The controller of one native view and its bridge to the policy.
 *
 * The engine's navigation check must be answered at once (Android waits 250 ms, then loads), so
 * the answer is final: true for what the view loads itself, false for every other URL, whose
 * hand-over then runs through the navigation callback. Nothing is replayed into the page, so a
 * sub-frame can never replace it. One hand-over runs at a time; others arriving meanwhile are
 * dropped, so a page cannot fire a burst of app launches.
 *
 * `loadUrl` never runs script in the page (it may have replaced its globals, or be an error page
 * where scripts do not run). A new address goes in as `source`; the address shown is reloaded;
 * after a failed load the engine view is created anew on the address, since neither `source`
 * (the engine skips the address it failed on) nor `reload` (iOS reloads the page before it) can
 * be trusted there. History is lost only in that last case.
 */
class NativeViewSession {
  handle: NativeWebViewHandle | null = null;
  readonly controller: WebViewController = {
    loadUrl: (request) => this.loadUrl(request),
    canGoBack: async () => this.handle !== null && this.historyBehind,
    goBack: () => this.handle?.goBack(),
  };

  private shape: ViewShape;
  private readonly listeners = new Set<() => void>();
  private historyBehind = false;
  /** The top page's address as the engine last reported it. */
  private shownUrl: string | undefined;
  /** The last top-frame load failed: the engine shows its error page. */
  private failed = false;
  private handingOver = false;

  constructor(
    initialUrl: string,
    private readonly callbacks: () => ViewCallbacks,
    private readonly reportError: (error: unknown) => void,
  ) {
    this.shape = { source: { uri: initialUrl }, generation: 0 };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): ViewShape => this.shape;

  attach = (handle: NativeWebViewHandle | null): void => {
    this.handle = handle;
  };

  loadUrl({ url }: WebRequest): void {
    if (this.handle === null) return;
    if (!loadsInView(url) && this.callbacks().onNavigation) {
      // No page for the view: it goes where a tapped link to it would go.
      this.handOver(url);
      return;
    }
    if (this.failed) {
      this.failed = false;
      this.historyBehind = false;
      this.shownUrl = undefined;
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
    this.shownUrl = event.url;
  };

  onLoad = (): void => {
    this.failed = false;
  };

  onError = (): void => {
    this.failed = true;
  };

  onShouldStartLoadWithRequest = (event: NativeNavigationEvent): boolean => {
    if (loadsInView(event.url)) return true;
    this.handOver(event.url);
    return false;
  };

  private handOver(url: string): void {
    const onNavigation = this.callbacks().onNavigation;
    if (!onNavigation || this.handingOver) return;
    this.handingOver = true;
    // Through a promise, so that a callback throwing at once is reported like a rejection.
    new Promise<NavigationDecision>((resolve) => resolve(onNavigation(this.controller, { url })))
      .then(
        () => undefined,
        (error: unknown) => this.reportError(error),
      )
      .finally(() => {
        this.handingOver = false;
      });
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
  return function WebPortalView({
    initialRequest,
    settings,
    onViewCreated,
    onNavigation,
  }: WebPortalViewProps) {
    const latest = useRef({ onViewCreated, onNavigation });
    useLayoutEffect(() => {
      latest.current = { onViewCreated, onNavigation };
    });

    const [created] = useState(() => {
      const completed = completeSettings(settings, onNavigation !== undefined);
      return {
        session: new NativeViewSession(initialRequest.url, () => latest.current, reportError),
        engineProps: webViewProps(completed),
        asks: asksBeforeNavigation(completed),
      };
    });
    const { session, engineProps, asks } = created;
    const { source, generation } = useSyncExternalStore(session.subscribe, session.snapshot);

    // Once per view, also under StrictMode's second effect run.
    const announced = useRef(false);
    useEffect(() => {
      if (announced.current) return;
      announced.current = true;
      latest.current.onViewCreated(session.controller);
    }, [session]);

    const engineOnError = engineProps.onError as NativeWebViewProps['onError'];
    return (
      <WebView
        {...engineProps}
        key={generation}
        ref={session.attach}
        testID="web-portal-view"
        source={source}
        onNavigationStateChange={session.onNavigationStateChange}
        onShouldStartLoadWithRequest={asks ? session.onShouldStartLoadWithRequest : undefined}
        onLoad={session.onLoad}
        onError={(event) => {
          session.onError();
          engineOnError?.(event);
        }}
      />
    );
  };
}

type NativeWebViewProps = NativeWebViewComponent extends ComponentType<infer P> ? P : never;

export interface NativeBindings extends WebPortalViewDependencies {
  /** Looks up a native module; null when the build does not link it. */
  lookupModule?: (name: string) => unknown;
  /** Loads react-native-webview's `WebView`; only called once its module is known to exist. */
  loadWebView?: () => NativeWebViewComponent;
}

/** react-native-webview 13.16.1 talks to this module for every navigation decision. */
export const WEB_VIEW_MODULE = 'RNCWebViewModule';

/**
 * The web view, or an error when the build lacks its native side. The library is loaded only
 * after the check: importing it without the module fails at import time.
 */
export const bindWebPortalView = (({
  lookupModule = (name) => TurboModuleRegistry.get(name),
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when linked
  loadWebView = () => require('react-native-webview').default as NativeWebViewComponent,
  reportError,
}: NativeBindings): WebPortalViewComponent => {
  if (lookupModule(WEB_VIEW_MODULE) == null) {
    throw new Error(`The native web view (${WEB_VIEW_MODULE}) is not linked into this build`);
  }
  return createWebPortalView(loadWebView(), reportError);
}) satisfies BindWebPortalView;
