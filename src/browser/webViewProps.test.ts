import { act, renderHook } from '@testing-library/react-native';

import { frameAttributes } from './frameAttributes';
import { IGNORED_SETTINGS } from './ignoredSettings.native';
import { asksBeforeNavigation } from './settingValues';
import type { WebViewSettings, WebViewSettingValue } from './types';
import { webViewProps } from './webViewProps.native';
import { webViewSettings } from './webViewSettings.native';
import { completeSettings } from './settingsRecord';

// The library's own navigation gate and view-state logic, to check the props against.
const shared: typeof import('react-native-webview/lib/WebViewShared') = jest.requireActual(
  'react-native-webview/lib/WebViewShared',
);

const completed = completeSettings(webViewSettings, true);
const props = webViewProps(completed);

function withSettings(changes: Record<string, WebViewSettingValue>): WebViewSettings {
  return { ...completed, ...changes };
}

describe('webViewProps for the app record', () => {
  // Each of these differs from the library's default, so the prop must be passed.
  it.each<[string, unknown]>([
    ['setSupportMultipleWindows', false],
    ['geolocationEnabled', true],
    ['allowFileAccess', true],
    ['overScrollMode', 'never'],
    ['webviewDebuggingEnabled', false],
    ['dataDetectorTypes', ['none']],
    ['contentInsetAdjustmentBehavior', 'never'],
    ['setBuiltInZoomControls', false],
    ['textZoom', 100],
    ['directionalLockEnabled', false],
    ['decelerationRate', 'normal'],
  ])('overrides the library default: %s = %j', (name, value) => {
    expect(props[name as keyof typeof props]).toEqual(value);
  });

  it.each<[string, unknown]>([
    ['javaScriptEnabled', true],
    ['javaScriptCanOpenWindowsAutomatically', false],
    ['domStorageEnabled', true],
    ['mediaPlaybackRequiresUserAction', true],
    ['allowsInlineMediaPlayback', false],
    ['mixedContentMode', 'never'],
    ['cacheMode', 'LOAD_DEFAULT'],
    ['saveFormDataDisabled', false],
    ['allowFileAccessFromFileURLs', false],
    ['allowUniversalAccessFromFileURLs', false],
    ['scalesPageToFit', true],
    ['setDisplayZoomControls', false],
    ['minimumFontSize', 8],
    ['forceDarkOn', false],
    ['incognito', false],
    ['thirdPartyCookiesEnabled', true],
    ['sharedCookiesEnabled', false],
    ['bounces', true],
    ['contentMode', 'recommended'],
    ['limitsNavigationsToAppBoundDomains', false],
    ['androidLayerType', 'none'],
    ['pullToRefreshEnabled', false],
    ['originWhitelist', ['*']],
  ])('%s = %j', (name, value) => {
    expect(props[name as keyof typeof props]).toEqual(value);
  });

  it('adds nothing of its own to the page: no scripts, menu entries, user agent or page data', () => {
    for (const name of [
      'source',
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'injectedJavaScriptObject',
      'menuItems',
      'userAgent',
      'applicationNameForUserAgent',
      'allowingReadAccessToURL',
      'onShouldStartLoadWithRequest',
    ]) {
      expect(props).not.toHaveProperty(name);
    }
  });

  it('lets every navigation through the library gate to the app callback', () => {
    const asked: string[] = [];
    const answers: [boolean, string][] = [];
    const gate = shared.createOnShouldStartLoadWithRequest(
      (shouldStart, url) => answers.push([shouldStart, url]),
      props.originWhitelist!,
      (request) => {
        asked.push(request.url);
        return false;
      },
    );
    const urls = ['tel:+84901234567', 'zalo://chat', 'intent://x#Intent;end', 'not a url'];
    for (const url of urls) gate({ nativeEvent: { url, lockIdentifier: 7 } } as never);
    expect(asked).toEqual(urls);
    expect(answers).toEqual(urls.map((url) => [false, url]));
  });

  it('keeps the engine error page: the library shows no error view of its own', () => {
    const { result } = renderHook(() =>
      shared.useWebViewLogic({
        onError: props.onError,
        originWhitelist: props.originWhitelist!,
        onShouldStartLoadWithRequestCallback: () => undefined,
      }),
    );
    let prevented = false;
    const failedLoad = {
      nativeEvent: { url: 'https://down.example.vn', code: -2, description: 'net::ERR_NAME' },
      persist: () => undefined,
      preventDefault: () => {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    };
    act(() => result.current.onLoadingError(failedLoad as never));
    expect(result.current.viewState).toBe('IDLE');
  });

  // The library's defaults (RNCWebViewManagerImpl.kt), which Android would show otherwise.
  it.each([
    ['downloadingMessage', 'Downloading'],
    [
      'lackPermissionToDownloadMessage',
      'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.',
    ],
  ] as const)('gives Android the download toast %s in Vietnamese', (prop, english) => {
    const text = props[prop];
    expect(text).not.toBe(english);
    expect(text).toMatch(/tải tệp xuống/);
  });
});

describe('webViewProps follows the record', () => {
  it.each<[string, Record<string, WebViewSettingValue>, string, unknown]>([
    ['mixed content allowed', { mixedContentMode: 0 }, 'mixedContentMode', 'always'],
    ['mixed content compatible', { mixedContentMode: 2 }, 'mixedContentMode', 'compatibility'],
    ['no cache', { cacheMode: 2 }, 'cacheMode', 'LOAD_NO_CACHE'],
    ['cache only', { cacheMode: 3 }, 'cacheMode', 'LOAD_CACHE_ONLY'],
    ['over-scroll when it scrolls', { overScrollMode: 1 }, 'overScrollMode', 'content'],
    ['zoom switched on in part', { supportZoom: true }, 'setBuiltInZoomControls', false],
    [
      'zoom switched on fully',
      { supportZoom: true, builtInZoomControls: true },
      'setBuiltInZoomControls',
      true,
    ],
    ['no wide viewport', { useWideViewPort: false }, 'scalesPageToFit', false],
    ['forms forgotten', { saveFormData: false }, 'saveFormDataDisabled', true],
    ['dark forced on', { forceDark: 2 }, 'forceDarkOn', true],
    ['dark automatic', { forceDark: 1 }, 'forceDarkOn', false],
    ['software drawing', { hardwareAcceleration: false }, 'androidLayerType', 'software'],
    ['own user agent', { userAgent: 'PortalApp/1' }, 'userAgent', 'PortalApp/1'],
    ['no bounce', { disallowOverScroll: true }, 'bounces', false],
    [
      'no scrolling at all',
      { disableVerticalScroll: true, disableHorizontalScroll: true },
      'scrollEnabled',
      false,
    ],
    ['vertical scrolling only off', { disableVerticalScroll: true }, 'scrollEnabled', true],
    [
      'links detected',
      { dataDetectorTypes: ['PHONE_NUMBER', 'LINK'] },
      'dataDetectorTypes',
      ['phoneNumber', 'link'],
    ],
    [
      'transparent page',
      { transparentBackground: true },
      'style',
      { backgroundColor: 'transparent' },
    ],
    ['desktop pages', { preferredContentMode: 2 }, 'contentMode', 'desktop'],
  ])('%s', (_name, changes, name, value) => {
    expect(webViewProps(withSettings(changes))[name as keyof typeof props]).toEqual(value);
  });

  it('lets a failed load fall to the library error view when the engine page is off', () => {
    expect(webViewProps(withSettings({ disableDefaultErrorPage: true }))).not.toHaveProperty(
      'onError',
    );
  });

  it.each<[string, Record<string, WebViewSettingValue>, ErrorConstructor]>([
    ['an unknown code', { mixedContentMode: 7 }, RangeError],
    ['a boolean given as text', { javaScriptEnabled: 'true' }, TypeError],
    ['a fractional size', { textZoom: 100.5 }, TypeError],
    ['an unknown detector', { dataDetectorTypes: ['EVERYTHING'] }, RangeError],
    ['an unknown key', { javaScriptEnable: true }, RangeError],
    ['a malformed switch its partner outvotes', { builtInZoomControls: 'on' }, TypeError],
  ])('refuses %s instead of guessing', (_name, changes, error) => {
    expect(() => webViewProps(withSettings(changes))).toThrow(error);
  });
});

describe('the mapping of the record', () => {
  /** The keys the mappings read, seen through a record that records every read. */
  function keysRead(map: (settings: WebViewSettings) => unknown): Set<string> {
    const read = new Set<string>();
    const watched = new Proxy(completed, {
      get(target, key, receiver) {
        if (typeof key === 'string') read.add(key);
        return Reflect.get(target, key, receiver);
      },
    });
    map(watched);
    return read;
  }

  it('reads every key of the record, or lists it as ignored, never both', () => {
    const read = new Set([
      ...keysRead(webViewProps),
      ...keysRead(frameAttributes),
      ...keysRead(asksBeforeNavigation),
    ]);
    const ignored = new Set<string>(IGNORED_SETTINGS);
    const keys = Object.keys(webViewSettings);
    expect(ignored.size).toBe(IGNORED_SETTINGS.length);
    expect(keys.filter((key) => !read.has(key) && !ignored.has(key))).toEqual([]);
    expect(
      [...ignored].filter((key) => read.has(key) && key !== 'useShouldOverrideUrlLoading'),
    ).toEqual([]);
    expect([...read, ...ignored].filter((key) => !keys.includes(key))).toEqual([]);
  });
});

describe('asksBeforeNavigation', () => {
  it.each<[WebViewSettingValue, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])('useShouldOverrideUrlLoading %j → %s', (value, expected) => {
    expect(asksBeforeNavigation(withSettings({ useShouldOverrideUrlLoading: value }))).toBe(
      expected,
    );
  });
});
