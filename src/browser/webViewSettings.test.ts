import { CALLBACK_SETTINGS } from './ignoredSettings.native';
import type { WebViewSettings, WebViewSettingValue } from './types';
import { webViewSettings } from './webViewSettings.native';
import { completeSettings } from './settingsRecord';

// The record's keys, grouped by value as the app's settings sheet lists them.
const TRUE_KEYS = [
  'javaScriptEnabled',
  'domStorageEnabled',
  'databaseEnabled',
  'cacheEnabled',
  'thirdPartyCookiesEnabled',
  'saveFormData',
  'allowFileAccess',
  'allowContentAccess',
  'loadsImagesAutomatically',
  'safeBrowsingEnabled',
  'geolocationEnabled',
  'mediaPlaybackRequiresUserGesture',
  'useWideViewPort',
  'loadWithOverviewMode',
  'verticalScrollBarEnabled',
  'horizontalScrollBarEnabled',
  'scrollbarFadingEnabled',
  'hardwareAcceleration',
  'needInitialFocus',
  'allowsAirPlayForMediaPlayback',
  'allowsBackForwardNavigationGestures',
  'allowsLinkPreview',
  'allowsPictureInPictureMediaPlayback',
  'enterpriseAuthenticationAppLinkPolicyEnabled',
  'interceptOnlyAsyncAjaxRequests',
  'isElementFullscreenEnabled',
  'isFraudulentWebsiteWarningEnabled',
  'isSiteSpecificQuirksModeEnabled',
  'isTextInteractionEnabled',
  'scrollsToTop',
  'upgradeKnownHostsToHTTPS',
  'useHybridComposition',
];

const FALSE_KEYS = [
  'javaScriptCanOpenWindowsAutomatically',
  'supportMultipleWindows',
  'incognito',
  'allowFileAccessFromFileURLs',
  'allowUniversalAccessFromFileURLs',
  'blockNetworkLoads',
  'blockNetworkImage',
  'allowsInlineMediaPlayback',
  'allowBackgroundAudioPlaying',
  'supportZoom',
  'builtInZoomControls',
  'displayZoomControls',
  'disableVerticalScroll',
  'disableHorizontalScroll',
  'algorithmicDarkeningAllowed',
  'transparentBackground',
  'disableContextMenu',
  'disableDefaultErrorPage',
  'isInspectable',
  'accessibilityIgnoresInvertColors',
  'alwaysBounceHorizontal',
  'alwaysBounceVertical',
  'applePayAPIEnabled',
  'automaticallyAdjustsScrollIndicatorInsets',
  'disableInputAccessoryView',
  'disableLongPressContextMenuOnLinks',
  'disallowOverScroll',
  'enableViewportScale',
  'ignoresViewportScaleLimits',
  'isDirectionalLockEnabled',
  'isFindInteractionEnabled',
  'isPagingEnabled',
  'limitsNavigationsToAppBoundDomains',
  'offscreenPreRaster',
  'sharedCookiesEnabled',
  'shouldPrintBackgrounds',
  'suppressesIncrementalRendering',
];

const UNSET_KEYS = [
  ...CALLBACK_SETTINGS,
  'allowingReadAccessTo',
  'appCachePath',
  'defaultVideoPoster',
  'disabledActionModeMenuItems',
  'horizontalScrollbarThumbColor',
  'horizontalScrollbarTrackColor',
  'iframeAllow',
  'iframeAllowFullscreen',
  'iframeCsp',
  'iframeName',
  'iframeReferrerPolicy',
  'iframeSandbox',
  'layoutAlgorithm',
  'maximumViewportInset',
  'mediaType',
  'minimumViewportInset',
  'networkAvailable',
  'regexToCancelSubFramesLoading',
  'rendererPriorityPolicy',
  'requestedWithHeaderOriginAllowList',
  'scrollBarDefaultDelayBeforeFade',
  'scrollBarFadeDuration',
  'underPageBackgroundColor',
  'verticalScrollbarThumbColor',
  'verticalScrollbarTrackColor',
  'webViewAssetLoader',
];

const OTHER_VALUES: [string, WebViewSettingValue][] = [
  ['cacheMode', -1],
  ['mixedContentMode', 1],
  ['textZoom', 100],
  ['initialScale', 0],
  ['defaultFontSize', 16],
  ['defaultFixedFontSize', 16],
  ['minimumFontSize', 8],
  ['minimumLogicalFontSize', 8],
  ['standardFontFamily', 'sans-serif'],
  ['serifFontFamily', 'sans-serif'],
  ['sansSerifFontFamily', 'sans-serif'],
  ['fixedFontFamily', 'monospace'],
  ['cursiveFontFamily', 'cursive'],
  ['fantasyFontFamily', 'fantasy'],
  ['defaultTextEncodingName', 'UTF-8'],
  ['userAgent', ''],
  ['applicationNameForUserAgent', ''],
  ['scrollBarStyle', 0],
  ['verticalScrollbarPosition', 0],
  ['overScrollMode', 2],
  ['forceDark', 0],
  ['forceDarkStrategy', 2],
  ['resourceCustomSchemes', []],
  ['contentBlockers', []],
  ['minimumZoomScale', 1.0],
  ['maximumZoomScale', 1.0],
  ['pageZoom', 1.0],
  ['contentInsetAdjustmentBehavior', 2],
  ['preferredContentMode', 0],
  ['selectionGranularity', 0],
  ['decelerationRate', 'NORMAL'],
  ['dataDetectorTypes', ['NONE']],
];

describe('webViewSettings', () => {
  it('holds exactly the 135 settings, every key present', () => {
    const expected = [...TRUE_KEYS, ...FALSE_KEYS, ...UNSET_KEYS, ...OTHER_VALUES.map(([k]) => k)];
    expect(new Set(expected).size).toBe(135);
    expect(Object.keys(webViewSettings).sort()).toEqual(expected.sort());
  });

  it.each([
    ...TRUE_KEYS.map((key): [string, WebViewSettingValue] => [key, true]),
    ...FALSE_KEYS.map((key): [string, WebViewSettingValue] => [key, false]),
    ...UNSET_KEYS.map((key): [string, WebViewSettingValue] => [key, null]),
    ...OTHER_VALUES,
  ])('%s is %j', (key, value) => {
    expect(webViewSettings[key]).toEqual(value);
  });

  it('never lets a secure page load insecure content (1, not 0 which allows all)', () => {
    expect(webViewSettings.mixedContentMode).toBe(1);
  });

  it('leaves the user no way to zoom: no pinch, no controls, scale pinned to 1', () => {
    expect(webViewSettings).toMatchObject({
      supportZoom: false,
      builtInZoomControls: false,
      displayZoomControls: false,
      minimumZoomScale: 1,
      maximumZoomScale: 1,
    });
  });

  it('cannot be changed, lists included', () => {
    expect(Reflect.set(webViewSettings, 'javaScriptEnabled', false)).toBe(false);
    expect(Reflect.deleteProperty(webViewSettings, 'mixedContentMode')).toBe(false);
    expect(() => {
      (webViewSettings.dataDetectorTypes as string[]).push('ALL');
    }).toThrow(TypeError);
    expect(webViewSettings.javaScriptEnabled).toBe(true);
    expect(webViewSettings.mixedContentMode).toBe(1);
    expect(webViewSettings.dataDetectorTypes).toEqual(['NONE']);
  });
});

describe('completeSettings', () => {
  function withOverride(value: WebViewSettingValue | undefined): WebViewSettings {
    const { useShouldOverrideUrlLoading: _, ...rest } = webViewSettings;
    return value === undefined ? rest : { ...rest, useShouldOverrideUrlLoading: value };
  }

  it.each<[string, WebViewSettingValue | undefined, boolean, WebViewSettingValue | undefined]>([
    ['unset, with a callback', null, true, true],
    ['left out, with a callback', undefined, true, true],
    ['switched off, with a callback', false, true, false],
    ['switched on, with a callback', true, true, true],
    ['unset, without a callback', null, false, null],
    ['switched on, without a callback', true, false, true],
  ])('useShouldOverrideUrlLoading %s', (_name, given, hasCallback, expected) => {
    expect(completeSettings(withOverride(given), hasCallback).useShouldOverrideUrlLoading).toBe(
      expected,
    );
  });

  it('turns on only the navigation callback; the other switches and values stay', () => {
    const completed = completeSettings(webViewSettings, true);
    const changed = Object.keys(completed).filter((key) => completed[key] !== webViewSettings[key]);
    expect(changed).toEqual(['useShouldOverrideUrlLoading']);
    expect(webViewSettings.useShouldOverrideUrlLoading).toBeNull();
    expect(Object.isFrozen(completed)).toBe(true);
  });
});
