import { act, render } from '@testing-library/react-native';

import { bindOne } from '../platform';
import { MemoryDebugLog, MemoryUrlLauncher } from '../platform/memory';
import { decideNavigation } from './navigationPolicy';
import {
  createStandInWebView,
  type StandInEngine,
  type StandInPlatform,
} from './testing/standInWebView';
import type { NavigationCallback, WebPortalViewProps, WebViewController } from './types';
import { UnavailableWebPortalView } from './UnavailableWebPortalView';
import { bindWebPortalView, createWebPortalView } from './WebPortalView.native';
import { webViewSettings } from './webViewSettings';

const HOME = 'https://portal.example.vn/';
const PLATFORMS: StandInPlatform[] = ['android', 'ios'];

/** Lets every pending promise of the policy and the view run to its end. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

function mount(
  platform: StandInPlatform,
  options: {
    launcher?: MemoryUrlLauncher;
    onNavigation?: NavigationCallback | null;
    offline?: () => boolean;
  } = {},
) {
  const launcher = options.launcher ?? new MemoryUrlLauncher();
  const log = new MemoryDebugLog();
  const errors: unknown[] = [];
  const { WebView, engines } = createStandInWebView(platform, { offline: options.offline });
  const WebPortalView = createWebPortalView(WebView, (e) => errors.push(e));
  const controllers: WebViewController[] = [];
  const onNavigation: NavigationCallback | undefined =
    options.onNavigation === null
      ? undefined
      : (options.onNavigation ?? ((c, r) => decideNavigation(c, r, launcher, log)));
  const props = (url: string): WebPortalViewProps => ({
    initialRequest: { url },
    settings: { ...webViewSettings },
    onViewCreated: (controller) => controllers.push(controller),
    onNavigation,
  });
  const screen = render(<WebPortalView {...props(HOME)} />);
  const engine = () => engines[engines.length - 1]!;
  const controller = () => controllers[0]!;
  const load = (url: string) => act(() => controller().loadUrl({ url }));
  return {
    screen,
    engines,
    engine,
    launcher,
    log,
    errors,
    controllers,
    controller,
    props,
    load,
    WebPortalView,
  };
}

describe('bindWebPortalView', () => {
  // Jest links no native modules, so the library fails here as it would in a build without it.
  it('fails inside the binding when the native module is not linked: logged, and the next runs', () => {
    const log = new MemoryDebugLog();
    const view = bindOne(
      {
        name: 'web view',
        bind: () => bindWebPortalView({ reportError: jest.fn() }),
        unavailable: () => UnavailableWebPortalView,
      },
      log,
    );
    const next = bindOne({ name: 'next', bind: () => 'bound', unavailable: () => 'fallback' }, log);

    expect(view).toBe(UnavailableWebPortalView);
    expect(next).toBe('bound');
    expect(log.lines).toEqual([
      expect.stringMatching(/^Failed to bind web view: .*RNCWebViewModule/),
    ]);
  });
});

describe.each(PLATFORMS)('the native web view on %s', (platform) => {
  it('is created once on the initial request, with the completed record mapped to props', () => {
    const { engine, controllers, screen } = mount(platform);
    expect(screen.getByTestId('web-portal-view')).toBeTruthy();
    expect(engine().top).toEqual({ url: HOME, error: false });
    expect(engine().props).toMatchObject({
      originWhitelist: ['*'],
      pullToRefreshEnabled: false,
      setSupportMultipleWindows: false,
      mixedContentMode: 'never',
      setBuiltInZoomControls: false,
    });
    expect(engine().props).not.toHaveProperty('injectedJavaScript');
    expect(engine().props).not.toHaveProperty('menuItems');
    expect(typeof engine().props.onShouldStartLoadWithRequest).toBe('function');
    expect(controllers).toHaveLength(1);
  });

  it('asks nothing before navigations when it has no navigation callback', () => {
    const { engine } = mount(platform, { onNavigation: null });
    expect(engine().props.onShouldStartLoadWithRequest).toBeUndefined();
  });

  it('keeps its page and history when the screen renders it again', () => {
    const { screen, engines, engine, controllers, props, WebPortalView } = mount(platform);
    act(() => engine().navigate(`${HOME}news`));
    screen.rerender(<WebPortalView {...props('https://other.example.vn/')} />);
    screen.rerender(<WebPortalView {...props('https://third.example.vn/')} />);
    expect(engines).toHaveLength(1);
    expect(engine().history.map((c) => c.url)).toEqual([HOME, `${HOME}news`]);
    expect(controllers).toHaveLength(1);
  });

  it('answers canGoBack from the last navigation state and steps back on goBack', async () => {
    const { engine, controller } = mount(platform);
    await expect(controller().canGoBack()).resolves.toBe(false);
    act(() => engine().navigate(`${HOME}2`));
    await expect(controller().canGoBack()).resolves.toBe(true);
    act(() => controller().goBack());
    await expect(controller().canGoBack()).resolves.toBe(false);
    expect(engine().top?.url).toBe(HOME);
  });

  it('has nothing to go back to once it has left the screen', async () => {
    const { engine, controller, screen } = mount(platform);
    act(() => engine().navigate(`${HOME}2`));
    screen.unmount();
    await expect(controller().canGoBack()).resolves.toBe(false);
    expect(() => controller().loadUrl({ url: HOME })).not.toThrow();
  });
});

/**
 * One table of what pages do, on both engines: the answer the engine gets at once, what was
 * launched, what was logged, and what the page became (top frame, sub-frame).
 */
interface Row {
  url: string;
  frame: 'top' | 'sub';
  /** Schemes some installed app opens. */
  apps: readonly string[];
  answer: boolean;
  launched: string[];
  logged: string[];
  top: string;
  sub: string | undefined;
}

const fallback = encodeURIComponent('https://shop.example.vn/p/1');
const ROWS: [string, Row][] = [
  [
    'https',
    {
      url: `${HOME}news`,
      frame: 'top',
      apps: ['https'],
      answer: true,
      launched: [],
      logged: [],
      top: `${HOME}news`,
      sub: undefined,
    },
  ],
  [
    'HTTPS in capitals',
    {
      url: 'HTTPS://portal.example.vn/a',
      frame: 'top',
      apps: ['https'],
      answer: true,
      launched: [],
      logged: [],
      top: 'HTTPS://portal.example.vn/a',
      sub: undefined,
    },
  ],
  [
    'http in a frame',
    {
      url: 'http://ads.example.vn/x',
      frame: 'sub',
      apps: ['http'],
      answer: true,
      launched: [],
      logged: [],
      top: HOME,
      sub: 'http://ads.example.vn/x',
    },
  ],
  [
    'a pipe in the query',
    {
      url: `${HOME}?utm=a|b`,
      frame: 'top',
      apps: ['https'],
      answer: true,
      launched: [],
      logged: [],
      top: `${HOME}?utm=a|b`,
      sub: undefined,
    },
  ],
  [
    'braces in the query',
    {
      url: `${HOME}?q={x}`,
      frame: 'top',
      apps: ['https'],
      answer: true,
      launched: [],
      logged: [],
      top: `${HOME}?q={x}`,
      sub: undefined,
    },
  ],
  [
    'a caret, a backtick, a lone percent',
    {
      url: `${HOME}?a=^\`&p=5%`,
      frame: 'top',
      apps: ['https'],
      answer: true,
      launched: [],
      logged: [],
      top: `${HOME}?a=^\`&p=5%`,
      sub: undefined,
    },
  ],
  [
    'data markup in a frame',
    {
      url: 'data:text/html,<b>hi there</b>',
      frame: 'sub',
      apps: [],
      answer: true,
      launched: [],
      logged: [],
      top: HOME,
      sub: 'data:text/html,<b>hi there</b>',
    },
  ],
  [
    'about:blank in a frame',
    {
      url: 'about:blank',
      frame: 'sub',
      apps: ['about'],
      answer: true,
      launched: [],
      logged: [],
      top: HOME,
      sub: 'about:blank',
    },
  ],
  [
    'about:srcdoc in a frame',
    {
      url: 'about:srcdoc',
      frame: 'sub',
      apps: [],
      answer: true,
      launched: [],
      logged: [],
      top: HOME,
      sub: 'about:srcdoc',
    },
  ],
  [
    'javascript:',
    {
      url: 'javascript:void(0)',
      frame: 'top',
      apps: [],
      answer: true,
      launched: [],
      logged: [],
      top: HOME,
      sub: undefined,
    },
  ],
  [
    'file:',
    {
      url: 'file:///android_asset/x.html',
      frame: 'top',
      apps: [],
      answer: true,
      launched: [],
      logged: [],
      top: 'file:///android_asset/x.html',
      sub: undefined,
    },
  ],
  [
    'tel: with a dialer',
    {
      url: 'tel:+84901234567',
      frame: 'top',
      apps: ['tel'],
      answer: false,
      launched: ['tel:+84901234567'],
      logged: [],
      top: HOME,
      sub: undefined,
    },
  ],
  [
    'mailto: with a mail app',
    {
      url: 'mailto:hotro@example.vn',
      frame: 'top',
      apps: ['mailto'],
      answer: false,
      launched: ['mailto:hotro@example.vn'],
      logged: [],
      top: HOME,
      sub: undefined,
    },
  ],
  [
    'sms: without an app',
    {
      url: 'sms:0901',
      frame: 'top',
      apps: [],
      answer: false,
      launched: [],
      logged: ['No application can open sms:0901'],
      top: HOME,
      sub: undefined,
    },
  ],
  [
    'an app scheme with its app',
    {
      url: 'zalo://chat?id=1',
      frame: 'top',
      apps: ['zalo'],
      answer: false,
      launched: ['zalo://chat?id=1'],
      logged: [],
      top: HOME,
      sub: undefined,
    },
  ],
  [
    'an app scheme without one',
    {
      url: 'bankapp://pay',
      frame: 'top',
      apps: [],
      answer: false,
      launched: [],
      logged: ['No application can open bankapp://pay'],
      top: HOME,
      sub: undefined,
    },
  ],
  [
    "an ad frame's app scheme",
    {
      url: 'adsdk://track',
      frame: 'sub',
      apps: [],
      answer: false,
      launched: [],
      logged: ['No application can open adsdk://track'],
      top: HOME,
      sub: undefined,
    },
  ],
  [
    'unparseable text',
    {
      url: 'tel:+84 90 123',
      frame: 'top',
      apps: ['tel'],
      answer: false,
      launched: ['tel:+84 90 123'],
      logged: [],
      top: HOME,
      sub: undefined,
    },
  ],
  [
    'an intent with its app',
    {
      url: 'intent://pay#Intent;scheme=momo;package=com.mservice.momotransfer;end',
      frame: 'top',
      apps: ['momo'],
      answer: false,
      launched: ['momo://pay'],
      logged: [],
      top: HOME,
      sub: undefined,
    },
  ],
  [
    'an intent with a web fallback',
    {
      url: `intent://p/1#Intent;scheme=shopeevn;S.browser_fallback_url=${fallback};end`,
      frame: 'top',
      apps: [],
      answer: false,
      launched: [],
      logged: [],
      top: 'https://shop.example.vn/p/1',
      sub: undefined,
    },
  ],
  [
    'an intent for the store',
    {
      url: 'intent://x#Intent;scheme=bankapp;package=vn.bank.app;end',
      frame: 'top',
      apps: ['market'],
      answer: false,
      launched: ['market://details?id=vn.bank.app'],
      logged: [],
      top: HOME,
      sub: undefined,
    },
  ],
  [
    'a malformed intent',
    {
      url: 'intent:garbage',
      frame: 'top',
      apps: [],
      answer: false,
      launched: [],
      logged: ['Dropped a malformed intent link: intent:garbage'],
      top: HOME,
      sub: undefined,
    },
  ],
];

/** The answers to the page's own navigations (iOS also asks about the initial load). */
const pageAnswers = (engine: StandInEngine) =>
  engine.asked.filter((q) => q.event.url !== HOME).map((q) => q.answer);

describe.each(PLATFORMS)('navigations on %s', (platform) => {
  it.each(ROWS)('%s', async (_name, row) => {
    const { engine, launcher, log, errors } = mount(platform, {
      launcher: new MemoryUrlLauncher(row.apps),
    });
    act(() => engine().navigate(row.url, row.frame));
    await settle();
    const asked = engine().asked.filter((q) => q.event.url === row.url);
    expect(asked.map((q) => q.answer)).toEqual([row.answer]);
    expect('isTopFrame' in asked[0]!.event).toBe(platform === 'ios');
    expect(launcher.launched).toEqual(row.launched);
    expect(log.lines).toEqual(row.logged);
    expect(engine().top?.url).toBe(row.top);
    expect(engine().top?.error).toBe(false);
    expect(engine().subFrame?.url).toBe(row.sub);
    expect(engine().injected).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('launches once for a burst of app links, and again once that launch is over', async () => {
    const { engine, launcher } = mount(platform, { launcher: new MemoryUrlLauncher(['tel']) });
    act(() => ['tel:1', 'tel:2', 'tel:3'].forEach((url) => engine().navigate(url)));
    expect(pageAnswers(engine())).toEqual([false, false, false]);
    await settle();
    act(() => engine().navigate('tel:4'));
    await settle();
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
      const { engine, errors } = mount(platform, { onNavigation });
      act(() => engine().navigate('zalo://chat'));
      await settle();
      act(() => engine().navigate('zalo://chat'));
      await settle();
      expect(pageAnswers(engine())).toEqual([false, false]);
      expect(errors).toEqual([failure, failure]);
      expect(engine().top?.url).toBe(HOME);
    },
  );

  it('asks the callback passed at the latest rendering', async () => {
    const first = jest.fn<ReturnType<NavigationCallback>, Parameters<NavigationCallback>>();
    const { screen, props, WebPortalView, engine, log } = mount(platform, { onNavigation: first });
    const second = new MemoryUrlLauncher(['viber']);
    screen.rerender(
      <WebPortalView
        {...props(HOME)}
        onNavigation={(c, r) => decideNavigation(c, r, second, log)}
      />,
    );
    act(() => engine().navigate('viber://chat'));
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second.launched).toEqual(['viber://chat']);
  });
});

describe.each(PLATFORMS)('loadUrl on %s', (platform) => {
  it('loads another page as a new history entry, never through the page', () => {
    const { engine, load, engines } = mount(platform);
    load(`${HOME}game`);
    expect(engine().history.map((c) => c.url)).toEqual([HOME, `${HOME}game`]);
    expect(engines).toHaveLength(1);
    expect(engine().injected).toEqual([]);
  });

  it('reloads the page shown when asked for it, again and again', () => {
    const { engine, load } = mount(platform);
    load(HOME);
    load(HOME);
    expect(engine().reloads).toBe(2);
    expect(engine().history.map((c) => c.url)).toEqual([HOME]);
  });

  it('loads the first page again after browsing away, twice in a row', () => {
    const { engine, load, engines } = mount(platform);
    act(() => engine().navigate(`${HOME}a`));
    load(HOME);
    act(() => engine().navigate(`${HOME}b`));
    // The source names HOME already: the second load must still reach the engine.
    load(HOME);
    expect(engine().history.map((c) => c.url)).toEqual([HOME, `${HOME}a`, HOME, `${HOME}b`, HOME]);
    expect(engines).toHaveLength(1);
  });

  it.each([
    ['about:blank', 'about:blank'],
    ['a page still loading', `${HOME}slow`],
  ])('loads over %s', (_name, shown) => {
    const { engine, load } = mount(platform);
    act(() => engine().navigate(shown));
    load(`${HOME}game`);
    expect(engine().top?.url).toBe(`${HOME}game`);
  });

  it.each([
    ['the same address', HOME],
    ['another address', `${HOME}game`],
  ])('after a failed first load (no network), brings the portal back on %s', (_name, target) => {
    let offline = true;
    const { engine, engines, load, controllers } = mount(platform, { offline: () => offline });
    expect(engine().top?.error ?? true).toBe(true);
    offline = false;
    load(target);
    expect(engine().top).toEqual({ url: target, error: false });
    expect(engines.length).toBeGreaterThanOrEqual(1);
    expect(controllers).toHaveLength(1);
  });

  it('after a failed load later on, brings the portal back in a new view', async () => {
    let offline = false;
    const { engine, engines, load, controller } = mount(platform, { offline: () => offline });
    act(() => engine().navigate(`${HOME}a`));
    offline = true;
    act(() => engine().navigate(`${HOME}b`));
    offline = false;
    load(HOME);
    expect(engine().top).toEqual({ url: HOME, error: false });
    expect(engines).toHaveLength(2);
    await expect(controller().canGoBack()).resolves.toBe(false);
  });

  it('hands a non-web address to an app instead of loading it', async () => {
    const { engine, load, launcher } = mount(platform, {
      launcher: new MemoryUrlLauncher(['zalo']),
    });
    load('zalo://chat');
    await settle();
    expect(launcher.launched).toEqual(['zalo://chat']);
    expect(engine().history.map((c) => c.url)).toEqual([HOME]);
  });
});
