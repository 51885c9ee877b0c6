import { act, render } from '@testing-library/react-native';

import { MemoryUrlLauncher } from '../platform/memory';
import { decideNavigation } from './navigationPolicy';
import type { NavigationCallback, WebPortalViewProps, WebViewController } from './types';
import { bindWebPortalView, loadUrlScript, type NativeWebViewHandle } from './WebPortalView.native';
import { webViewSettings } from './webViewSettings';

/**
 * A small stand-in for react-native-webview: one page with a history, driven by the scripts the
 * view injects (run against a fake `window.location`), and the props it was last rendered with.
 */
interface FakePage {
  props: Record<string, any>;
  sources: unknown[];
  mounts: number;
  history: string[];
  index: number;
  loads: { url: string; kind: 'assign' | 'reload' }[];
  backs: number;
}

const pages: FakePage[] = [];

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle, useEffect, useState } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const FakeWebView = forwardRef((props: Record<string, any>, ref: unknown) => {
    const [page] = useState(() => {
      const created: FakePage = {
        props,
        sources: [],
        mounts: 0,
        history: [props.source.uri],
        index: 0,
        loads: [],
        backs: 0,
      };
      pages.push(created);
      return created;
    });
    page.props = props;
    if (!page.sources.includes(props.source)) page.sources.push(props.source);
    useEffect(() => {
      page.mounts += 1;
    }, [page]);
    useImperativeHandle(ref, (): NativeWebViewHandle => ({
      goBack: () => {
        page.backs += 1;
      },
      injectJavaScript: (script: string) => {
        const location = {
          get href() {
            return page.history[page.index];
          },
          assign(url: string) {
            page.history = [...page.history.slice(0, page.index + 1), url];
            page.index += 1;
            page.loads.push({ url, kind: 'assign' });
          },
          reload() {
            page.loads.push({ url: location.href, kind: 'reload' });
          },
        };
        new Function('window', 'URL', script)({ location }, URL);
      },
    }));
    return <View testID={props.testID} />;
  });
  return { __esModule: true, default: FakeWebView };
});

const linked = { lookupModule: () => ({}) };

/** Lets every pending promise of the policy and the view run to its end. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

function mount(
  options: { launcher?: MemoryUrlLauncher; onNavigation?: NavigationCallback | null } = {},
) {
  const launcher = options.launcher ?? new MemoryUrlLauncher();
  const errors: unknown[] = [];
  const WebPortalView = bindWebPortalView({ ...linked, reportError: (e) => errors.push(e) });
  const controllers: WebViewController[] = [];
  const onNavigation: NavigationCallback | undefined =
    options.onNavigation === null
      ? undefined
      : (options.onNavigation ?? ((c, r) => decideNavigation(c, r, launcher)));
  const props = (url: string): WebPortalViewProps => ({
    initialRequest: { url },
    settings: { ...webViewSettings },
    onViewCreated: (controller) => controllers.push(controller),
    onNavigation,
  });
  const screen = render(<WebPortalView {...props('https://portal.example.vn/')} />);
  const page = pages[pages.length - 1]!;
  const ask = (url: string, extra: Record<string, unknown> = {}) =>
    page.props.onShouldStartLoadWithRequest({ url, ...extra }) as unknown;
  return { screen, page, launcher, errors, controllers, props, WebPortalView, ask };
}

beforeEach(() => {
  pages.length = 0;
});

describe('bindWebPortalView', () => {
  it('refuses to bind, and loads nothing, when the native module is not linked', () => {
    const loadWebView = jest.fn();
    expect(() => bindWebPortalView({ lookupModule: () => null, loadWebView })).toThrow(
      /RNCWebViewModule/,
    );
    expect(loadWebView).not.toHaveBeenCalled();
  });
});

describe('the native web view', () => {
  it('is created once on the initial request, with the completed record mapped to props', () => {
    const { page, controllers, screen } = mount();
    expect(screen.getByTestId('web-portal-view')).toBeTruthy();
    expect(page.props.source).toEqual({ uri: 'https://portal.example.vn/' });
    expect(page.props).toMatchObject({
      originWhitelist: ['*'],
      pullToRefreshEnabled: false,
      setSupportMultipleWindows: false,
      mixedContentMode: 'never',
      setBuiltInZoomControls: false,
    });
    expect(page.props).not.toHaveProperty('injectedJavaScript');
    expect(page.props).not.toHaveProperty('menuItems');
    expect(typeof page.props.onShouldStartLoadWithRequest).toBe('function');
    expect(controllers).toHaveLength(1);
  });

  it('asks nothing before navigations when it has no navigation callback', () => {
    const { page } = mount({ onNavigation: null });
    expect(page.props.onShouldStartLoadWithRequest).toBeUndefined();
  });

  it('keeps its page and history when the screen renders it again', () => {
    const { screen, page, controllers, props, WebPortalView } = mount();
    screen.rerender(<WebPortalView {...props('https://other.example.vn/')} />);
    screen.rerender(<WebPortalView {...props('https://third.example.vn/')} />);
    expect(pages).toHaveLength(1);
    expect(page.mounts).toBe(1);
    expect(page.sources).toEqual([{ uri: 'https://portal.example.vn/' }]);
    expect(controllers).toHaveLength(1);
  });

  it.each([
    ['the page already shown', 'https://portal.example.vn/', 'reload'],
    ['another page', 'https://portal.example.vn/game', 'assign'],
  ])('loadUrl loads %s', (_name, url, kind) => {
    const { page, controllers } = mount();
    controllers[0]!.loadUrl({ url });
    controllers[0]!.loadUrl({ url });
    expect(page.loads).toEqual([
      { url, kind },
      { url, kind: 'reload' },
    ]);
  });

  it('loadUrl passes quotes and line breaks in a URL on as text, not as script', () => {
    const url = "https://portal.example.vn/?q=');alert(1);//\u2028x";
    const { page, controllers } = mount();
    controllers[0]!.loadUrl({ url });
    expect(page.loads).toEqual([{ url, kind: 'assign' }]);
    expect(loadUrlScript(url)).not.toContain('\u2028');
  });

  it('answers canGoBack from the last navigation state and steps back on goBack', async () => {
    const { page, controllers } = mount();
    const controller = controllers[0]!;
    await expect(controller.canGoBack()).resolves.toBe(false);
    act(() => page.props.onNavigationStateChange({ url: 'https://a.vn/2', canGoBack: true }));
    await expect(controller.canGoBack()).resolves.toBe(true);
    controller.goBack();
    act(() => page.props.onNavigationStateChange({ url: 'https://a.vn/', canGoBack: false }));
    await expect(controller.canGoBack()).resolves.toBe(false);
    expect(page.backs).toBe(1);
  });

  it('has nothing to go back to once it has left the screen', async () => {
    const { page, controllers, screen } = mount();
    act(() => page.props.onNavigationStateChange({ url: 'https://a.vn/2', canGoBack: true }));
    screen.unmount();
    await expect(controllers[0]!.canGoBack()).resolves.toBe(false);
    expect(() => controllers[0]!.loadUrl({ url: 'https://a.vn/' })).not.toThrow();
  });
});

describe('the navigation bridge', () => {
  it.each(['https://portal.example.vn/news', 'HTTP://portal.example.vn', 'javascript:void(0)'])(
    'lets %s through at once, without the launcher',
    async (url) => {
      const { ask, launcher } = mount({ launcher: new MemoryUrlLauncher(() => true) });
      expect(ask(url)).toBe(true);
      await settle();
      expect(launcher.asked).toEqual([]);
    },
  );

  it('refuses a phone link at once, then hands it to the dialer', async () => {
    const { ask, launcher, page } = mount({ launcher: new MemoryUrlLauncher(['tel']) });
    expect(ask('tel:+84901234567')).toBe(false);
    await settle();
    expect(launcher.launched).toEqual([{ url: 'tel:+84901234567', mode: 'externalApplication' }]);
    expect(page.loads).toEqual([]);
  });

  it('refuses a scheme no app takes at once, then loads it in the view, asking only once', async () => {
    const { ask, launcher, page } = mount();
    expect(ask('shopee://product/1')).toBe(false);
    await settle();
    expect(page.loads).toEqual([{ url: 'shopee://product/1', kind: 'assign' }]);
    // The view's own reload of the allowed URL passes without a second question.
    expect(ask('shopee://product/1')).toBe(true);
    expect(launcher.asked).toEqual(['shopee://product/1']);
    // Later navigations to it are asked about again.
    expect(ask('shopee://product/1')).toBe(false);
  });

  it('drops an allowed URL of a sub-frame rather than loading it over the page', async () => {
    const { ask, page } = mount();
    expect(ask('about:blank', { isTopFrame: false })).toBe(false);
    await settle();
    expect(page.loads).toEqual([]);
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
    'leaves a navigation cancelled and reports the error when the policy %s',
    async (_name, onNavigation) => {
      const { ask, errors, page } = mount({ onNavigation });
      expect(ask('zalo://chat')).toBe(false);
      await settle();
      expect(errors).toEqual([failure]);
      expect(page.loads).toEqual([]);
    },
  );

  it('asks the callback passed at the latest rendering', async () => {
    const first = jest.fn<ReturnType<NavigationCallback>, Parameters<NavigationCallback>>();
    const { screen, props, WebPortalView, ask } = mount({ onNavigation: first });
    const second = new MemoryUrlLauncher(['viber']);
    screen.rerender(
      <WebPortalView
        {...props('https://portal.example.vn/')}
        onNavigation={(c, r) => decideNavigation(c, r, second)}
      />,
    );
    expect(ask('viber://chat')).toBe(false);
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second.launched).toEqual([{ url: 'viber://chat', mode: 'externalApplication' }]);
  });
});
