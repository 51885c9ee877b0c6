/**
 * The phone's web view, over react-native-webview.
 *
 * The engine props are built once, when the view is created, so re-renders of the screen keep
 * the page and its history. Only `source` and the view's identity change, and only on `loadUrl`.
 */
import { useSyncExternalStore, type ComponentType, type Ref } from 'react';

import { loadsInView } from './navigationPolicy';
import type {
  BindWebPortalView,
  WebPortalViewComponent,
  WebPortalViewProps,
  WebViewController,
} from './types';
import { HandOverGate, useViewSession, type ViewCallbacks } from './viewSession';
import { asksBeforeNavigation, webViewProps, type EngineProps } from './webViewProps';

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
 * hand-over then runs through the navigation callback, one at a time. Nothing is replayed into
 * the page, so a sub-frame can never replace it.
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
    loadUrl: ({ url }) => this.loadUrl(url),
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
  private readonly gate: HandOverGate;

  constructor(
    initialUrl: string,
    private readonly callbacks: () => ViewCallbacks,
    reportError: (error: unknown) => void,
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

  loadUrl(url: string): void {
    if (this.handle === null) return;
    if (!loadsInView(url) && this.callbacks().onNavigation) {
      // No page for the view: it goes where a tapped link to it would go.
      this.gate.handOver(url);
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
    this.gate.handOver(event.url);
    return false;
  };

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
    const { session, engineProps, asks } = useViewSession(props, (completed, callbacks) => ({
      session: new NativeViewSession(props.initialRequest.url, callbacks, reportError),
      engineProps: webViewProps(completed),
      asks: asksBeforeNavigation(completed),
    }));
    const { source, generation } = useSyncExternalStore(session.subscribe, session.snapshot);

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

/**
 * The web view over the library's `WebView`. Required here rather than imported: without its
 * native module the library throws as it loads, and inside the binding that is logged.
 */
export const bindWebPortalView = (({ reportError }) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const library = require('react-native-webview') as { default: NativeWebViewComponent };
  return createWebPortalView(library.default, reportError);
}) satisfies BindWebPortalView;
