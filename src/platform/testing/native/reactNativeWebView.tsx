/**
 * The native half of react-native-webview 13.16.2, faked for Jest: the host component
 * `RNCWebView` with its commands (`lib/RNCWebViewNativeComponent`) and the module
 * `RNCWebViewModule` (`lib/NativeRNCWebViewModule`), as the library's own JavaScript
 * (`WebView.android.tsx`, `WebView.ios.tsx`, `WebViewShared.tsx`) requires them. That JavaScript
 * runs unchanged above this file. Which platform an engine view plays is read from `Platform.OS`
 * when it is created. Written from the installed sources:
 *
 * Android (android/src/main/java/com/reactnativecommunity/webview/, with the app's patch):
 * - RNCWebViewClient.java, `shouldOverrideUrlLoading(WebView, String)`: the event goes to the
 *   JavaScript callable module `RNCWebViewMessagingModule` with a lock id
 *   (`RNCWebView.dispatchDirectShouldStartLoadWithRequest`), then the UI thread waits on the lock
 *   and loads the URL itself when no answer came in time (SHOULD_OVERRIDE_URL_LOADING_TIMEOUT, 250
 *   ms, checked after each `wait(250)`: about 500 ms in practice). An answer
 *   (`RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier`) of `true` means load. The event is
 *   `createWebViewEvent`: url, loading, title, canGoBack, canGoForward; `isTopFrame` and
 *   `hasGesture` only where the installed file holds them (the app's patch of
 *   `shouldOverrideUrlLoading(WebView, WebResourceRequest)`).
 * - Android's WebView (android_webview's AwContentRendererClient::HandleNavigation) asks only
 *   about GET navigations the page starts, and about redirects, never about the app's own
 *   `loadUrl`/`reload` or a back step: in the top frame for every scheme (`javascript:` is no
 *   navigation: it runs in the page), in sub-frames for every scheme but http, https and about.
 *   The gesture is the request's user gesture, kept along a redirect chain.
 * - `doUpdateVisitedHistory` sends onLoadingStart once an entry is committed; `onPageFinished`
 *   sends onLoadingFinish unless the load failed; `onReceivedError` sends a finish event and then
 *   onLoadingError for the failing URL, whose engine error page stays as an entry of the
 *   history. RNCWebChromeClient.java `onProgressChanged` sends progress, 1 at the end.
 * - `onRenderProcessGone` (the renderer crashed or the system ended it): returns true so the app
 *   lives, and sends onRenderProcessGone with `createWebViewEvent(webView, webView.getUrl())`
 *   and `didCrash`. The view is dead from then on: Android's WebView must not be used again, so
 *   a command or a new source sent to it fails here.
 * - RNCWebViewManagerImpl.kt `loadSource` skips a `uri` equal to the view's URL.
 * - Not played: the event-and-load path of `shouldOverrideUrlLoading` the library falls back to
 *   while a JavaScript debugger is attached, which a release build never takes.
 *
 * iOS (apple/):
 * - RNCWebViewImpl.m `decidePolicyForNavigationAction` asks about every navigation, the app's
 *   own loads, reloads and back steps included, with `navigationType`, `isTopFrame` (URL equal
 *   to mainDocumentURL) and a lock id; there is no time limit. The answer arrives through
 *   RNCWebViewModule.mm and `RNCWebViewDecisionManager setResult:forLockIdentifier:` (its
 *   handlers guarded by `@synchronized` since 13.16.2), which calls the decision handler on the
 *   main queue; a top-frame "load" sends onLoadingStart at once, before anything is fetched.
 * - `didFailProvisionalNavigation`: onLoadingError with the web view's URL (the page it still
 *   shows, empty before any), except NSURLErrorCancelled and WebKit's 101/102 (a cancelled
 *   redirect, a URL it cannot show), which send nothing. WKWebView has no error page: the last
 *   committed page, or nothing, stays.
 * - `didFinishNavigation`: onLoadingFinish with `baseEvent`: the web view's URL.
 * - `setSource:`/`visitSource`: a changed `source` is visited unless its URL equals the web
 *   view's URL. `reload` loads the source when nothing was committed, else reloads the page.
 * - `webViewWebContentProcessDidTerminate:` sends onContentProcessDidTerminate with `baseEvent`
 *   (the URL the web view still names); the page is blank, its history kept, until a reload or a
 *   load starts a new content process. `destroyWebView` would send it too, but the Fabric view
 *   (RNCWebView.mm `prepareForRecycle`) has dropped its event emitter by then: nothing arrives.
 *
 * Both: React Native sends a prop object only when it changed by value (RNCWebView.mm
 * `updateProps:oldProps:` on iOS builds the source from the new props each time; `setSource:`
 * compares it), and a new React key creates a new engine view with its own history.
 */
import { readFileSync } from 'node:fs';
import { forwardRef, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Platform, View } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

export type WebViewPlatform = 'android' | 'ios';

/** The JavaScript module the library registers for Android's blocking question. */
interface MessagingModule {
  onShouldStartLoadWithRequest(event: unknown): void;
}

/** What a frame shows: an address, or the failure of one (Android: its engine error page). */
export interface FrameContent {
  url: string;
  error: boolean;
}

/** How the page starts a navigation. */
export interface PageNavigation {
  /** The page itself, or one of its frames (an ad, a payment widget). */
  frame?: 'top' | 'sub';
  /** A tap on a link (or a form sent by the user); false: a script or a frame's src. */
  gesture?: boolean;
  form?: boolean;
}

/** One question the engine put to the JavaScript side, and what the engine then did. */
export interface Asked {
  url: string;
  frame: 'top' | 'sub';
  /** The event's payload, as the native code builds it. */
  event: Record<string, unknown>;
  /** What the engine did: loaded it, or dropped it on the answer "no". */
  outcome: 'load' | 'block';
  /** Android only: no answer within the window, so the engine loaded it itself. */
  late: boolean;
}

/** One engine view, as the test inspects and drives it. */
export interface NativeEngine {
  readonly platform: WebViewPlatform;
  /** The props the library's JavaScript passed at its latest rendering. */
  readonly props: Record<string, any>;
  readonly history: readonly FrameContent[];
  readonly index: number;
  /** The top frame's content; undefined while nothing was committed. */
  readonly top: FrameContent | undefined;
  /** The page's sub-frame, once one navigated. */
  readonly subFrame: FrameContent | undefined;
  readonly asked: readonly Asked[];
  /** Scripts injected into the page (none should be: a page may have replaced its globals). */
  readonly injected: readonly string[];
  /** The native `reload` commands received. */
  readonly reloads: number;
  /**
   * `live`; Android `dead` once its renderer is gone (nothing may use the view again); iOS
   * `blank` once its content process ended, until a reload or a load.
   */
  readonly state: 'live' | 'dead' | 'blank';
  /** The page starts a navigation. */
  navigate(url: string, how?: PageNavigation): void;
  /**
   * The engine is lost: Android's renderer is gone (`didCrash`: it crashed, else the system ended
   * it), iOS's web content process ended.
   */
  lose(how?: { didCrash?: boolean }): void;
}

/** The network the engines load over. */
export interface FakeNetwork {
  /** False: every http(s) load fails (no network). */
  online: boolean;
  /** Server redirects: from an address to the next. */
  redirects: Map<string, string>;
}

const engines: NativeEngine[] = [];
const network: FakeNetwork = { online: true, redirects: new Map() };

/** The installed Java sends the frame and the gesture only when the app's patch is applied. */
const ANDROID_SENDS_FRAME_AND_GESTURE = readFileSync(
  require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'),
  'utf8',
).includes('event.putBoolean("hasGesture", mRequestBeingDecided.hasGesture());');

// --- the two threads ---------------------------------------------------------------------------

/**
 * The JavaScript thread and the UI thread, as two queues run one task at a time. While the
 * JavaScript thread is held (`holdJavaScript`), events wait for it; the UI thread runs on.
 */
const jsQueue: (() => void)[] = [];
const uiQueue: (() => void)[] = [];
let pumping = false;
let jsHeld = false;

function pump(): void {
  if (pumping) return;
  pumping = true;
  try {
    for (;;) {
      const task = !jsHeld && jsQueue.length > 0 ? jsQueue.shift() : uiQueue.shift();
      if (task === undefined) break;
      task();
    }
  } finally {
    pumping = false;
  }
}

function onJs(task: () => void): void {
  jsQueue.push(task);
  pump();
}

function onUi(task: () => void): void {
  uiQueue.push(task);
  pump();
}

/** A React Native synthetic event around a native payload. */
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

// --- the module -------------------------------------------------------------------------------

type ShouldOverrideState = 'UNDECIDED' | 'SHOULD_OVERRIDE' | 'DO_NOT_OVERRIDE';
/** Android's lock table (RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock). */
const androidLocks = new Map<number, { state: ShouldOverrideState }>();
/** iOS's decision handlers (RNCWebViewDecisionManager). */
const iosDecisions = new Map<number, (shouldStart: boolean) => void>();
let nextLock = 1;

const RNCWebViewModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
    if (Platform.OS === 'android') {
      const lock = androidLocks.get(lockIdentifier);
      if (lock) lock.state = shouldStart ? 'DO_NOT_OVERRIDE' : 'SHOULD_OVERRIDE';
      return;
    }
    const handler = iosDecisions.get(lockIdentifier);
    if (handler === undefined) return; // "Lock not found"
    iosDecisions.delete(lockIdentifier);
    onUi(() => handler(shouldStart));
  },
};

// --- the engine -------------------------------------------------------------------------------

const schemeOf = (url: string) => /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
const isWeb = (url: string) => ['http', 'https'].includes(schemeOf(url));
/** The schemes the engines show themselves; any other ends in a failed load. */
const SHOWN = new Set(['http', 'https', 'file', 'data', 'about', 'blob']);

type Start =
  | { by: 'page'; frame: 'top' | 'sub'; gesture: boolean; type: string }
  | { by: 'app'; type: 'other' | 'reload' | 'backforward' };

class Engine implements NativeEngine {
  props: Record<string, any>;
  history: FrameContent[] = [];
  index = -1;
  subFrame: FrameContent | undefined;
  asked: Asked[] = [];
  injected: string[] = [];
  reloads = 0;
  state: 'live' | 'dead' | 'blank' = 'live';
  /** iOS: the provisional top-frame load, which WKWebView's URL names until it commits or fails. */
  private provisional: string | undefined;
  private lastSource: string | undefined;

  constructor(
    readonly platform: WebViewPlatform,
    props: Record<string, any>,
  ) {
    this.props = props;
  }

  get top(): FrameContent | undefined {
    return this.history[this.index];
  }

  /** WKWebView.URL / WebView.getUrl(). */
  private get url(): string | undefined {
    return this.provisional ?? this.top?.url;
  }

  navigate(url: string, how: PageNavigation = {}): void {
    const gesture = how.gesture ?? true;
    const type = !gesture ? 'other' : how.form ? 'formsubmit' : 'click';
    onUi(() => this.start(url, { by: 'page', frame: how.frame ?? 'top', gesture, type }));
  }

  lose({ didCrash = false }: { didCrash?: boolean } = {}): void {
    onUi(() => {
      if (this.state !== 'live') return;
      if (this.platform === 'android') {
        this.state = 'dead';
        this.emit('onRenderProcessGone', { ...this.baseEvent(this.top?.url ?? ''), didCrash });
      } else {
        this.state = 'blank';
        this.provisional = undefined;
        this.emit('onContentProcessDidTerminate', this.baseEvent());
      }
    });
  }

  /** Android: a dead WebView must never be used again. */
  private checkAlive(what: string): void {
    if (this.state === 'dead') {
      throw new Error(`${what} sent to an Android WebView whose renderer is gone`);
    }
  }

  /** React Native handed the props over; a source changed by value is loaded. */
  updateProps(props: Record<string, any>): void {
    this.props = props;
    const source = (props.newSource ?? props.source) as { uri?: string } | undefined;
    const key = JSON.stringify(source ?? null);
    if (key === this.lastSource) return;
    this.lastSource = key;
    const uri = source?.uri;
    if (uri === undefined) return;
    onUi(() => {
      this.checkAlive('A new source');
      if (uri === this.url && this.state === 'live') return; // Android loadSource, iOS visitSource
      this.start(uri, { by: 'app', type: 'other' });
    });
  }

  command(name: string, args: unknown[]): void {
    onUi(() => {
      this.checkAlive(`The command ${name}`);
      if (name === 'goBack') this.goBack();
      else if (name === 'reload') this.reload();
      else if (name === 'injectJavaScript') this.injected.push(String(args[0]));
      else if (name === 'loadUrl') this.start(String(args[0]), { by: 'app', type: 'other' });
    });
  }

  private emit(name: string, payload: Record<string, unknown>): void {
    onJs(() => {
      const handler = this.props[name] as ((event: unknown) => void) | undefined;
      handler?.(syntheticEvent(payload));
    });
  }

  private baseEvent(url = this.url ?? ''): Record<string, unknown> {
    return {
      url,
      title: '',
      loading: this.provisional !== undefined,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  private start(url: string, how: Start, redirect = false): void {
    if (schemeOf(url) === 'javascript') return; // runs in the page, which stays
    if (how.by === 'page' && this.state !== 'live') return; // no page runs to navigate
    const frame = how.by === 'page' ? how.frame : 'top';
    if (this.platform === 'android') {
      const asks =
        how.by === 'page' || redirect
          ? frame === 'top' || !['http', 'https', 'about'].includes(schemeOf(url))
          : false;
      if (!asks || this.askAndroid(url, frame, how)) this.load(url, frame, how);
      return;
    }
    this.askIos(url, frame, how, redirect);
  }

  /** True when the engine goes on to load. */
  private askAndroid(url: string, frame: 'top' | 'sub', how: Start): boolean {
    const lockIdentifier = nextLock++;
    const lock = { state: 'UNDECIDED' as ShouldOverrideState };
    androidLocks.set(lockIdentifier, lock);
    const event: Record<string, unknown> = { ...this.baseEvent(url), lockIdentifier };
    if (ANDROID_SENDS_FRAME_AND_GESTURE) {
      event.isTopFrame = frame === 'top';
      event.hasGesture = how.by === 'page' && how.gesture;
    }
    const messagingModuleName = this.props.messagingModuleName as string;
    // The UI thread blocks while the JavaScript thread takes the event, when it is free.
    jsQueue.push(() =>
      (
        BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as MessagingModule | null
      )?.onShouldStartLoadWithRequest({
        nativeEvent: event,
        messagingModuleName,
      }),
    );
    while (!jsHeld && jsQueue.length > 0) jsQueue.shift()!();
    androidLocks.delete(lockIdentifier);
    const late = lock.state === 'UNDECIDED';
    const load = lock.state !== 'SHOULD_OVERRIDE';
    this.asked.push({ url, frame, event, outcome: load ? 'load' : 'block', late });
    return load;
  }

  private askIos(url: string, frame: 'top' | 'sub', how: Start, redirect: boolean): void {
    const lockIdentifier = nextLock++;
    const type = how.type;
    const event: Record<string, unknown> = {
      ...this.baseEvent(),
      url,
      mainDocumentURL: frame === 'top' ? url : this.top?.url,
      navigationType: type,
      isTopFrame: frame === 'top',
      hasTargetFrame: true,
      lockIdentifier,
    };
    const record: Asked = { url, frame, event, outcome: 'block', late: false };
    this.asked.push(record);
    iosDecisions.set(lockIdentifier, (shouldStart) => {
      if (!shouldStart) {
        // A cancelled redirect fails its provisional load with WebKit's 102: nothing is sent.
        if (redirect && frame === 'top') this.provisional = undefined;
        return;
      }
      record.outcome = 'load';
      if (frame === 'top')
        this.emit('onLoadingStart', { ...this.baseEvent(), url, navigationType: type });
      this.load(url, frame, how);
    });
    this.emit('onShouldStartLoadWithRequest', event);
  }

  private load(url: string, frame: 'top' | 'sub', how: Start): void {
    const web = isWeb(url);
    if (web && network.online && network.redirects.has(url)) {
      if (frame === 'top' && this.platform === 'ios') this.provisional = url;
      this.start(network.redirects.get(url)!, how, true);
      return;
    }
    const shown = SHOWN.has(schemeOf(url)) && (!web || network.online);
    if (frame === 'sub') {
      this.subFrame = { url, error: !shown };
      return;
    }
    if (this.platform === 'ios') this.loadTopIos(url, shown, how);
    else this.loadTopAndroid(url, shown, how);
  }

  private loadTopIos(url: string, shown: boolean, how: Start): void {
    this.provisional = url;
    if (!shown) {
      this.provisional = undefined;
      // No network: the error goes up; a URL it cannot show (101) sends nothing.
      if (SHOWN.has(schemeOf(url))) {
        this.emit('onLoadingError', {
          ...this.baseEvent(),
          didFailProvisionalNavigation: true,
          domain: 'NSURLErrorDomain',
          code: -1009,
          description: 'The Internet connection appears to be offline.',
        });
      }
      return;
    }
    this.provisional = undefined;
    this.commit({ url, error: false }, how);
    this.emit('onLoadingFinish', this.baseEvent());
  }

  private loadTopAndroid(url: string, shown: boolean, how: Start): void {
    this.commit({ url, error: !shown }, how);
    if (!shown) {
      const unknownScheme = !SHOWN.has(schemeOf(url));
      const failure = { ...this.baseEvent(url), loading: false };
      this.emit('onLoadingFinish', failure);
      this.emit('onLoadingError', {
        ...failure,
        code: unknownScheme ? -10 : -2,
        description: unknownScheme
          ? 'net::ERR_UNKNOWN_URL_SCHEME'
          : 'net::ERR_INTERNET_DISCONNECTED',
      });
      this.emit('onLoadingStart', failure);
    } else {
      this.emit('onLoadingStart', { ...this.baseEvent(url), loading: true });
      this.emit('onLoadingFinish', { ...this.baseEvent(url), loading: false });
    }
    this.emit('onLoadingProgress', { ...this.baseEvent(url), progress: 1 });
  }

  private commit(content: FrameContent, how: Start): void {
    this.subFrame = undefined;
    if (this.state === 'blank') this.state = 'live'; // a new content process shows the page
    if (how.by === 'app' && how.type === 'reload' && this.top !== undefined) {
      this.history[this.index] = content;
    } else if (how.by === 'app' && how.type === 'backforward') {
      // Android stepped back before loading; iOS steps once the step was allowed.
      if (this.platform === 'ios') this.index -= 1;
      this.history[this.index] = content;
    } else {
      this.history = [...this.history.slice(0, this.index + 1), content];
      this.index += 1;
    }
  }

  private goBack(): void {
    if (this.index <= 0) return;
    const url = this.history[this.index - 1]!.url;
    if (this.platform === 'android') {
      this.index -= 1;
      this.load(url, 'top', { by: 'app', type: 'backforward' });
    } else {
      this.askIos(url, 'top', { by: 'app', type: 'backforward' }, false);
    }
  }

  private reload(): void {
    this.reloads += 1;
    const source = (this.props.newSource ?? this.props.source) as { uri?: string } | undefined;
    if (this.platform === 'ios' && this.url === undefined) {
      if (source?.uri !== undefined) this.start(source.uri, { by: 'app', type: 'other' });
      return;
    }
    const current = this.top?.url;
    if (current === undefined) return;
    if (this.platform === 'ios') this.askIos(current, 'top', { by: 'app', type: 'reload' }, false);
    else this.load(current, 'top', { by: 'app', type: 'reload' });
  }
}

// --- the host component -----------------------------------------------------------------------

const RNCWebView = forwardRef(function RNCWebView(props: Record<string, any>, ref: Ref<unknown>) {
  const [engine] = useState(() => {
    const created = new Engine(Platform.OS === 'android' ? 'android' : 'ios', props);
    engines.push(created);
    return created;
  });
  useImperativeHandle(ref, () => engine, [engine]);
  useEffect(() => {
    engine.updateProps(props);
  });
  return <View testID={props.testID as string | undefined} />;
});

const Commands = Object.fromEntries(
  [
    'goBack',
    'goForward',
    'reload',
    'stopLoading',
    'injectJavaScript',
    'requestFocus',
    'postMessage',
    'loadUrl',
    'clearFormData',
    'clearCache',
    'clearHistory',
  ].map((name) => [name, (view: Engine | null, ...args: unknown[]) => view?.command(name, args)]),
);

/** What `jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', …)` returns. */
export const nativeComponentModule = { __esModule: true, default: RNCWebView, Commands };
/** What `jest.mock('react-native-webview/lib/NativeRNCWebViewModule', …)` returns. */
export const nativeModule = { __esModule: true, default: RNCWebViewModule };

/** The engines' shared world: every engine view created, the network, the JavaScript thread. */
export const nativeWebView = {
  engines: engines as readonly NativeEngine[],
  network,
  /** The JavaScript thread is busy (past Android's answer window) until `releaseJavaScript`. */
  holdJavaScript(): void {
    jsHeld = true;
  },
  releaseJavaScript(): void {
    jsHeld = false;
    pump();
  },
  /** Android's events carry the frame and the gesture (the installed Java holds the patch). */
  androidSendsFrameAndGesture: ANDROID_SENDS_FRAME_AND_GESTURE,
  reset(): void {
    engines.length = 0;
    network.online = true;
    network.redirects.clear();
    jsQueue.length = 0;
    uiQueue.length = 0;
    jsHeld = false;
    androidLocks.clear();
    iosDecisions.clear();
  },
};
