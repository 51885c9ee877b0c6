/**
 * How the settings record reaches the phones' engine: react-native-webview on Android
 * and iOS. Every key of the record is read by `webViewProps` here or by `frameAttributes`
 * (`frameAttributes.ts`, the web preview's <iframe>), or listed in `ignoredSettings.native.ts`
 * (which the app does not load); the reason stands beside each as a comment. Only the phones
 * load this file.
 * Where the library's own default differs from the record (multiple windows, geolocation, file
 * access, over-scroll, debugging, data detectors, content insets, zoom, text zoom...), the
 * record wins, because every carried prop is always passed explicitly. The library ignores the
 * props of the other platform, so both platforms' props go together.
 *
 * Pure: reads the record, imports only the library's types.
 */
import type { WebViewProps } from 'react-native-webview';

import {
  asBoolean,
  asksBeforeNavigation,
  asOptionalText,
  background,
  checkKeys,
  kindError,
  withoutUnset,
} from './settingValues';
import type { WebViewSettings, WebViewSettingValue } from './types';
import {
  CacheMode,
  ContentInsetAdjustmentBehavior,
  ForceDark,
  MixedContentMode,
  OverScrollMode,
  PreferredContentMode,
  type WebViewSettingKey,
} from './webViewSettings.native';

type Key = WebViewSettingKey;

/** What the mapping hands to react-native-webview's `WebView`. */
export type EngineProps = Partial<WebViewProps>;

// --- reading values --------------------------------------------------------------------------

function asInteger(settings: WebViewSettings, key: Key): number {
  const value = settings[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw kindError(key, 'an integer', value);
  }
  return value;
}

/** A text where the empty text means "none of the app's own": no prop, the engine's default. */
function asNonEmptyText(settings: WebViewSettings, key: Key): string | undefined {
  const value = asOptionalText(settings, key);
  return value === '' ? undefined : value;
}

/** An enumerated setting, by the names its codes have in the library. */
function coded<T>(settings: WebViewSettings, key: Key, names: Readonly<Record<number, T>>): T {
  const code = asInteger(settings, key);
  if (!(code in names)) throw new RangeError(`The web view setting "${key}" has no code ${code}`);
  return names[code]!;
}

function isTextList(value: WebViewSettingValue | undefined): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

type DataDetectorType = Extract<WebViewProps['dataDetectorTypes'], string>;

const DATA_DETECTOR_TYPES: Readonly<Record<string, DataDetectorType>> = {
  PHONE_NUMBER: 'phoneNumber',
  LINK: 'link',
  ADDRESS: 'address',
  CALENDAR_EVENT: 'calendarEvent',
  TRACKING_NUMBER: 'trackingNumber',
  FLIGHT_NUMBER: 'flightNumber',
  LOOKUP_SUGGESTION: 'lookupSuggestion',
  NONE: 'none',
  ALL: 'all',
};

function asDataDetectorTypes(settings: WebViewSettings, key: Key) {
  const value = settings[key];
  if (!isTextList(value)) throw kindError(key, 'a list of texts', value);
  return value.map((name) => {
    const type = DATA_DETECTOR_TYPES[name];
    if (type === undefined) throw new RangeError(`Unknown data detector type "${name}"`);
    return type;
  });
}

const DECELERATION_RATES: Readonly<Record<string, 'normal' | 'fast'>> = {
  NORMAL: 'normal',
  FAST: 'fast',
};

function asDecelerationRate(settings: WebViewSettings, key: Key): 'normal' | 'fast' {
  const value = settings[key];
  const rate = typeof value === 'string' ? DECELERATION_RATES[value] : undefined;
  if (rate === undefined) throw kindError(key, '"NORMAL" or "FAST"', value);
  return rate;
}

// --- the engines -----------------------------------------------------------------------------

/**
 * The toasts of Android's downloads, in the app's language: the library's own are English.
 * Android 10 and later need no permission to download, so only older phones can show the second.
 */
export const DOWNLOAD_MESSAGES = {
  downloadingMessage: 'Đang tải tệp xuống...',
  lackPermissionToDownloadMessage:
    'Không thể tải tệp xuống vì ứng dụng chưa được phép lưu tệp. Hãy cho phép quyền lưu trữ rồi thử lại.',
} as const satisfies EngineProps;

/** Keeps the engine's own error page: the library's error view is not laid over it. */
export const keepEngineErrorPage = (event: { preventDefault(): void }) => event.preventDefault();

/** The react-native-webview props for a completed record, both platforms' props together. */
export function webViewProps(settings: WebViewSettings): EngineProps {
  checkKeys(settings);
  const on = (key: Key) => asBoolean(settings, key);
  // Each switch is read, so that a malformed one is refused even when the other decides.
  const all = (...keys: Key[]) => keys.map(on).every(Boolean);
  const integer = (key: Key) => asInteger(settings, key);
  return withoutUnset<EngineProps>({
    // '*': every navigation reaches the app's callback; the library would otherwise hand
    // URLs outside the list to Linking on its own.
    originWhitelist: ['*'],
    pullToRefreshEnabled: false, // no pull-to-refresh; no user scripts, no menu entries either
    ...DOWNLOAD_MESSAGES, // Android

    javaScriptEnabled: on('javaScriptEnabled'),
    javaScriptCanOpenWindowsAutomatically: on('javaScriptCanOpenWindowsAutomatically'),
    // Off: a link with a target opens in this view instead of a second window (Android).
    setSupportMultipleWindows: on('supportMultipleWindows'),
    domStorageEnabled: on('domStorageEnabled'), // Android
    cacheEnabled: on('cacheEnabled'),
    cacheMode: coded(settings, 'cacheMode', {
      [CacheMode.LOAD_DEFAULT]: 'LOAD_DEFAULT',
      [CacheMode.LOAD_CACHE_ELSE_NETWORK]: 'LOAD_CACHE_ELSE_NETWORK',
      [CacheMode.LOAD_NO_CACHE]: 'LOAD_NO_CACHE',
      [CacheMode.LOAD_CACHE_ONLY]: 'LOAD_CACHE_ONLY',
    } as const), // Android
    incognito: on('incognito'),
    thirdPartyCookiesEnabled: on('thirdPartyCookiesEnabled'), // Android
    saveFormDataDisabled: !on('saveFormData'), // Android
    allowFileAccess: on('allowFileAccess'), // Android
    allowFileAccessFromFileURLs: on('allowFileAccessFromFileURLs'),
    allowUniversalAccessFromFileURLs: on('allowUniversalAccessFromFileURLs'),
    mixedContentMode: coded(settings, 'mixedContentMode', {
      [MixedContentMode.MIXED_CONTENT_ALWAYS_ALLOW]: 'always',
      [MixedContentMode.MIXED_CONTENT_NEVER_ALLOW]: 'never',
      [MixedContentMode.MIXED_CONTENT_COMPATIBILITY_MODE]: 'compatibility',
    } as const), // Android
    // Android; the web preview's frame is granted location through `allow` instead.
    geolocationEnabled: on('geolocationEnabled'),
    mediaPlaybackRequiresUserAction: on('mediaPlaybackRequiresUserGesture'),
    allowsInlineMediaPlayback: on('allowsInlineMediaPlayback'), // iOS
    // Pinch zoom on Android needs both switches; the library exposes only the built-in controls.
    setBuiltInZoomControls: all('supportZoom', 'builtInZoomControls'),
    setDisplayZoomControls: on('displayZoomControls'), // Android
    textZoom: integer('textZoom'), // Android
    // Android scales pages to their declared viewport only with both switches, as one prop.
    scalesPageToFit: all('useWideViewPort', 'loadWithOverviewMode'),
    minimumFontSize: integer('minimumFontSize'), // Android
    // Empty: the engine's own user agent, nothing appended.
    userAgent: asNonEmptyText(settings, 'userAgent'),
    applicationNameForUserAgent: asNonEmptyText(settings, 'applicationNameForUserAgent'),
    showsVerticalScrollIndicator: on('verticalScrollBarEnabled'),
    showsHorizontalScrollIndicator: on('horizontalScrollBarEnabled'),
    overScrollMode: coded(settings, 'overScrollMode', {
      [OverScrollMode.ALWAYS]: 'always',
      [OverScrollMode.IF_CONTENT_SCROLLS]: 'content',
      [OverScrollMode.NEVER]: 'never',
    } as const), // Android
    // iOS scrolling is one switch: off only when both directions are off.
    scrollEnabled: !all('disableVerticalScroll', 'disableHorizontalScroll'),
    forceDarkOn: integer('forceDark') === ForceDark.ON, // Android
    style: { backgroundColor: background(settings) },
    // With the engine's page shown, a failed load keeps the engine's own error page; otherwise
    // the library lays an error view over it (the app's failure view). Android only: WKWebView
    // has no error page, so on iOS a failed load always shows the failure view.
    onError: on('disableDefaultErrorPage') ? undefined : keepEngineErrorPage,
    // A hardware-accelerated window draws the view on the GPU with no layer of its own
    // ("none"); an offscreen hardware layer would only cost memory. Off: software drawing.
    androidLayerType: on('hardwareAcceleration') ? 'none' : 'software',
    webviewDebuggingEnabled: on('isInspectable'),

    allowsAirPlayForMediaPlayback: on('allowsAirPlayForMediaPlayback'), // iOS
    allowsBackForwardNavigationGestures: on('allowsBackForwardNavigationGestures'), // iOS
    allowsLinkPreview: on('allowsLinkPreview'), // iOS
    allowsPictureInPictureMediaPlayback: on('allowsPictureInPictureMediaPlayback'), // iOS
    fraudulentWebsiteWarningEnabled: on('isFraudulentWebsiteWarningEnabled'), // iOS
    textInteractionEnabled: on('isTextInteractionEnabled'), // iOS
    accessibilityIgnoresInvertColors: on('accessibilityIgnoresInvertColors'), // iOS
    enableApplePay: on('applePayAPIEnabled'), // iOS
    // iOS
    automaticallyAdjustsScrollIndicatorInsets: on('automaticallyAdjustsScrollIndicatorInsets'),
    hideKeyboardAccessoryView: on('disableInputAccessoryView'), // iOS
    bounces: !on('disallowOverScroll'), // iOS
    directionalLockEnabled: on('isDirectionalLockEnabled'), // iOS
    pagingEnabled: on('isPagingEnabled'), // iOS
    limitsNavigationsToAppBoundDomains: on('limitsNavigationsToAppBoundDomains'), // iOS
    sharedCookiesEnabled: on('sharedCookiesEnabled'), // iOS
    contentInsetAdjustmentBehavior: coded(settings, 'contentInsetAdjustmentBehavior', {
      [ContentInsetAdjustmentBehavior.AUTOMATIC]: 'automatic',
      [ContentInsetAdjustmentBehavior.SCROLLABLE_AXES]: 'scrollableAxes',
      [ContentInsetAdjustmentBehavior.NEVER]: 'never',
      [ContentInsetAdjustmentBehavior.ALWAYS]: 'always',
    } as const), // iOS
    contentMode: coded(settings, 'preferredContentMode', {
      [PreferredContentMode.RECOMMENDED]: 'recommended',
      [PreferredContentMode.MOBILE]: 'mobile',
      [PreferredContentMode.DESKTOP]: 'desktop',
    } as const), // iOS
    decelerationRate: asDecelerationRate(settings, 'decelerationRate'), // iOS
    dataDetectorTypes: asDataDetectorTypes(settings, 'dataDetectorTypes'), // iOS
    allowingReadAccessToURL: asOptionalText(settings, 'allowingReadAccessTo'), // iOS
  });
}

/**
 * What a completed record asks of the engine, as plain data: the props without the error
 * handler, whether the view asks before each navigation, and whether a failed load keeps the
 * engine's own error page (`keepEngineErrorPage`). The app's own record is worked out so once, at
 * build time, into `appEngine.native.ts`.
 */
export interface EngineChoice {
  props: EngineProps;
  asks: boolean;
  keepsEngineErrorPage: boolean;
}

export function engineChoice(completed: WebViewSettings): EngineChoice {
  const { onError, ...props } = webViewProps(completed);
  return {
    props,
    asks: asksBeforeNavigation(completed),
    keepsEngineErrorPage: onError !== undefined,
  };
}
