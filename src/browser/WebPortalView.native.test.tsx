import { act, fireEvent, render } from '@testing-library/react-native';
import { ActivityIndicator, Platform } from 'react-native';
import AndroidWebView from 'react-native-webview/lib/WebView.android';
import IosWebView from 'react-native-webview/lib/WebView.ios';

import { MemoryAndroidUrlLauncher, MemoryDebugLog, MemoryUrlLauncher } from '../platform/memory';
import {
  nativeWebView,
  type NativeEngine,
  type WebViewPlatform,
} from '../platform/testing/native/reactNativeWebView';
import { LOAD_FAILURE_RETRY, LoadFailureView } from '../screen/LoadFailureView';
import { decideNavigation } from './navigationPolicy';
import type {
  NavigationCallback,
  WebPortalViewProps,
  WebViewController,
  WebViewSettings,
} from './types';
import { LINK_CHAIN_LIMIT_MS } from './viewSession';
import {
  createWebPortalView,
  ENGINE_LOSS_WINDOW_MS,
  ENGINE_LOSSES_REPLACED,
  enginePlatform,
  navigationRequestOf,
  webPortalViewOver,
  type NativeWebViewComponent,
} from './WebPortalView.native';
import { webViewSettings } from './webViewSettings.native';

// The library's native half only; its JavaScript runs as it is.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory must require
  () => require('../platform/testing/native/reactNativeWebView').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory must require
  () => require('../platform/testing/native/reactNativeWebView').nativeModule,
);

/** The library's own JavaScript for each platform, over the fake native half. */
const LIBRARY: Record<WebViewPlatform, NativeWebViewComponent> = {
  android: AndroidWebView as unknown as NativeWebViewComponent,
  ios: IosWebView as unknown as NativeWebViewComponent,
};

const HOME = 'https://portal.example.vn/';
const PLATFORMS: WebViewPlatform[] = ['android', 'ios'];

/** Lets every pending promise of the policy and the view run to its end. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

beforeEach(() => nativeWebView.reset());

function mount(
  platform: WebViewPlatform,
  options: {
    apps?: readonly string[];
    packages?: Record<string, readonly string[]>;
    onNavigation?: NavigationCallback | null;
    settings?: WebViewSettings;
  } = {},
) {
  jest.replaceProperty(Platform, 'OS', platform);
  const launcher =
    options.packages === undefined
      ? new MemoryUrlLauncher(options.apps ?? [])
      : launcherOf(platform, options.packages);
  // The policy's lines and the view's own, in the order written.
  const log = new MemoryDebugLog();
  const errors: unknown[] = [];
  const clock = { now: 0 };
  const WebPortalView = webPortalViewOver(LIBRARY[platform], {
    reportError: (e) => errors.push(e),
    log,
    now: () => clock.now,
  });
  const controllers: WebViewController[] = [];
  const onNavigation: NavigationCallback | undefined =
    options.onNavigation === null
      ? undefined
      : (options.onNavigation ?? ((c, r) => decideNavigation(c, r, launcher, log)));
  const props = (url: string): WebPortalViewProps => ({
    initialRequest: { url },
    settings: { ...webViewSettings, ...options.settings },
    onViewCreated: (controller) => controllers.push(controller),
    onNavigation,
    LoadFailureView,
  });
  const screen = render(<WebPortalView {...props(HOME)} />);
  const engine = (): NativeEngine => nativeWebView.engines[nativeWebView.engines.length - 1]!;
  const controller = () => controllers[0]!;
  const load = async (url: string) => {
    act(() => controller().loadUrl({ url }));
    await settle();
  };
  const navigate = async (url: string, how?: Parameters<NativeEngine['navigate']>[1]) => {
    act(() => engine().navigate(url, how));
    await settle();
  };
  return {
    screen,
    engine,
    launcher,
    log,
    errors,
    clock,
    controllers,
    controller,
    props,
    load,
    navigate,
    WebPortalView,
  };
}

describe('createWebPortalView', () => {
  it("binds the library's WebView, which then loads the first page", async () => {
    const WebPortalView = createWebPortalView({
      reportError: jest.fn(),
      log: new MemoryDebugLog(),
    });
    render(
      <WebPortalView
        initialRequest={{ url: HOME }}
        settings={webViewSettings}
        onViewCreated={jest.fn()}
        LoadFailureView={LoadFailureView}
      />,
    );
    await settle();
    expect(nativeWebView.engines.map((e) => e.top)).toEqual([{ url: HOME, error: false }]);
  });
});

describe('navigationRequestOf', () => {
  it.each([
    [
      'Android, a tap in the page',
      { lockIdentifier: 1, isTopFrame: true, hasGesture: true },
      true,
      true,
    ],
    [
      'Android, a script in a frame',
      { lockIdentifier: 1, isTopFrame: false, hasGesture: false },
      false,
      false,
    ],
    ['Android without the frame and gesture', { lockIdentifier: 1 }, undefined, undefined],
    [
      'Android fallback event (no lock)',
      { isTopFrame: true, navigationType: 'other' },
      undefined,
      undefined,
    ],
    [
      'iOS link tap',
      { lockIdentifier: 1, isTopFrame: false, navigationType: 'click' },
      false,
      true,
    ],
    [
      'iOS form sent',
      { lockIdentifier: 1, isTopFrame: true, navigationType: 'formsubmit' },
      true,
      true,
    ],
    ['iOS script', { lockIdentifier: 1, isTopFrame: false, navigationType: 'other' }, false, false],
    [
      'iOS form sent again',
      { lockIdentifier: 1, isTopFrame: true, navigationType: 'formresubmit' },
      true,
      false,
    ],
  ])('%s', (_name, fields, isTopFrame, hasGesture) => {
    expect(navigationRequestOf({ url: 'zalo://x', ...fields })).toEqual({
      url: 'zalo://x',
      isTopFrame,
      hasGesture,
    });
  });
});

describe.each(PLATFORMS)('the native web view on %s', (platform) => {
  it('is created once on the initial request, with the completed record mapped to props', async () => {
    const { engine, controllers, screen } = mount(platform);
    await settle();
    expect(screen.getByTestId('web-portal-view')).toBeTruthy();
    expect(engine().top).toEqual({ url: HOME, error: false });
    expect(engine().props).toMatchObject({
      pullToRefreshEnabled: false,
      setSupportMultipleWindows: false,
      mixedContentMode: 'never',
      setBuiltInZoomControls: false,
    });
    expect(engine().props.injectedJavaScript).toBeUndefined();
    expect(engine().props.menuItems).toBeUndefined();
    expect(controllers).toHaveLength(1);
  });

  it('keeps its page and history when the screen renders it again', async () => {
    const { screen, engine, controllers, props, WebPortalView, navigate } = mount(platform);
    await navigate(`${HOME}news`);
    screen.rerender(<WebPortalView {...props('https://other.example.vn/')} />);
    screen.rerender(<WebPortalView {...props('https://third.example.vn/')} />);
    await settle();
    expect(nativeWebView.engines).toHaveLength(1);
    expect(engine().history.map((c) => c.url)).toEqual([HOME, `${HOME}news`]);
    expect(controllers).toHaveLength(1);
  });

  it('answers canGoBack from the last navigation state and steps back on goBack', async () => {
    const { engine, controller, navigate } = mount(platform);
    await settle();
    await expect(controller().canGoBack()).resolves.toBe(false);
    await navigate(`${HOME}2`);
    await expect(controller().canGoBack()).resolves.toBe(true);
    act(() => controller().goBack());
    await settle();
    await expect(controller().canGoBack()).resolves.toBe(false);
    expect(engine().top?.url).toBe(HOME);
  });

  it('has nothing to go back to once it has left the screen', async () => {
    const { controller, screen, navigate } = mount(platform);
    await navigate(`${HOME}2`);
    screen.unmount();
    await expect(controller().canGoBack()).resolves.toBe(false);
    expect(() => controller().loadUrl({ url: HOME })).not.toThrow();
  });

  it('asks nothing of its callback when it has none, and loads what the page opens', async () => {
    const { navigate, engine, launcher } = mount(platform, { onNavigation: null });
    await navigate(`${HOME}x`);
    expect(engine().top?.url).toBe(`${HOME}x`);
    expect(launcher.launched).toEqual([]);
  });
});

/**
 * One table of what pages do, on both engines: the answer the engine gets at once ("not asked"
 * where the engine decides alone), what was launched, what was logged, and what the page became
 * (its top frame, its sub-frame).
 */
type Answer = 'load' | 'block' | 'not asked';
interface Row {
  url: string;
  /** The address the page opens, which the server redirects to `url`. */
  via?: string;
  frame: 'top' | 'sub';
  gesture: boolean;
  /** Schemes some installed app opens. */
  apps: readonly string[];
  /** Instead of `apps`: the apps by package, each with what it opens (see `MemoryAndroidUrlLauncher`). */
  packages?: Record<string, readonly string[]>;
  /** What differs on one phone. */
  android?: Partial<Row>;
  ios?: Partial<Row>;
  answer: Answer | Record<WebViewPlatform, Answer>;
  launched: string[];
  /** The log lines, each matched as a pattern. */
  logged: RegExp[];
  top: string;
  sub: string | undefined;
}

/** Android knows packages; iOS has only the apps' schemes (and no Android actions). */
function launcherOf(platform: WebViewPlatform, packages: Record<string, readonly string[]>) {
  if (platform === 'android') return new MemoryAndroidUrlLauncher(packages);
  const schemes = Object.values(packages).flat();
  return new MemoryUrlLauncher(schemes.filter((offer) => !offer.startsWith('action:')));
}

/** What reached another app: through a package (without the package's name) or by URL. */
function handedOver(launcher: MemoryUrlLauncher): string[] {
  const inPackage =
    launcher instanceof MemoryAndroidUrlLauncher
      ? launcher.launchedInPackage.map((entry) => entry.slice(entry.indexOf(' ') + 1))
      : [];
  return [...inPackage, ...launcher.launched];
}

const shop = 'https://shop.example.vn/p/1';
const fallback = encodeURIComponent(shop);
const webFrame = { android: 'not asked', ios: 'load' } as const;
const row = (r: Partial<Row> & Pick<Row, 'url'>): Row => ({
  frame: 'top',
  gesture: true,
  apps: [],
  answer: 'block',
  launched: [],
  logged: [],
  top: HOME,
  sub: undefined,
  ...r,
});
const ROWS: [string, Row][] = [
  ['https, tapped', row({ url: `${HOME}news`, answer: 'load', top: `${HOME}news` })],
  [
    'https in capitals',
    row({ url: 'HTTPS://portal.example.vn/a', answer: 'load', top: 'HTTPS://portal.example.vn/a' }),
  ],
  ['a pipe in the query', row({ url: `${HOME}?utm=a|b`, answer: 'load', top: `${HOME}?utm=a|b` })],
  ['braces in the query', row({ url: `${HOME}?q={x}`, answer: 'load', top: `${HOME}?q={x}` })],
  [
    'a caret, a backtick, a lone percent',
    row({ url: `${HOME}?a=^\`&p=5%`, answer: 'load', top: `${HOME}?a=^\`&p=5%` }),
  ],
  [
    'https, a script in the page',
    row({ url: `${HOME}next`, gesture: false, answer: 'load', top: `${HOME}next` }),
  ],
  [
    'http in a frame',
    row({
      url: 'http://ads.example.vn/x',
      frame: 'sub',
      gesture: false,
      answer: webFrame,
      sub: 'http://ads.example.vn/x',
    }),
  ],
  [
    'about:blank in a frame',
    row({ url: 'about:blank', frame: 'sub', gesture: false, answer: webFrame, sub: 'about:blank' }),
  ],
  [
    'about:srcdoc in a frame',
    row({
      url: 'about:srcdoc',
      frame: 'sub',
      gesture: false,
      answer: webFrame,
      sub: 'about:srcdoc',
    }),
  ],
  [
    'data markup in a frame',
    row({
      url: 'data:text/html,<b>hi</b>',
      frame: 'sub',
      gesture: false,
      answer: 'load',
      sub: 'data:text/html,<b>hi</b>',
    }),
  ],
  ['javascript: runs in the page', row({ url: 'javascript:void(0)', answer: 'not asked' })],
  [
    'file:',
    row({
      url: 'file:///android_asset/x.html',
      answer: 'load',
      top: 'file:///android_asset/x.html',
    }),
  ],
  [
    'tel: tapped, with a dialer',
    row({ url: 'tel:+84901234567', apps: ['tel'], launched: ['tel:+84901234567'] }),
  ],
  ['tel: with spaces', row({ url: 'tel:+84 90 123', apps: ['tel'], launched: ['tel:+84 90 123'] })],
  [
    'mailto: tapped',
    row({
      url: 'mailto:hotro@example.vn',
      apps: ['mailto'],
      launched: ['mailto:hotro@example.vn'],
    }),
  ],
  ['sms: without an app', row({ url: 'sms:0901', logged: [/^No application can open sms:0901$/] })],
  [
    'an app scheme from a script of the page',
    row({
      url: 'zalo://chat?id=1',
      gesture: false,
      apps: ['zalo'],
      launched: ['zalo://chat?id=1'],
    }),
  ],
  [
    'an app scheme without its app',
    row({ url: 'bankapp://pay', logged: [/^No application can open bankapp:\/\/pay$/] }),
  ],
  [
    'an app scheme tapped in a frame',
    row({ url: 'zalo://chat?id=1', frame: 'sub', apps: ['zalo'], launched: ['zalo://chat?id=1'] }),
  ],
  [
    'an app scheme from a script in a frame',
    row({
      url: 'zalo://chat?id=1',
      frame: 'sub',
      gesture: false,
      apps: ['zalo'],
      logged: [/zalo:\/\/chat\?id=1/],
    }),
  ],
  [
    'the store from a script in a frame',
    row({
      url: 'market://details?id=vn.ads',
      frame: 'sub',
      gesture: false,
      apps: ['market'],
      logged: [/market:\/\/details\?id=vn\.ads/],
    }),
  ],
  [
    "an ad frame's own scheme",
    row({ url: 'adsdk://track', frame: 'sub', gesture: false, logged: [/adsdk:\/\/track/] }),
  ],
  [
    'an intent with its app (and a fallback)',
    row({
      url: `intent://pay#Intent;scheme=momo;package=com.mservice.momotransfer;S.browser_fallback_url=${fallback};end`,
      apps: ['momo'],
      launched: ['momo://pay'],
    }),
  ],
  [
    'an intent with a web fallback',
    row({
      url: `intent://p/1#Intent;scheme=shopeevn;S.browser_fallback_url=${fallback};end`,
      top: shop,
    }),
  ],
  [
    'an intent fallback tapped in a frame',
    row({
      url: `intent://p/1#Intent;scheme=shopeevn;S.browser_fallback_url=${fallback};end`,
      frame: 'sub',
      logged: [/intent:/],
    }),
  ],
  [
    'an intent fallback from a script in a frame',
    row({
      url: `intent://x#Intent;S.browser_fallback_url=${encodeURIComponent('https://evil.example/phish')};end`,
      frame: 'sub',
      gesture: false,
      logged: [/intent:/],
    }),
  ],
  [
    'an intent for the store',
    row({
      url: 'intent://x#Intent;scheme=bankapp;package=vn.bank.app;end',
      apps: ['market'],
      launched: ['market://details?id=vn.bank.app'],
    }),
  ],
  [
    'an intent aimed at a web address',
    row({
      url: 'intent://evil.example/phish#Intent;scheme=https;end',
      apps: ['https'],
      top: 'https://evil.example/phish',
    }),
  ],
  [
    'a payment page redirecting a script of the page to its app',
    row({
      url: 'momo://pay?o=1',
      via: 'https://pay.example.vn/go',
      gesture: false,
      apps: ['momo'],
      launched: ['momo://pay?o=1'],
    }),
  ],
  [
    'a payment page redirecting a tap in a frame to its app',
    row({
      url: 'momo://pay?o=1',
      via: 'https://pay.example.vn/go',
      frame: 'sub',
      apps: ['momo'],
      launched: ['momo://pay?o=1'],
    }),
  ],
  [
    'an ad page redirecting a script in a frame to an app',
    row({
      url: 'momo://pay?o=1',
      via: 'https://ads.example.vn/go',
      frame: 'sub',
      gesture: false,
      apps: ['momo'],
      logged: [/momo:\/\/pay\?o=1/],
    }),
  ],
  [
    'an https intent naming a bank app that claims the address',
    row({
      url: 'intent://bank.example.vn/pay?o=1#Intent;scheme=https;package=vn.bank.app;end',
      packages: { 'vn.bank.app': ['https'] },
      android: { launched: ['https://bank.example.vn/pay?o=1'] },
      // iOS names no packages: the page loads in the view.
      ios: { top: 'https://bank.example.vn/pay?o=1' },
    }),
  ],
  [
    'an https intent naming a bank app that is missing',
    row({
      url: 'intent://bank.example.vn/pay?o=1#Intent;scheme=https;package=vn.bank.app;end',
      packages: { 'com.android.vending': ['market'] },
      top: 'https://bank.example.vn/pay?o=1',
    }),
  ],
  [
    'an intent with an action for an installed bank app',
    row({
      url: 'intent:#Intent;action=com.bank.PAY;package=vn.bank.app;end',
      packages: { 'vn.bank.app': ['action:com.bank.PAY'] },
      android: { launched: ['action=com.bank.PAY'] },
      ios: { logged: [/^No application can open intent:#Intent;action=com\.bank\.PAY/] },
    }),
  ],
  [
    'an intent naming no package by its package part',
    row({
      url: 'intent://pay#Intent;scheme=momo;package=momo;end',
      apps: ['momo'],
      logged: [/"momo" is no package name$/],
    }),
  ],
  [
    'an intent whose fallback has spaces around it',
    row({
      url: `intent://p/1#Intent;scheme=shopeevn;S.browser_fallback_url=%20${fallback}%20;end`,
      top: shop,
    }),
  ],
  [
    "an ad frame's tapped intent with a fallback and a missing app's package",
    row({
      url: `intent://p/1#Intent;scheme=shopeevn;package=com.shopee.vn;S.browser_fallback_url=${fallback};end`,
      frame: 'sub',
      packages: { 'com.android.vending': ['market'] },
      logged: [/^Refused to load the page of intent:/],
    }),
  ],
  [
    "a link to another app's files",
    row({
      url: 'content://com.x.files/1',
      apps: ['content'],
      logged: [/^Refused to hand content:\/\/com\.x\.files\/1 to another app/],
    }),
  ],
  [
    'a malformed intent',
    row({ url: 'intent:garbage', logged: [/^Dropped a malformed intent link: intent:garbage$/] }),
  ],
];

describe.each(PLATFORMS)('navigations on %s', (platform) => {
  it.each(ROWS)('%s', async (_name, common) => {
    const r = { ...common, ...common[platform] };
    const { engine, launcher, log, errors, navigate } = mount(platform, {
      apps: r.apps,
      packages: r.packages,
    });
    await settle();
    if (r.via !== undefined) nativeWebView.network.redirects.set(r.via, r.url);
    await navigate(r.via ?? r.url, { frame: r.frame, gesture: r.gesture });
    const asked = engine().asked.filter((q) => q.url === r.url);
    const answer = typeof r.answer === 'string' ? r.answer : r.answer[platform];
    expect(asked.map((q) => q.outcome)).toEqual(answer === 'not asked' ? [] : [answer]);
    expect(handedOver(launcher)).toEqual(r.launched);
    expect(log.lines).toEqual(r.logged.map((pattern) => expect.stringMatching(pattern)));
    expect(engine().top).toEqual({ url: r.top, error: false });
    expect(engine().subFrame?.url).toBe(r.sub);
    expect(engine().injected).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('launches once for a burst of app links, and again once that launch is over', async () => {
    const { engine, launcher, navigate } = mount(platform, { apps: ['tel'] });
    await settle();
    act(() => ['tel:1', 'tel:2', 'tel:3'].forEach((url) => engine().navigate(url)));
    await settle();
    await navigate('tel:4');
    expect(
      engine()
        .asked.filter((q) => q.url.startsWith('tel:'))
        .map((q) => q.outcome),
    ).toEqual(['block', 'block', 'block', 'block']);
    expect(launcher.launched).toEqual(['tel:1', 'tel:4']);
    expect(engine().top?.url).toBe(HOME);
  });

  const failure = new Error('launcher not bound');
  it.each<[string, NavigationCallback]>([
    ['rejects', () => Promise.reject(failure)],
    [
      'throws',
      () => {
        throw failure;
      },
    ],
  ])(
    'keeps the page, reports the error and takes the next link when the policy %s',
    async (_n, onNavigation) => {
      const { engine, errors, navigate } = mount(platform, { onNavigation });
      await navigate('zalo://chat');
      await navigate('zalo://chat');
      expect(errors).toEqual([failure, failure]);
      expect(engine().top).toEqual({ url: HOME, error: false });
    },
  );

  it('asks the callback passed at the latest rendering', async () => {
    const first = jest.fn<ReturnType<NavigationCallback>, Parameters<NavigationCallback>>();
    const { screen, props, WebPortalView, log, navigate } = mount(platform, {
      onNavigation: first,
    });
    const second = new MemoryUrlLauncher(['viber']);
    screen.rerender(
      <WebPortalView
        {...props(HOME)}
        onNavigation={(c, r) => decideNavigation(c, r, second, log)}
      />,
    );
    await navigate('viber://chat');
    expect(first).not.toHaveBeenCalled();
    expect(second.launched).toEqual(['viber://chat']);
  });

  it('hands over what a tap in a frame asked for, with its frame and gesture', async () => {
    const onNavigation = jest.fn<ReturnType<NavigationCallback>, Parameters<NavigationCallback>>();
    const { navigate } = mount(platform, { onNavigation });
    await navigate('zalo://chat', { frame: 'sub', gesture: true });
    expect(onNavigation.mock.calls.map(([, request]) => request)).toEqual([
      { url: 'zalo://chat', isTopFrame: false, hasGesture: true },
    ]);
  });

  it('launches the app a payment page redirects to, and the logo then reloads home', async () => {
    const { engine, launcher, load, navigate } = mount(platform, { apps: ['momo'] });
    nativeWebView.network.redirects.set('https://pay.example.vn/checkout', 'momo://pay?o=1');
    await navigate('https://pay.example.vn/checkout');
    expect(launcher.launched).toEqual(['momo://pay?o=1']);
    expect(engine().top).toEqual({ url: HOME, error: false });
    const before = engine().asked.length;
    await load(HOME);
    expect(engine().reloads).toBe(1);
    // iOS asks about the reload, Android reloads without asking.
    expect(engine().asked.length - before).toBe(platform === 'ios' ? 1 : 0);
    expect(engine().top).toEqual({ url: HOME, error: false });
  });

  it('follows a fallback once: its redirect back to the intent is not handed over again', async () => {
    const intent = `intent://p/1#Intent;scheme=shopeevn;S.browser_fallback_url=${fallback};end`;
    const launcher = new MemoryUrlLauncher();
    const log = new MemoryDebugLog();
    // Bounded, so that a loop shows as a count rather than a test that never ends.
    let decisions = 0;
    const { engine, navigate } = mount(platform, {
      onNavigation: (c, r) => {
        decisions += 1;
        return decisions > 5 ? Promise.resolve(0) : decideNavigation(c, r, launcher, log);
      },
    });
    nativeWebView.network.redirects.set(shop, intent);
    await navigate(intent);
    await settle();
    expect(engine().asked.filter((q) => q.url === intent)).toHaveLength(2);
    expect(engine().history.filter((entry) => entry.url === shop)).toEqual([]);
    expect(launcher.launched).toEqual([]);
    expect(engine().top).toEqual({ url: HOME, error: false });
  });

  it('takes back an app link the engine loaded after a late answer, and still hands it over', async () => {
    const { engine, launcher, navigate } = mount(platform, { apps: ['zalo'] });
    await settle();
    nativeWebView.holdJavaScript();
    await navigate('zalo://chat');
    act(() => nativeWebView.releaseJavaScript());
    await settle();
    const asked = engine().asked.filter((q) => q.url === 'zalo://chat');
    // Android loads it itself after 250 ms; iOS waits for the answer.
    expect(asked.map((q) => [q.outcome, q.late])).toEqual(
      platform === 'android' ? [['load', true]] : [['block', false]],
    );
    expect(launcher.launched).toEqual(['zalo://chat']);
    expect(engine().top).toEqual({ url: HOME, error: false });
    expect(engine().history[engine().index]?.url).toBe(HOME);
  });
});

describe.each(PLATFORMS)('loadUrl on %s', (platform) => {
  it('loads another page as a new history entry, never through the page', async () => {
    const { engine, load } = mount(platform);
    await load(`${HOME}game`);
    expect(engine().history.map((c) => c.url)).toEqual([HOME, `${HOME}game`]);
    expect(nativeWebView.engines).toHaveLength(1);
    expect(engine().injected).toEqual([]);
  });

  it('reloads the page shown when asked for it, again and again', async () => {
    const { engine, load } = mount(platform);
    await settle();
    await load(HOME);
    await load(HOME);
    expect(engine().reloads).toBe(2);
    expect(engine().history.map((c) => c.url)).toEqual([HOME]);
  });

  it('loads the first page again after browsing away, twice in a row', async () => {
    const { engine, load, navigate } = mount(platform);
    await navigate(`${HOME}a`);
    await load(HOME);
    await navigate(`${HOME}b`);
    // The source names HOME already: the second load must still reach the engine.
    await load(HOME);
    expect(engine().history.map((c) => c.url)).toEqual([HOME, `${HOME}a`, HOME, `${HOME}b`, HOME]);
    expect(nativeWebView.engines).toHaveLength(1);
  });

  it.each([
    ['about:blank', 'about:blank'],
    ['another page of the portal', `${HOME}slow`],
  ])('loads over %s', async (_name, shown) => {
    const { engine, load, navigate } = mount(platform);
    await navigate(shown);
    await load(`${HOME}game`);
    expect(engine().top?.url).toBe(`${HOME}game`);
  });

  it('hands a non-web address to an app instead of loading it', async () => {
    const { engine, load, launcher } = mount(platform, { apps: ['zalo'] });
    await load('zalo://chat');
    expect(launcher.launched).toEqual(['zalo://chat']);
    expect(engine().history.map((c) => c.url)).toEqual([HOME]);
  });

  it.each([
    ['the same address', HOME],
    ['another address', `${HOME}game`],
  ])('after a failed first load (no network), brings the portal back on %s', async (_n, target) => {
    nativeWebView.network.online = false;
    const { engine, load, controllers } = mount(platform);
    await settle();
    nativeWebView.network.online = true;
    await load(target);
    expect(engine().top).toEqual({ url: target, error: false });
    expect(controllers).toHaveLength(1);
  });

  it('keeps the history after a failed load, unless the failed address is loaded again', async () => {
    const { engine, load, navigate, controller } = mount(platform);
    await navigate(`${HOME}a`);
    nativeWebView.network.online = false;
    await navigate(`${HOME}b`);
    nativeWebView.network.online = true;
    await load(`${HOME}c`);
    expect(nativeWebView.engines).toHaveLength(1);
    expect(engine().top).toEqual({ url: `${HOME}c`, error: false });
    await expect(controller().canGoBack()).resolves.toBe(true);

    nativeWebView.network.online = false;
    await navigate(`${HOME}d`);
    nativeWebView.network.online = true;
    await load(`${HOME}d`);
    expect(nativeWebView.engines).toHaveLength(2);
    expect(engine().top).toEqual({ url: `${HOME}d`, error: false });
    await expect(controller().canGoBack()).resolves.toBe(false);
  });
});

describe('a failed load', () => {
  it("on Android with the engine's page turned off shows the failure view", async () => {
    nativeWebView.network.online = false;
    const { screen } = mount('android', { settings: { disableDefaultErrorPage: true } });
    await settle();
    expect(screen.getByText('portal.example.vn')).toBeTruthy();
    nativeWebView.network.online = true;
    fireEvent.press(screen.getByText(LOAD_FAILURE_RETRY));
    await settle();
    expect(screen.queryByText(LOAD_FAILURE_RETRY)).toBeNull();
  });

  it("on Android keeps the engine's own error page", async () => {
    nativeWebView.network.online = false;
    const { engine, screen } = mount('android');
    await settle();
    expect(engine().top).toEqual({ url: HOME, error: true });
    expect(screen.queryByText(LOAD_FAILURE_RETRY)).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toEqual([]);
  });

  it.each([
    ['at the first start', async () => {}],
    [
      'on a logo tap after it',
      async (view: ReturnType<typeof mount>) => {
        await view.load(HOME);
      },
    ],
    [
      'on a logo tap after the portal was shown',
      async (view: ReturnType<typeof mount>) => {
        nativeWebView.network.online = true;
        await view.load(HOME);
        nativeWebView.network.online = false;
        await view.load(HOME);
      },
    ],
  ])(
    'on iOS shows the failure view with its host %s, then loads the page on "Thử lại"',
    async (_n, then) => {
      nativeWebView.network.online = false;
      const view = mount('ios');
      await settle();
      await then(view);
      const { screen, engine } = view;
      expect(screen.getByText('Không tải được trang')).toBeTruthy();
      expect(screen.getByText('portal.example.vn')).toBeTruthy();
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toEqual([]);

      fireEvent.press(screen.getByText(LOAD_FAILURE_RETRY));
      await settle();
      expect(screen.getByText(LOAD_FAILURE_RETRY)).toBeTruthy();

      nativeWebView.network.online = true;
      fireEvent.press(screen.getByText(LOAD_FAILURE_RETRY));
      await settle();
      expect(screen.queryByText(LOAD_FAILURE_RETRY)).toBeNull();
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toEqual([]);
      expect(engine().top).toEqual({ url: HOME, error: false });
    },
  );

  it('on iOS names the address that failed, not the page still shown, and back still works', async () => {
    const view = mount('ios');
    await view.navigate(`${HOME}a`);
    nativeWebView.network.online = false;
    await view.navigate('https://news.example.vn/today');
    expect(view.screen.getByText('news.example.vn')).toBeTruthy();
    expect(view.engine().top).toEqual({ url: `${HOME}a`, error: false });

    nativeWebView.network.online = true;
    await expect(view.controller().canGoBack()).resolves.toBe(true);
    act(() => view.controller().goBack());
    await settle();
    expect(view.screen.queryByText(LOAD_FAILURE_RETRY)).toBeNull();
    expect(view.engine().top).toEqual({ url: HOME, error: false });
  });

  it('on iOS loads the failed address on "Thử lại" after a page was shown', async () => {
    const view = mount('ios');
    await settle();
    nativeWebView.network.online = false;
    await view.navigate('https://news.example.vn/today');
    nativeWebView.network.online = true;
    fireEvent.press(view.screen.getByText(LOAD_FAILURE_RETRY));
    await settle();
    expect(view.screen.queryByText(LOAD_FAILURE_RETRY)).toBeNull();
    expect(view.engine().top).toEqual({ url: 'https://news.example.vn/today', error: false });
  });
});

describe.each(PLATFORMS)('a followed link on %s', (platform) => {
  const LANDING = 'https://shop.example.vn/landing';
  const INTENT = `intent://p/1#Intent;scheme=shopeevn;S.browser_fallback_url=${encodeURIComponent(LANDING)};end`;
  const WALLET = 'zalo://pay?o=1';
  type View = ReturnType<typeof mount>;

  // What happens between the fallback's load and its page's script opening the wallet.
  it.each<{ name: string; between: (view: View) => Promise<void>; opens: boolean | 'ios only' }>([
    { name: 'nothing: a script of the fallback page', between: async () => {}, opens: false },
    {
      name: 'a tap on a web link of the page',
      between: (view) => view.navigate('https://shop.example.vn/checkout', { gesture: true }),
      opens: true,
    },
    {
      // Android's WebView asks nothing about a frame's web navigations: the tap goes unseen.
      name: 'a tap on a web link in a frame of the page',
      between: (view) => view.navigate('https://ads.example.vn/x', { frame: 'sub', gesture: true }),
      opens: 'ios only',
    },
    {
      name: 'a script loading another page',
      between: (view) => view.navigate(`${HOME}next`, { gesture: false }),
      opens: false,
    },
    { name: 'the logo loading the portal', between: (view) => view.load(HOME), opens: true },
    {
      name: 'a step back',
      between: async (view) => {
        act(() => view.controller().goBack());
        await settle();
      },
      opens: true,
    },
    {
      name: 'the time bound passing',
      between: async (view) => {
        view.clock.now += LINK_CHAIN_LIMIT_MS + 1;
      },
      opens: true,
    },
  ])('after $name, a script opens the wallet: $opens', async ({ between, opens }) => {
    const view = mount(platform, { apps: ['zalo'] });
    await settle();
    await view.navigate(INTENT);
    expect(view.engine().top).toEqual({ url: LANDING, error: false });
    await between(view);
    await view.navigate(WALLET, { gesture: false });
    const opened = opens === true || (opens === 'ios only' && platform === 'ios');
    expect(view.launcher.launched).toEqual(opened ? [WALLET] : []);
    expect(view.log.lines).toEqual(
      opened ? [] : [`Refused to open ${WALLET}: a redirect of a page the app loaded for a link`],
    );
  });
});

describe.each(PLATFORMS)('a lost engine on %s', (platform) => {
  const lose = async (view: ReturnType<typeof mount>, didCrash = true) => {
    act(() => view.engine().lose({ didCrash }));
    await settle();
  };

  it('is replaced, and the portal shows the address it showed', async () => {
    const view = mount(platform);
    await view.navigate(`${HOME}a`);
    await lose(view);
    expect(view.engine().state).toBe('live');
    expect(view.engine().top).toEqual({ url: `${HOME}a`, error: false });
    if (platform === 'android') {
      // The dead view is dropped; the new one has a history of its own.
      expect(nativeWebView.engines.map((engine) => engine.state)).toEqual(['dead', 'live']);
      expect(view.engine().history.map((entry) => entry.url)).toEqual([`${HOME}a`]);
      await expect(view.controller().canGoBack()).resolves.toBe(false);
      expect(view.log.lines).toEqual([
        `The web view's engine crashed: a new view opens ${HOME}a; the pages behind it are lost`,
      ]);
    } else {
      // The same view reloads the page; its history stays.
      expect(nativeWebView.engines).toHaveLength(1);
      expect(view.engine().reloads).toBe(1);
      await expect(view.controller().canGoBack()).resolves.toBe(true);
      expect(view.log.lines).toEqual([`The web view's page process ended: reloading ${HOME}a`]);
    }
    // The controller drives the new engine; nothing reaches a dead one (the fake would throw).
    await view.load(`${HOME}b`);
    expect(view.engine().top).toEqual({ url: `${HOME}b`, error: false });
    expect(view.controllers).toHaveLength(1);
  });

  it('is replaced when the system ended it for memory, before any page finished', async () => {
    nativeWebView.network.online = false;
    const view = mount(platform);
    await settle();
    nativeWebView.network.online = true;
    await lose(view, false);
    expect(view.engine().top).toEqual({ url: HOME, error: false });
    expect(view.screen.queryByText(LOAD_FAILURE_RETRY)).toBeNull();
  });

  it(`gives way to the failure view after ${ENGINE_LOSSES_REPLACED + 1} losses in a minute, until "Thử lại"`, async () => {
    const view = mount(platform);
    await view.navigate(`${HOME}a`);
    for (let loss = 1; loss <= ENGINE_LOSSES_REPLACED; loss += 1) {
      view.clock.now += 10_000;
      await lose(view);
      expect(view.screen.queryByText(LOAD_FAILURE_RETRY)).toBeNull();
    }
    const engines = nativeWebView.engines.length;
    view.clock.now += 10_000;
    await lose(view);
    expect(nativeWebView.engines).toHaveLength(engines);
    expect(view.screen.queryByTestId('web-portal-view')).toBeNull();
    expect(view.screen.getByText('portal.example.vn')).toBeTruthy();
    expect(view.log.lines.at(-1)).toBe(
      `The web view's engine was lost 4 times within a minute: showing the failure view for ${HOME}a`,
    );
    await expect(view.controller().canGoBack()).resolves.toBe(false);

    fireEvent.press(view.screen.getByText(LOAD_FAILURE_RETRY));
    await settle();
    expect(nativeWebView.engines).toHaveLength(engines + 1);
    expect(view.engine().top).toEqual({ url: `${HOME}a`, error: false });
    expect(view.screen.queryByText(LOAD_FAILURE_RETRY)).toBeNull();
  });

  it('keeps replacing an engine lost now and then', async () => {
    const view = mount(platform);
    await settle();
    for (let loss = 1; loss <= ENGINE_LOSSES_REPLACED + 3; loss += 1) {
      view.clock.now += ENGINE_LOSS_WINDOW_MS / 2;
      await lose(view);
    }
    expect(view.screen.queryByText(LOAD_FAILURE_RETRY)).toBeNull();
    expect(view.engine().top).toEqual({ url: HOME, error: false });
  });

  it('after the failure view, a new address from the app loads in a new engine', async () => {
    const view = mount(platform);
    await settle();
    for (let loss = 0; loss <= ENGINE_LOSSES_REPLACED; loss += 1) await lose(view);
    expect(view.screen.getByText(LOAD_FAILURE_RETRY)).toBeTruthy();
    await view.load(`${HOME}game`);
    expect(view.engine().top).toEqual({ url: `${HOME}game`, error: false });
    expect(view.screen.queryByText(LOAD_FAILURE_RETRY)).toBeNull();
  });
});

describe('the engine of the platform', () => {
  it.each(['android', 'ios'] as const)('%s has its own', (os) => {
    expect(enginePlatform(os)).toBe(os);
  });

  it.each(['web', 'windows', 'macos'])('%s has none: creating the view fails loudly', (os) => {
    expect(() => enginePlatform(os)).toThrow(`No native web view engine for the platform "${os}"`);
  });
});
