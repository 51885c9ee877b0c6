import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler, StrictMode, useEffect } from 'react';
import { BackHandler, DeviceEventEmitter, StyleSheet, Text, View } from 'react-native';

import { NavigationDecision, type WebPortalViewProps } from '../browser/types';
import { webViewSettings } from '../browser/webViewSettings';
import {
  cannedResponse,
  MemorySettingsStore,
  MemoryUrlLauncher,
  MemoryWebViewController,
  createMemoryPlatform,
  type MemoryPlatform,
} from '../platform/memory';
import { PortalScreen } from './PortalScreen';
import { logoBoxSize } from './PortalView';
import { INITIAL_NOTICE, PortalScreenState } from './PortalScreenState';
import { FIXED_BAR_FONT_SCALE } from './textMetrics';

// Jest runs the iOS flavour of React Native, whose back handler does nothing. The Android one
// is plain JavaScript over the device event the system sends for a back press; it calls the
// listeners last-registered first and falls back to the default handling (exitApp).
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A web view that reports its creation with a fresh controller and records its life. */
function createFakeWebView() {
  const record = {
    mounts: 0,
    unmounts: 0,
    controllers: [] as MemoryWebViewController[],
    renders: [] as WebPortalViewProps[],
  };
  function FakeWebPortalView(props: WebPortalViewProps) {
    record.renders.push(props);
    const { onViewCreated } = props;
    useEffect(() => {
      record.mounts += 1;
      const controller = new MemoryWebViewController();
      record.controllers.push(controller);
      onViewCreated(controller);
      return () => {
        record.unmounts += 1;
      };
      // Created once: like a real web view, later props do not re-create it.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View testID="web-portal-view" />;
  }
  return { record, Component: FakeWebPortalView };
}

const SITE = 'https://portal.example/home';
const GAME = 'https://portal.example/game';

function renderScreen(platform: MemoryPlatform = createMemoryPlatform()) {
  const web = createFakeWebView();
  let created: PortalScreenState | undefined;
  render(
    <PortalScreen
      platform={platform}
      configEndpoint=""
      WebPortalView={web.Component}
      onStateCreated={(state) => {
        created = state;
      }}
    />,
  );
  const state = created!;
  return {
    state,
    platform,
    web: web.record,
    apply(site: string, game: string, notice = 'Chào mừng bạn!') {
      act(() => state.applySettings({ websiteUrl: site, gameUrl: game, noticeText: notice }));
    },
    controller(index = 0) {
      return web.record.controllers[index]!;
    },
  };
}

/** Lets the back handler's awaited answers arrive. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

const shown = (testID: string) => screen.queryByTestId(testID) !== null;

describe('start-up', () => {
  const SAVED = { website_url: SITE, btn_redirect: GAME, notify: 'Xin chào' };
  const ENDPOINT = btoa('https://config.example/portal.json');

  /** Renders the screen as the app does and records, per commit, whether the web view was in it. */
  function start(store: MemorySettingsStore, { strict = false } = {}) {
    const platform = createMemoryPlatform({ settings: store });
    const web = createFakeWebView();
    const commits: { phase: string; webView: boolean }[] = [];
    const tree = (
      <Profiler
        id="screen"
        onRender={(_id, phase) => commits.push({ phase, webView: web.record.renders.length > 0 })}
      >
        <PortalScreen platform={platform} configEndpoint={ENDPOINT} WebPortalView={web.Component} />
      </Profiler>
    );
    render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    return { platform, web: web.record, commits };
  }

  it('shows the saved portal, web view included, in the first commit when the store is open', async () => {
    const store = new MemorySettingsStore(SAVED);
    await store.open();

    const { commits, web } = start(store);

    expect(commits).toEqual([{ phase: 'mount', webView: true }]);
    expect(web.renders[0]?.initialRequest.url).toBe(SITE);
    expect(screen.getByTestId('notice-text')).toHaveTextContent('Xin chào');
    expect(shown('bet-button')).toBe(true);
  });

  it('shows the waiting notice in the first commit of a first run', async () => {
    const store = new MemorySettingsStore();
    await store.open();

    const { commits } = start(store);

    expect(commits).toEqual([{ phase: 'mount', webView: false }]);
    expect(screen.getByTestId('notice-text')).toHaveTextContent(INITIAL_NOTICE);
    expect(shown('progress-indicator')).toBe(true);
  });

  it('creates the web view in the one commit that follows the opening of the store', async () => {
    const { commits } = start(new MemorySettingsStore(SAVED));
    expect(screen.getByTestId('notice-text')).toHaveTextContent(INITIAL_NOTICE);

    await settle();

    expect(commits).toEqual([
      { phase: 'mount', webView: false },
      { phase: 'update', webView: true },
    ]);
    expect(shown('web-portal-view')).toBe(true);
  });

  it.each([
    ['open already', true],
    ['opened after the first frame', false],
  ])('starts once under StrictMode with the store %s', async (_case, openFirst) => {
    const store = new MemorySettingsStore(SAVED);
    if (openFirst) await store.open();

    const { platform } = start(store, { strict: true });
    await settle();

    expect(platform.http.requests).toEqual(['https://config.example/portal.json']);
    expect(shown('web-portal-view')).toBe(true);
  });
});

describe('the screens on one state', () => {
  const ENDPOINT_URL = 'https://config.example/portal.json';

  /** A start with no network: every request fails, one "API Error: " line each. */
  function offline(saved: Record<string, string> = {}) {
    const platform = createMemoryPlatform({ settings: new MemorySettingsStore(saved) });
    const state = new PortalScreenState({ platform, configEndpoint: btoa(ENDPOINT_URL) });
    const apiErrors = () => platform.log.lines.filter((line) => line.startsWith('API Error: '));
    return { platform, state, apiErrors };
  }

  /** Lets every promise that can settle do so. */
  const drain = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

  it('two screens showing one state fetch once and listen once; the refresh ends with the last', async () => {
    const { platform, state } = offline({ website_url: SITE });
    platform.http.answer(
      ENDPOINT_URL,
      cannedResponse(200, '{}', { 'content-type': 'application/json' }),
    );
    const web = createFakeWebView();
    const first = render(<PortalScreen state={state} WebPortalView={web.Component} />);
    const second = render(<PortalScreen state={state} WebPortalView={web.Component} />);
    await drain();
    expect(platform.http.requests).toEqual([ENDPOINT_URL]);
    expect(platform.lifecycle.listenerCount).toBe(1);

    // A return after a long time in the background fetches once, whichever screens are there.
    platform.lifecycle.moveTo('background');
    platform.clock.advance(31 * 60_000);
    platform.lifecycle.moveTo('foreground');
    await drain();
    expect(platform.http.requests).toHaveLength(2);

    first.unmount();
    expect(platform.lifecycle.listenerCount).toBe(1);
    second.unmount();
    expect(platform.lifecycle.listenerCount).toBe(0);
  });

  it('an unmount while a first start waits to retry sends nothing more and logs nothing more', async () => {
    const { platform, state, apiErrors } = offline();
    const web = createFakeWebView();
    const view = render(<PortalScreen state={state} WebPortalView={web.Component} />);
    await drain();
    expect(platform.http.requests).toHaveLength(1);
    platform.clock.advance(2_000);
    await drain();
    expect(platform.http.requests).toHaveLength(2);
    expect(platform.clock.pendingDelays()).toEqual([4_000]);

    view.unmount();
    expect(platform.clock.pendingDelays()).toEqual([]);
    expect([platform.lifecycle.listenerCount, platform.connectivity.listenerCount]).toEqual([0, 0]);
    platform.connectivity.report(true);
    platform.clock.advance(10 * 60_000);
    await drain();
    expect(platform.http.requests).toHaveLength(2);
    expect(apiErrors()).toHaveLength(2);
  });
});

describe('a first start with a store that opens late', () => {
  it('sends the request after the first commit and before the store opens, and applies the answer once it has', async () => {
    const events: string[] = [];
    const opening = deferred<void>();
    class LateStore extends MemorySettingsStore {
      override async open() {
        await opening.promise;
        const store = await super.open();
        events.push('store opened');
        return store;
      }
    }
    const CONFIG = { urlSite: SITE, urlGame: GAME, notify: 'Xin chào', urlDownload: '' };
    const platform = createMemoryPlatform({ settings: new LateStore() });
    platform.http.answer('https://config.example/portal.json', async () => {
      events.push('request sent');
      return cannedResponse(200, JSON.stringify(CONFIG), { 'content-type': 'application/json' });
    });
    const web = createFakeWebView();
    render(
      <Profiler id="screen" onRender={(_id, phase) => events.push(`${phase} commit`)}>
        <PortalScreen
          platform={platform}
          configEndpoint={btoa('https://config.example/portal.json')}
          WebPortalView={web.Component}
        />
      </Profiler>,
    );
    // The first frame: the spinner and the waiting notice.
    expect(shown('progress-indicator')).toBe(true);
    expect(screen.getByTestId('notice-text')).toHaveTextContent(INITIAL_NOTICE);
    await settle();
    expect(events).toEqual(['mount commit', 'request sent']);
    expect(shown('web-portal-view')).toBe(false);

    opening.resolve();
    await settle();
    expect(events).toEqual(['mount commit', 'request sent', 'store opened', 'update commit']);
    expect(web.record.renders[0]?.initialRequest.url).toBe(SITE);
    expect(platform.settings.persisted.get('website_url')).toBe(SITE);
  });
});

describe('what the screen shows', () => {
  it.each([
    {
      situation: 'before any settings',
      change: () => {},
      expected: { header: true, progress: true, web: false, bet: false, update: false },
      notice: INITIAL_NOTICE,
    },
    {
      situation: 'settings with an empty site',
      change: (state: PortalScreenState) =>
        state.applySettings({ websiteUrl: '', gameUrl: GAME, noticeText: 'Sắp mở cửa' }),
      expected: { header: true, progress: true, web: false, bet: true, update: false },
      notice: 'Sắp mở cửa',
    },
    {
      situation: 'settings with a site and no game',
      change: (state: PortalScreenState) =>
        state.applySettings({ websiteUrl: SITE, gameUrl: '', noticeText: 'Xin chào' }),
      expected: { header: true, progress: false, web: true, bet: false, update: false },
      notice: 'Xin chào',
    },
    {
      situation: 'an update required after the portal was shown',
      change: (state: PortalScreenState) => {
        state.applySettings({ websiteUrl: SITE, gameUrl: GAME, noticeText: 'Xin chào' });
        state.requireUpdate('https://portal.example/app.apk');
      },
      expected: { header: false, progress: false, web: false, bet: false, update: true },
      notice: undefined,
    },
  ])('$situation', ({ change, expected, notice }) => {
    const { state } = renderScreen();
    act(() => change(state));
    expect({
      header: shown('portal-header'),
      progress: shown('progress-indicator'),
      web: shown('web-portal-view'),
      bet: shown('bet-button'),
      update: shown('update-view'),
    }).toEqual(expected);
    if (notice === undefined) expect(shown('notice-text')).toBe(false);
    else expect(screen.getByTestId('notice-text')).toHaveTextContent(notice);
  });

  it('lays the portal out as header 60, notice bar 38, divider 1 and the web area', () => {
    const { apply } = renderScreen();
    apply(SITE, GAME);
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(style('portal-view')).toMatchObject({ flex: 1, backgroundColor: '#FFFFFF' });
    // Inset on all four sides: the native safe-area view is given every edge.
    expect(Object.keys(screen.getByTestId('portal-view').props.edges).sort()).toEqual([
      'bottom',
      'left',
      'right',
      'top',
    ]);
    expect(style('portal-header')).toMatchObject({ height: 60, flexDirection: 'row' });
    expect(style('notice-bar')).toMatchObject({ height: 38, flexDirection: 'row' });
    expect(style('divider')).toMatchObject({ height: 1, backgroundColor: 'rgba(0, 0, 0, 0.12)' });
    expect(style('web-area')).toMatchObject({ flex: 1 });
    expect(style('bet-button')).toMatchObject({ height: 42, backgroundColor: '#F97316' });
    expect(screen.getByText('CƯỢC NGAY')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 16,
      fontWeight: '900',
    });
    // Decorative glyphs are hidden from screen readers.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('notice-icon', hidden)).toHaveStyle({
      fontFamily: 'MaterialIcons',
      fontSize: 22,
      color: '#F97316',
    });
    expect(screen.getByTestId('notice-icon', hidden)).toHaveTextContent(
      String.fromCodePoint(0xe138),
    );
    expect(screen.getByText(String.fromCodePoint(0xe143), hidden)).toHaveStyle({
      fontFamily: 'MaterialIcons',
      fontSize: 20,
      color: '#FFFFFF',
    });
  });

  it('caps the font scale of every text in the header and the notice bar, and of none elsewhere', () => {
    const { apply } = renderScreen();
    apply(SITE, GAME, 'ỖỮẶẪẬỂỄ – THỂ THAO');
    const hidden = { includeHiddenElements: true };
    const textsIn = (testID: string) =>
      within(screen.getByTestId(testID, hidden))
        .UNSAFE_getAllByType(Text)
        .map((text) => text.props.maxFontSizeMultiplier);
    const barTexts = [...textsIn('portal-header'), ...textsIn('notice-bar')];
    // The bet glyph and label, the notice glyph and at least one repetition of the notice.
    expect(barTexts.length).toBeGreaterThanOrEqual(4);
    expect(new Set(barTexts)).toEqual(new Set([FIXED_BAR_FONT_SCALE]));
  });

  it("gives the update view's texts the whole font scale", () => {
    const { state } = renderScreen();
    act(() => state.requireUpdate('https://portal.example/app.apk'));
    const caps = within(screen.getByTestId('update-view'))
      .UNSAFE_getAllByType(Text)
      .map((text) => text.props.maxFontSizeMultiplier);
    expect(caps.length).toBeGreaterThanOrEqual(3);
    expect(new Set(caps)).toEqual(new Set([undefined]));
  });

  it('marks the progress indicator in the accent colour', () => {
    renderScreen();
    expect(screen.getByTestId('progress-indicator').props.color).toBe('#F97316');
  });
});

describe('the logo box', () => {
  it.each([
    { source: { uri: 'logo.png', width: 960, height: 320 }, box: { width: 150, height: 50 } },
    { source: { uri: 'logo.png', width: 300, height: 300 }, box: { width: 50, height: 50 } },
    { source: { uri: 'logo.png', width: 100, height: 400 }, box: { width: 12.5, height: 50 } },
    // Sizes unknown or unusable: a square box rather than none at all.
    { source: { uri: 'logo.png' }, box: { width: 50, height: 50 } },
    { source: { uri: 'logo.png', width: 960, height: 0 }, box: { width: 50, height: 50 } },
  ])('is 50 high and keeps the aspect of $source.width x $source.height', ({ source, box }) => {
    expect(logoBoxSize(source)).toEqual(box);
  });
});

describe('the web view', () => {
  it('is created once on the site and keeps its identity while the header and notice change', () => {
    const { apply, web } = renderScreen();
    apply('HTTPS://portal.example/home', '', 'Một');
    apply('HTTPS://portal.example/home', GAME, 'Hai');
    expect(shown('bet-button')).toBe(true);
    apply('HTTPS://portal.example/home', '', 'Ba');
    expect(shown('bet-button')).toBe(false);

    expect({ mounts: web.mounts, unmounts: web.unmounts }).toEqual({ mounts: 1, unmounts: 0 });
    const [first, ...later] = web.renders;
    // The first page is the URL's text form: the scheme as the parser writes it.
    expect(first!.initialRequest).toEqual({ url: 'https://portal.example/home' });
    expect(first!.settings).toBe(webViewSettings);
    // Re-renderings hand the same props, so the view has nothing new to react to.
    for (const props of later) {
      expect(props.initialRequest).toBe(first!.initialRequest);
      expect(props.onViewCreated).toBe(first!.onViewCreated);
      expect(props.onNavigation).toBe(first!.onNavigation);
      expect(props.settings).toBe(first!.settings);
    }
  });

  it('is neither re-created nor re-aimed by a later site URL', () => {
    const { apply, web } = renderScreen();
    apply(SITE, '');
    apply('https://other.example/', '');
    expect({ mounts: web.mounts, unmounts: web.unmounts }).toEqual({ mounts: 1, unmounts: 0 });
    expect(web.renders.at(-1)!.initialRequest).toEqual({ url: SITE });
  });

  it('gives way to the progress indicator when the site URL becomes empty', () => {
    const { apply, web } = renderScreen();
    apply(SITE, GAME);
    apply('', GAME);
    expect(web.unmounts).toBe(1);
    expect(shown('progress-indicator')).toBe(true);
    expect(shown('bet-button')).toBe(true);
  });

  it('hands its controller to the state without another rendering', () => {
    const { apply, state, web } = renderScreen();
    apply(SITE, '');
    expect(state.webController).toBe(web.controllers[0]);
    expect(web.renders).toHaveLength(1);
  });

  it("asks the navigation policy, which uses the platform's launcher", async () => {
    const platform = createMemoryPlatform({ launcher: new MemoryUrlLauncher(['tel']) });
    const { apply, web, controller } = renderScreen(platform);
    apply(SITE, '');
    const { onNavigation } = web.renders[0]!;
    await expect(onNavigation!(controller(), { url: 'tel:+84123456789' })).resolves.toBe(
      NavigationDecision.Cancel,
    );
    // The view loads web pages itself and never asks about them.
    await expect(onNavigation!(controller(), { url: `${SITE}/news` })).rejects.toThrow(TypeError);
    expect(platform.launcher.launched).toEqual(['tel:+84123456789']);
  });
});

describe('the header controls', () => {
  it.each([
    { control: 'logo', name: 'Trang chủ', target: SITE },
    { control: 'bet button', name: 'CƯỢC NGAY', target: GAME },
  ])('the $control loads its URL into the web view', ({ name, target }) => {
    const { apply, controller } = renderScreen();
    apply(SITE, GAME);
    fireEvent.press(screen.getByRole('button', { name }));
    fireEvent.press(screen.getByRole('button', { name }));
    expect(controller().loads).toEqual([target, target]);
  });

  it('reads the URLs at the moment of the tap', () => {
    const { apply, controller, web } = renderScreen();
    apply(SITE, GAME);
    apply('https://portal.example/v2', 'https://portal.example/v2/game');
    fireEvent.press(screen.getByTestId('bet-button'));
    fireEvent.press(screen.getByTestId('logo'));
    expect(controller().loads).toEqual([
      'https://portal.example/v2/game',
      'https://portal.example/v2',
    ]);
    expect(web.mounts).toBe(1);
  });

  it('ignores taps before the web view exists and does not queue them', () => {
    const { apply, controller } = renderScreen();
    apply('', GAME);
    fireEvent.press(screen.getByTestId('logo'));
    fireEvent.press(screen.getByTestId('bet-button'));
    apply(SITE, GAME);
    expect(controller().loads).toEqual([]);
  });
});

describe('the back button', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });
  afterEach(() => {
    exitApp.mockRestore();
  });

  it.each([
    { situation: 'before the web view exists', answer: 'no web view', goBacks: 0, closes: 1 },
    { situation: 'with an earlier page', answer: true, goBacks: 1, closes: 0 },
    { situation: 'at the first page', answer: false, goBacks: 0, closes: 1 },
    { situation: 'with no answer from the view', answer: undefined, goBacks: 0, closes: 1 },
  ] as const)('$situation', async ({ answer, goBacks, closes }) => {
    const { apply, controller, platform, web } = renderScreen();
    if (answer !== 'no web view') {
      apply(SITE, '');
      controller().answers.push(answer);
    }
    pressBack();
    await settle();
    expect({
      goBacks: web.controllers.reduce((sum, c) => sum + c.goBacks, 0),
      closes: platform.lifecycle.closeRequests,
    }).toEqual({ goBacks, closes });
    // The press was handled: the platform's default (leaving the app) never ran.
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('neither goes back nor closes when the view fails to answer, and reports the error', async () => {
    const { apply, controller, platform } = renderScreen();
    apply(SITE, '');
    const failure = new Error('web view gone');
    controller().answers.push(failure);
    pressBack();
    await settle();
    expect(controller().goBacks).toBe(0);
    expect(platform.lifecycle.closeRequests).toBe(0);
    expect(platform.errors.errors).toEqual([failure]);
  });

  it('goes back in the web view present when the answer arrives', async () => {
    const { apply, controller } = renderScreen();
    apply(SITE, '');
    const answer = deferred<boolean | undefined>();
    controller(0).answers.push(answer.promise);
    pressBack();
    // Meanwhile the site is withdrawn and given again: a new web view takes the old one's place.
    apply('', '');
    apply(SITE, '');
    answer.resolve(true);
    await settle();
    expect([controller(0).goBacks, controller(1).goBacks]).toEqual([0, 1]);
  });

  it('runs two quick presses independently, each on its own answer', async () => {
    const { apply, controller, platform } = renderScreen();
    apply(SITE, '');
    const first = deferred<boolean | undefined>();
    const second = deferred<boolean | undefined>();
    controller().answers.push(first.promise, second.promise);
    pressBack();
    pressBack();
    second.resolve(false);
    first.resolve(true);
    await settle();
    expect(controller().goBacks).toBe(1);
    expect(platform.lifecycle.closeRequests).toBe(1);
  });

  it('gets the default handling, which leaves the app, while the update view is shown', async () => {
    const { apply, state, controller, platform } = renderScreen();
    apply(SITE, '');
    controller().answers.push(true);
    act(() => state.requireUpdate('https://portal.example/app.apk'));
    pressBack();
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(controller().goBacks).toBe(0);
    expect(platform.lifecycle.closeRequests).toBe(0);
  });
});
