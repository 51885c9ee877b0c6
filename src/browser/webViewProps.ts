/**
 * How the settings record reaches the engines: react-native-webview 13.16.1 on Android and iOS,
 * and the web preview's <iframe>. `settingCarriers` states, key by key, what carries each
 * setting; `webViewProps` and `frameAttributes` apply it. Where the library's own default
 * differs from the record (multiple windows, geolocation, file access, over-scroll, debugging,
 * data detectors, content insets, zoom, text zoom...), the record wins, because every carried
 * prop is always passed explicitly.
 *
 * Pure: reads the record, imports only the library's types.
 */
import type { WebViewProps } from 'react-native-webview';

import type { WebViewSettings, WebViewSettingValue } from './types';
import {
  CacheMode,
  ContentInsetAdjustmentBehavior,
  ForceDark,
  MixedContentMode,
  OverScrollMode,
  PreferredContentMode,
  isUnset,
  type WebViewSettingKey,
} from './webViewSettings';

export type NativePlatform = 'android' | 'ios';
export type EnginePlatform = NativePlatform | 'web';

/** What the mapping hands to react-native-webview's `WebView`. */
export type EngineProps = Partial<WebViewProps>;

/** What a browser frame can honour of the record. */
export interface FrameAttributes {
  allow?: string;
  allowFullScreen?: boolean;
  name?: string;
  referrerPolicy?: string;
  sandbox?: string;
  csp?: string;
  backgroundColor?: string;
}

type Read = (settings: WebViewSettings, key: WebViewSettingKey) => unknown;

/** How one setting reaches an engine. */
export type Carrier =
  /** A react-native-webview prop; the library ignores the props of the other platform. */
  | {
      readonly kind: 'prop';
      readonly on: readonly NativePlatform[];
      readonly prop: keyof WebViewProps;
      readonly read: Read;
    }
  /** An attribute of the web preview's iframe. */
  | { readonly kind: 'attribute'; readonly attribute: keyof FrameAttributes; readonly read: Read }
  /** Read by another key's carrier, which takes both into account. */
  | {
      readonly kind: 'together';
      readonly with: WebViewSettingKey;
      readonly on: readonly EnginePlatform[];
    }
  /** Acted on by WebPortalView itself rather than passed on. */
  | { readonly kind: 'component'; readonly how: string }
  /** No counterpart: ignored. */
  | { readonly kind: 'none'; readonly why: string };

// --- reading values --------------------------------------------------------------------------

function kindError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(
    `The web view setting "${key}" must be ${expected}, not ${JSON.stringify(value)}`,
  );
}

const asBoolean: Read = (settings, key) => {
  const value = settings[key];
  if (typeof value !== 'boolean') throw kindError(key, 'a boolean', value);
  return value;
};

const negated: Read = (settings, key) => !asBoolean(settings, key);

const asInteger: Read = (settings, key) => {
  const value = settings[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw kindError(key, 'an integer', value);
  return value;
};

/** A text; unset gives no prop. */
const asOptionalText: Read = (settings, key) => {
  const value = settings[key];
  if (isUnset(value)) return undefined;
  if (typeof value !== 'string') throw kindError(key, 'a text', value);
  return value;
};

/** A text where the empty text means "none of the app's own": no prop, the engine's default. */
const asNonEmptyText: Read = (settings, key) => {
  const value = asOptionalText(settings, key);
  return value === '' ? undefined : value;
};

/** An enumerated setting, by the names its codes have in the library. */
function coded<T>(names: Readonly<Record<number, T>>): Read {
  return (settings, key) => {
    const code = asInteger(settings, key) as number;
    if (!(code in names)) throw new RangeError(`The web view setting "${key}" has no code ${code}`);
    return names[code];
  };
}

function isTextList(value: WebViewSettingValue | undefined): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

const DATA_DETECTOR_TYPES: Readonly<Record<string, string>> = {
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

const asDataDetectorTypes: Read = (settings, key) => {
  const value = settings[key];
  if (!isTextList(value)) throw kindError(key, 'a list of texts', value);
  return value.map((name) => {
    const type = DATA_DETECTOR_TYPES[name];
    if (type === undefined) throw new RangeError(`Unknown data detector type "${name}"`);
    return type;
  });
};

const DECELERATION_RATES: Readonly<Record<string, 'normal' | 'fast'>> = {
  NORMAL: 'normal',
  FAST: 'fast',
};

const asDecelerationRate: Read = (settings, key) => {
  const value = settings[key];
  const rate = typeof value === 'string' ? DECELERATION_RATES[value] : undefined;
  if (rate === undefined) throw kindError(key, '"NORMAL" or "FAST"', value);
  return rate;
};

// --- the carriers ----------------------------------------------------------------------------

const android = ['android'] as const;
const ios = ['ios'] as const;
const both = ['android', 'ios'] as const;

function prop(
  on: readonly NativePlatform[],
  name: keyof WebViewProps,
  read: Read = asBoolean,
): Carrier {
  return { kind: 'prop', on, prop: name, read };
}

function attribute(name: keyof FrameAttributes, read: Read): Carrier {
  return { kind: 'attribute', attribute: name, read };
}

function together(key: WebViewSettingKey, on: readonly EnginePlatform[]): Carrier {
  return { kind: 'together', with: key, on };
}

function none(why: string): Carrier {
  return { kind: 'none', why };
}

const NO_CALLBACK = none(
  'unset: the app gives no callback for it, the library handles the event itself',
);

/** Pinch zoom on Android needs both switches; the library exposes only the built-in controls. */
const zoomAllowed: Read = (settings) =>
  asBoolean(settings, 'supportZoom') && asBoolean(settings, 'builtInZoomControls');

/** Android scales pages to their declared viewport only with both switches, as one prop. */
const scalesPageToFit: Read = (settings) =>
  asBoolean(settings, 'useWideViewPort') && asBoolean(settings, 'loadWithOverviewMode');

/**
 * With the engine's page shown, a failed load keeps the engine's own error page; otherwise the
 * library lays its error view over it.
 */
const keepEngineErrorPage: Read = (settings, key) =>
  asBoolean(settings, key)
    ? undefined
    : (event: { preventDefault(): void }) => {
        event.preventDefault();
      };

/** iOS scrolling is one switch: off only when both directions are off. */
const scrollEnabled: Read = (settings) =>
  !(asBoolean(settings, 'disableVerticalScroll') && asBoolean(settings, 'disableHorizontalScroll'));

/**
 * A hardware-accelerated window draws the view on the GPU with no layer of its own ("none");
 * an offscreen hardware layer would only cost memory. Off means software drawing.
 */
const androidLayerType: Read = (settings, key) => (asBoolean(settings, key) ? 'none' : 'software');

const background: Read = (settings, key) => (asBoolean(settings, key) ? 'transparent' : '#ffffff');

/** The frame's permissions: the record's own list when set, else what its switches grant. */
const frameAllow: Read = (settings, key) => {
  const own = asOptionalText(settings, key);
  if (own !== undefined) return own;
  const features = asBoolean(settings, 'geolocationEnabled') ? ['geolocation'] : [];
  return features.length > 0 ? features.join('; ') : undefined;
};

/**
 * What a portal page may do in the preview frame when the record sets no sandbox of its own:
 * scripts, its own origin, forms, popups (outside the sandbox), dialogs. Withheld: moving the
 * app's page and downloading into it; links to other apps (tel:, mailto:) still reach the
 * browser's own handlers.
 */
export const PORTAL_FRAME_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-modals',
  'allow-top-navigation-to-custom-protocols',
].join(' ');

const frameSandbox: Read = (settings, key) => asOptionalText(settings, key) ?? PORTAL_FRAME_SANDBOX;

const frameAllowFullscreen: Read = (settings, key) => {
  const own = settings[key];
  if (isUnset(own)) return asBoolean(settings, 'isElementFullscreenEnabled');
  if (typeof own !== 'boolean') throw kindError(key, 'a boolean', own);
  return own;
};

export const settingCarriers: Readonly<Record<WebViewSettingKey, readonly Carrier[]>> = {
  javaScriptEnabled: [prop(both, 'javaScriptEnabled')],
  javaScriptCanOpenWindowsAutomatically: [prop(both, 'javaScriptCanOpenWindowsAutomatically')],
  // Off: a link with a target opens in this view instead of a second window.
  supportMultipleWindows: [prop(android, 'setSupportMultipleWindows')],
  domStorageEnabled: [prop(android, 'domStorageEnabled')],
  databaseEnabled: [none('no prop; Android keeps web databases with DOM storage')],
  cacheEnabled: [prop(both, 'cacheEnabled')],
  cacheMode: [
    prop(
      android,
      'cacheMode',
      coded({
        [CacheMode.LOAD_DEFAULT]: 'LOAD_DEFAULT',
        [CacheMode.LOAD_CACHE_ELSE_NETWORK]: 'LOAD_CACHE_ELSE_NETWORK',
        [CacheMode.LOAD_NO_CACHE]: 'LOAD_NO_CACHE',
        [CacheMode.LOAD_CACHE_ONLY]: 'LOAD_CACHE_ONLY',
      }),
    ),
  ],
  incognito: [prop(both, 'incognito')],
  thirdPartyCookiesEnabled: [prop(android, 'thirdPartyCookiesEnabled')],
  saveFormData: [prop(android, 'saveFormDataDisabled', negated)],
  allowFileAccess: [prop(android, 'allowFileAccess')],
  allowContentAccess: [none('no prop; the library always turns content access off')],
  allowFileAccessFromFileURLs: [prop(both, 'allowFileAccessFromFileURLs')],
  allowUniversalAccessFromFileURLs: [prop(both, 'allowUniversalAccessFromFileURLs')],
  mixedContentMode: [
    prop(
      android,
      'mixedContentMode',
      coded({
        [MixedContentMode.MIXED_CONTENT_ALWAYS_ALLOW]: 'always',
        [MixedContentMode.MIXED_CONTENT_NEVER_ALLOW]: 'never',
        [MixedContentMode.MIXED_CONTENT_COMPATIBILITY_MODE]: 'compatibility',
      }),
    ),
  ],
  blockNetworkLoads: [none('no prop; network loads are never blocked')],
  blockNetworkImage: [none('no prop; network images are never blocked')],
  loadsImagesAutomatically: [none('no prop; images always load')],
  safeBrowsingEnabled: [none('no prop; Android WebView checks sites by default')],
  geolocationEnabled: [prop(android, 'geolocationEnabled'), together('iframeAllow', ['web'])],
  mediaPlaybackRequiresUserGesture: [prop(both, 'mediaPlaybackRequiresUserAction')],
  allowsInlineMediaPlayback: [prop(ios, 'allowsInlineMediaPlayback')],
  allowBackgroundAudioPlaying: [none('no prop')],
  supportZoom: [together('builtInZoomControls', android)],
  builtInZoomControls: [prop(android, 'setBuiltInZoomControls', zoomAllowed)],
  displayZoomControls: [prop(android, 'setDisplayZoomControls')],
  textZoom: [prop(android, 'textZoom', asInteger)],
  initialScale: [none('no prop; 0 is the engine default anyway')],
  useWideViewPort: [prop(android, 'scalesPageToFit', scalesPageToFit)],
  loadWithOverviewMode: [together('useWideViewPort', android)],
  defaultFontSize: [none('no prop')],
  defaultFixedFontSize: [none('no prop')],
  minimumFontSize: [prop(android, 'minimumFontSize', asInteger)],
  minimumLogicalFontSize: [none('no prop')],
  standardFontFamily: [none('no prop')],
  serifFontFamily: [none('no prop')],
  sansSerifFontFamily: [none('no prop')],
  fixedFontFamily: [none('no prop')],
  cursiveFontFamily: [none('no prop')],
  fantasyFontFamily: [none('no prop')],
  defaultTextEncodingName: [none('no prop')],
  // Empty: the engine's own user agent, nothing appended.
  userAgent: [prop(both, 'userAgent', asNonEmptyText)],
  applicationNameForUserAgent: [prop(both, 'applicationNameForUserAgent', asNonEmptyText)],
  verticalScrollBarEnabled: [prop(both, 'showsVerticalScrollIndicator')],
  horizontalScrollBarEnabled: [prop(both, 'showsHorizontalScrollIndicator')],
  scrollbarFadingEnabled: [none('no prop')],
  scrollBarStyle: [none('no prop')],
  verticalScrollbarPosition: [none('no prop')],
  overScrollMode: [
    prop(
      android,
      'overScrollMode',
      coded({
        [OverScrollMode.ALWAYS]: 'always',
        [OverScrollMode.IF_CONTENT_SCROLLS]: 'content',
        [OverScrollMode.NEVER]: 'never',
      }),
    ),
  ],
  disableVerticalScroll: [prop(ios, 'scrollEnabled', scrollEnabled)],
  disableHorizontalScroll: [together('disableVerticalScroll', ios)],
  forceDark: [
    prop(android, 'forceDarkOn', (settings, key) => asInteger(settings, key) === ForceDark.ON),
  ],
  forceDarkStrategy: [none('no prop; the library picks the strategy when dark is forced on')],
  algorithmicDarkeningAllowed: [none('no prop')],
  transparentBackground: [
    prop(both, 'style', (settings, key) => ({ backgroundColor: background(settings, key) })),
    attribute('backgroundColor', background),
  ],
  disableContextMenu: [none('no prop; the engine menu stays, with no entries of the app')],
  disableDefaultErrorPage: [prop(both, 'onError', keepEngineErrorPage)],
  hardwareAcceleration: [prop(android, 'androidLayerType', androidLayerType)],
  isInspectable: [prop(both, 'webviewDebuggingEnabled')],
  needInitialFocus: [none('no prop; the engine focuses the view by default')],
  resourceCustomSchemes: [none('no prop; the list is empty')],
  contentBlockers: [none('no prop; the list is empty')],
  useShouldOverrideUrlLoading: [
    {
      kind: 'component',
      how: 'true: WebPortalView answers onShouldStartLoadWithRequest (Android, iOS) and checks link clicks in same-origin frames (web)',
    },
  ],
  useOnLoadResource: [NO_CALLBACK],
  useOnDownloadStart: [NO_CALLBACK],
  useShouldInterceptRequest: [NO_CALLBACK],
  useShouldInterceptAjaxRequest: [NO_CALLBACK],
  useShouldInterceptFetchRequest: [NO_CALLBACK],
  useOnRenderProcessGone: [NO_CALLBACK],
  useOnNavigationResponse: [NO_CALLBACK],

  allowsAirPlayForMediaPlayback: [prop(ios, 'allowsAirPlayForMediaPlayback')],
  allowsBackForwardNavigationGestures: [prop(ios, 'allowsBackForwardNavigationGestures')],
  allowsLinkPreview: [prop(ios, 'allowsLinkPreview')],
  allowsPictureInPictureMediaPlayback: [prop(ios, 'allowsPictureInPictureMediaPlayback')],
  enterpriseAuthenticationAppLinkPolicyEnabled: [none('no prop')],
  interceptOnlyAsyncAjaxRequests: [none('no prop; no requests are intercepted')],
  // Android's only fullscreen switch (allowsFullscreenVideo) also unlocks the orientation, so
  // Android keeps the library's default (off) and the portrait lock holds.
  isElementFullscreenEnabled: [none('no prop on iOS'), together('iframeAllowFullscreen', ['web'])],
  isFraudulentWebsiteWarningEnabled: [prop(ios, 'fraudulentWebsiteWarningEnabled')],
  isSiteSpecificQuirksModeEnabled: [none('no prop')],
  isTextInteractionEnabled: [prop(ios, 'textInteractionEnabled')],
  scrollsToTop: [none('no prop; iOS scrolls to top on a status bar tap by default')],
  upgradeKnownHostsToHTTPS: [none('no prop')],
  useHybridComposition: [none('no counterpart: the library has one way of embedding the view')],

  accessibilityIgnoresInvertColors: [prop(ios, 'accessibilityIgnoresInvertColors')],
  alwaysBounceHorizontal: [none('no prop')],
  alwaysBounceVertical: [none('no prop')],
  applePayAPIEnabled: [prop(ios, 'enableApplePay')],
  automaticallyAdjustsScrollIndicatorInsets: [
    prop(ios, 'automaticallyAdjustsScrollIndicatorInsets'),
  ],
  disableInputAccessoryView: [prop(ios, 'hideKeyboardAccessoryView')],
  disableLongPressContextMenuOnLinks: [none('no prop')],
  disallowOverScroll: [prop(ios, 'bounces', negated)],
  enableViewportScale: [none('no prop')],
  ignoresViewportScaleLimits: [
    none('no prop; false is the WebKit default, pages keep their limits'),
  ],
  isDirectionalLockEnabled: [prop(ios, 'directionalLockEnabled')],
  isFindInteractionEnabled: [none('no prop')],
  isPagingEnabled: [prop(ios, 'pagingEnabled')],
  limitsNavigationsToAppBoundDomains: [prop(ios, 'limitsNavigationsToAppBoundDomains')],
  offscreenPreRaster: [none('no prop')],
  sharedCookiesEnabled: [prop(ios, 'sharedCookiesEnabled')],
  shouldPrintBackgrounds: [none('no prop')],
  suppressesIncrementalRendering: [none('no prop')],

  minimumZoomScale: [none('no prop; iOS zoom follows the page viewport')],
  maximumZoomScale: [none('no prop; iOS zoom follows the page viewport')],
  pageZoom: [none('no prop; 1.0 is the engine default anyway')],

  contentInsetAdjustmentBehavior: [
    prop(
      ios,
      'contentInsetAdjustmentBehavior',
      coded({
        [ContentInsetAdjustmentBehavior.AUTOMATIC]: 'automatic',
        [ContentInsetAdjustmentBehavior.SCROLLABLE_AXES]: 'scrollableAxes',
        [ContentInsetAdjustmentBehavior.NEVER]: 'never',
        [ContentInsetAdjustmentBehavior.ALWAYS]: 'always',
      }),
    ),
  ],
  preferredContentMode: [
    prop(
      ios,
      'contentMode',
      coded({
        [PreferredContentMode.RECOMMENDED]: 'recommended',
        [PreferredContentMode.MOBILE]: 'mobile',
        [PreferredContentMode.DESKTOP]: 'desktop',
      }),
    ),
  ],
  selectionGranularity: [none('no prop')],
  decelerationRate: [prop(ios, 'decelerationRate', asDecelerationRate)],
  dataDetectorTypes: [prop(ios, 'dataDetectorTypes', asDataDetectorTypes)],

  allowingReadAccessTo: [prop(ios, 'allowingReadAccessToURL', asOptionalText)],
  appCachePath: [none('no prop')],
  defaultVideoPoster: [none('no prop')],
  disabledActionModeMenuItems: [none('no prop')],
  horizontalScrollbarThumbColor: [none('no prop')],
  horizontalScrollbarTrackColor: [none('no prop')],
  iframeAllow: [attribute('allow', frameAllow)],
  iframeAllowFullscreen: [attribute('allowFullScreen', frameAllowFullscreen)],
  iframeCsp: [attribute('csp', asOptionalText)],
  iframeName: [attribute('name', asOptionalText)],
  iframeReferrerPolicy: [attribute('referrerPolicy', asOptionalText)],
  iframeSandbox: [attribute('sandbox', frameSandbox)],
  layoutAlgorithm: [none('no prop')],
  maximumViewportInset: [none('no prop')],
  mediaType: [none('no prop')],
  minimumViewportInset: [none('no prop')],
  networkAvailable: [none('no prop')],
  regexToCancelSubFramesLoading: [none('no prop')],
  rendererPriorityPolicy: [none('no prop')],
  requestedWithHeaderOriginAllowList: [none('no prop')],
  scrollBarDefaultDelayBeforeFade: [none('no prop')],
  scrollBarFadeDuration: [none('no prop')],
  underPageBackgroundColor: [none('no prop')],
  verticalScrollbarThumbColor: [none('no prop')],
  verticalScrollbarTrackColor: [none('no prop')],
  webViewAssetLoader: [none('no prop')],
};

/**
 * What the view is created with beside the record: every navigation reaches the app's callback
 * ('*': the library would otherwise hand non-whitelisted URLs to Linking on its own), no
 * pull-to-refresh, no user scripts, no extra context-menu entries.
 */
export const FIXED_ENGINE_PROPS = Object.freeze({
  originWhitelist: ['*'],
  pullToRefreshEnabled: false,
} satisfies EngineProps);

function carriersOf(settings: WebViewSettings): [WebViewSettingKey, Carrier][] {
  const pairs: [WebViewSettingKey, Carrier][] = [];
  for (const key of Object.keys(settings)) {
    const carriers = settingCarriers[key as WebViewSettingKey] as readonly Carrier[] | undefined;
    if (carriers === undefined) throw new RangeError(`Unknown web view setting "${key}"`);
    for (const carrier of carriers) pairs.push([key as WebViewSettingKey, carrier]);
  }
  return pairs;
}

/** The react-native-webview props for a completed record, both platforms' props together. */
export function webViewProps(settings: WebViewSettings): EngineProps {
  const props: Record<string, unknown> = { ...FIXED_ENGINE_PROPS };
  for (const [key, carrier] of carriersOf(settings)) {
    if (carrier.kind !== 'prop') continue;
    const value = carrier.read(settings, key);
    if (value !== undefined) props[carrier.prop] = value;
  }
  return props as EngineProps;
}

/** The iframe attributes for a completed record; unset ones are left out. */
export function frameAttributes(settings: WebViewSettings): FrameAttributes {
  const attributes: Record<string, unknown> = {};
  for (const [key, carrier] of carriersOf(settings)) {
    if (carrier.kind !== 'attribute') continue;
    const value = carrier.read(settings, key);
    if (value !== undefined) attributes[carrier.attribute] = value;
  }
  return attributes as FrameAttributes;
}

/** Whether the view asks its navigation callback before each navigation. */
export function asksBeforeNavigation(settings: WebViewSettings): boolean {
  return settings.useShouldOverrideUrlLoading === true;
}
