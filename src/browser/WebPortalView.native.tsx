/**
 * The phone's web view, over react-native-webview.
 *
 * The view is created once from its first props: `source` and the engine props are built in a
 * state initializer and never change, so re-renders of the screen keep the page and its history.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type Ref } from 'react';
import { TurboModuleRegistry, View } from 'react-native';

import { errorReporter } from '../platform/errorReporter';
import { isInViewScheme } from './navigationPolicy';
import {
  NavigationDecision,
  type NavigationCallback,
  type WebPortalViewComponent,
  type WebPortalViewProps,
  type WebRequest,
  type WebViewController,
} from './types';
import { urlTextForm } from './url';
import { asksBeforeNavigation, webViewProps, type EngineProps } from './webViewProps';
import { completeSettings } from './webViewSettings';

/** The ref methods of react-native-webview's `WebView` that the view uses. */
export interface NativeWebViewHandle {
  goBack(): void;
  injectJavaScript(script: string): void;
}

/** What the view reads of `onNavigationStateChange` and `onShouldStartLoadWithRequest`. */
export interface NativeNavigationEvent {
  url: string;
  canGoBack?: boolean;
  /** iOS only; Android does not say, and every request counts as the page's own. */
  isTopFrame?: boolean;
}

export type NativeWebViewComponent = ComponentType<
  EngineProps & {
    ref?: Ref<NativeWebViewHandle>;
    source: { uri: string };
    testID?: string;
    onNavigationStateChange?: (event: NativeNavigationEvent) => void;
    onShouldStartLoadWithRequest?: (event: NativeNavigationEvent) => boolean;
  }
>;

/**
 * The script behind `loadUrl`. The library has no load command on iOS, and a changed `source`
 * neither reloads the page shown nor can stay fixed, so the page is asked to navigate itself:
 * that adds a history entry like a tapped link, and the navigation passes the same
 * `onShouldStartLoadWithRequest` check as any other, so a non-web URL still reaches the policy.
 * The address already shown is reloaded, since assigning it would at most scroll to a fragment.
 * The URL goes in as a JSON string literal, so no text of it can end the literal.
 */
export function loadUrlScript(url: string): string {
  const literal = JSON.stringify(url)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return [
    '(function (target) {',
    '  var here = window.location.href;',
    '  var resolved = target;',
    '  try { resolved = new URL(target, here).href; } catch (e) {}',
    '  if (resolved === here) window.location.reload();',
    '  else window.location.assign(target);',
    `})(${literal});`,
    // The library asks injected scripts to end with a value, or iOS may report a failure.
    'true;',
  ].join('\n');
}

interface ViewCallbacks {
  onNavigation?: NavigationCallback;
}

/**
 * The controller of one native view and its bridge to the policy. React Native's navigation
 * check must answer at once (Android waits 250 ms, then loads anyway), while the policy answers
 * later; so a URL outside the in-view schemes is refused at once and, when the policy allows
 * it, loaded again. That second request is let through without asking again.
 */
class NativeViewSession {
  handle: NativeWebViewHandle | null = null;
  readonly controller: WebViewController = {
    loadUrl: (request) => this.loadUrl(request),
    canGoBack: async () => this.handle !== null && this.historyBehind,
    goBack: () => this.handle?.goBack(),
  };

  private historyBehind = false;
  /** URLs the policy allowed, by text form, with how many reloads of each are on their way. */
  private readonly allowed = new Map<string, number>();

  constructor(
    private readonly callbacks: () => ViewCallbacks,
    private readonly reportError: (error: unknown) => void,
  ) {}

  attach = (handle: NativeWebViewHandle | null): void => {
    this.handle = handle;
  };

  loadUrl({ url }: WebRequest): void {
    this.handle?.injectJavaScript(loadUrlScript(url));
  }

  onNavigationStateChange = (event: NativeNavigationEvent): void => {
    this.historyBehind = event.canGoBack === true;
  };

  onShouldStartLoadWithRequest = (event: NativeNavigationEvent): boolean => {
    const { url } = event;
    if (isInViewScheme(url)) return true;
    const key = urlTextForm(url);
    if (this.takeAllowed(key)) return true;
    const onNavigation = this.callbacks().onNavigation;
    if (!onNavigation) return true;

    // A sub-frame's request cannot be replayed into its frame; replaying it into the view
    // would replace the whole page, so an allowed sub-frame URL is only dropped.
    const replayable = event.isTopFrame !== false;
    // Through a promise, so that a callback throwing at once is reported like a rejection.
    new Promise<NavigationDecision>((resolve) =>
      resolve(onNavigation(this.controller, { url })),
    ).then(
      (decision) => {
        if (decision !== NavigationDecision.Allow || !replayable || this.handle === null) return;
        this.allowed.set(key, (this.allowed.get(key) ?? 0) + 1);
        this.loadUrl({ url });
      },
      (error: unknown) => this.reportError(error),
    );
    return false;
  };

  private takeAllowed(key: string): boolean {
    const pending = this.allowed.get(key) ?? 0;
    if (pending === 0) return false;
    if (pending === 1) this.allowed.delete(key);
    else this.allowed.set(key, pending - 1);
    return true;
  }
}

/** The component over a given `WebView`; `bindWebPortalView` hands in the library's. */
export function createNativePortalView(
  WebView: NativeWebViewComponent,
  reportError: (error: unknown) => void,
): WebPortalViewComponent {
  return function NativePortalView({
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
        session: new NativeViewSession(() => latest.current, reportError),
        source: { uri: initialRequest.url },
        engineProps: webViewProps(completed),
        asks: asksBeforeNavigation(completed),
      };
    });
    const { session, source, engineProps, asks } = created;

    // Once per view, also under StrictMode's second effect run.
    const announced = useRef(false);
    useEffect(() => {
      if (announced.current) return;
      announced.current = true;
      latest.current.onViewCreated(session.controller);
    }, [session]);

    return (
      <WebView
        {...engineProps}
        ref={session.attach}
        testID="web-portal-view"
        source={source}
        onNavigationStateChange={session.onNavigationStateChange}
        onShouldStartLoadWithRequest={asks ? session.onShouldStartLoadWithRequest : undefined}
      />
    );
  };
}

export interface NativeBindings {
  /** Looks up a native module; null when the build does not link it. */
  lookupModule?: (name: string) => unknown;
  /** Loads react-native-webview's `WebView`; only called once its module is known to exist. */
  loadWebView?: () => NativeWebViewComponent;
  /** Where an error of the navigation callback goes; the view cancels the navigation. */
  reportError?: (error: unknown) => void;
}

/** react-native-webview 13.16.1 talks to this module for every navigation decision. */
export const WEB_VIEW_MODULE = 'RNCWebViewModule';

/**
 * The web view, or an error when the build lacks its native side. The library is loaded only
 * after the check: importing it without the module fails at import time.
 */
export function bindWebPortalView({
  lookupModule = (name) => TurboModuleRegistry.get(name),
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when linked
  loadWebView = () => require('react-native-webview').default as NativeWebViewComponent,
  reportError = (error) => errorReporter.report(error),
}: NativeBindings = {}): WebPortalViewComponent {
  if (lookupModule(WEB_VIEW_MODULE) == null) {
    throw new Error(`The native web view (${WEB_VIEW_MODULE}) is not linked into this build`);
  }
  return createNativePortalView(loadWebView(), reportError);
}

/** Stands in for the web view when it could not be bound: the web area stays empty. */
export function UnavailableWebPortalView() {
  return <View style={{ flex: 1 }} />;
}
