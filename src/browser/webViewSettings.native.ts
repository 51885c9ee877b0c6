/**
 * The phones' settings record: all of it, for react-native-webview (`webViewProps.native.ts`).
 * The web preview's half (`webViewSettings.ts`) holds only what its frame reads; the keys both
 * read, with their values, are `FRAME_SETTINGS` in `settingsRecord.ts`.
 */
import type { WebViewSettings, WebViewSettingValue } from './types';
import { FRAME_SETTINGS, freezeRecord } from './settingsRecord';

/**
 * The integer codes of the enumerated settings, by name. The record holds the codes; the names
 * are here so that the record and its mapping onto the engines read as words.
 */
export const CacheMode = {
  LOAD_DEFAULT: -1,
  LOAD_CACHE_ELSE_NETWORK: 1,
  LOAD_NO_CACHE: 2,
  LOAD_CACHE_ONLY: 3,
} as const;

export const MixedContentMode = {
  MIXED_CONTENT_ALWAYS_ALLOW: 0,
  MIXED_CONTENT_NEVER_ALLOW: 1,
  MIXED_CONTENT_COMPATIBILITY_MODE: 2,
} as const;

export const ScrollBarStyle = { SCROLLBARS_INSIDE_OVERLAY: 0 } as const;

export const VerticalScrollbarPosition = { SCROLLBAR_POSITION_DEFAULT: 0 } as const;

export const OverScrollMode = { ALWAYS: 0, IF_CONTENT_SCROLLS: 1, NEVER: 2 } as const;

export const ForceDark = { OFF: 0, AUTO: 1, ON: 2 } as const;

export const ForceDarkStrategy = {
  USER_AGENT_DARKENING_ONLY: 0,
  WEB_THEME_DARKENING_ONLY: 1,
  PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING: 2,
} as const;

export const ContentInsetAdjustmentBehavior = {
  AUTOMATIC: 0,
  SCROLLABLE_AXES: 1,
  NEVER: 2,
  ALWAYS: 3,
} as const;

export const PreferredContentMode = { RECOMMENDED: 0, MOBILE: 1, DESKTOP: 2 } as const;

export const SelectionGranularity = { DYNAMIC: 0, CHARACTER: 1 } as const;

const record = {
  // The keys the preview's frame reads too (the location switch, the element fullscreen switch,
  // the background, the navigation callback's switch and the frame's own attributes).
  ...FRAME_SETTINGS,

  // What pages may do and what the user sees.
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: CacheMode.LOAD_DEFAULT,
  incognito: false,
  thirdPartyCookiesEnabled: true,
  saveFormData: true,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: MixedContentMode.MIXED_CONTENT_NEVER_ALLOW,
  blockNetworkLoads: false,
  blockNetworkImage: false,
  loadsImagesAutomatically: true,
  safeBrowsingEnabled: true,
  mediaPlaybackRequiresUserGesture: true,
  allowsInlineMediaPlayback: false,
  allowBackgroundAudioPlaying: false,
  supportZoom: false,
  builtInZoomControls: false,
  displayZoomControls: false,
  textZoom: 100,
  initialScale: 0,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  standardFontFamily: 'sans-serif',
  // Deliberately the sans-serif family too: pages asking for a serif face get the plain one.
  serifFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  defaultTextEncodingName: 'UTF-8',
  userAgent: '',
  applicationNameForUserAgent: '',
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollbarFadingEnabled: true,
  scrollBarStyle: ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY,
  verticalScrollbarPosition: VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT,
  overScrollMode: OverScrollMode.NEVER,
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  forceDark: ForceDark.OFF,
  forceDarkStrategy: ForceDarkStrategy.PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING,
  algorithmicDarkeningAllowed: false,
  disableContextMenu: false,
  disableDefaultErrorPage: false,
  hardwareAcceleration: true,
  isInspectable: false,
  needInitialFocus: true,
  resourceCustomSchemes: [],
  contentBlockers: [],
  useOnLoadResource: null,
  useOnDownloadStart: null,
  useShouldInterceptRequest: null,
  useShouldInterceptAjaxRequest: null,
  useShouldInterceptFetchRequest: null,
  useOnRenderProcessGone: null,
  useOnNavigationResponse: null,

  allowsAirPlayForMediaPlayback: true,
  allowsBackForwardNavigationGestures: true,
  allowsLinkPreview: true,
  allowsPictureInPictureMediaPlayback: true,
  enterpriseAuthenticationAppLinkPolicyEnabled: true,
  interceptOnlyAsyncAjaxRequests: true,
  isFraudulentWebsiteWarningEnabled: true,
  isSiteSpecificQuirksModeEnabled: true,
  isTextInteractionEnabled: true,
  scrollsToTop: true,
  upgradeKnownHostsToHTTPS: true,
  useHybridComposition: true,

  accessibilityIgnoresInvertColors: false,
  alwaysBounceHorizontal: false,
  alwaysBounceVertical: false,
  applePayAPIEnabled: false,
  automaticallyAdjustsScrollIndicatorInsets: false,
  disableInputAccessoryView: false,
  disableLongPressContextMenuOnLinks: false,
  disallowOverScroll: false,
  enableViewportScale: false,
  ignoresViewportScaleLimits: false,
  isDirectionalLockEnabled: false,
  isFindInteractionEnabled: false,
  isPagingEnabled: false,
  limitsNavigationsToAppBoundDomains: false,
  offscreenPreRaster: false,
  sharedCookiesEnabled: false,
  shouldPrintBackgrounds: false,
  suppressesIncrementalRendering: false,

  minimumZoomScale: 1.0,
  maximumZoomScale: 1.0,
  pageZoom: 1.0,

  contentInsetAdjustmentBehavior: ContentInsetAdjustmentBehavior.NEVER,
  preferredContentMode: PreferredContentMode.RECOMMENDED,
  selectionGranularity: SelectionGranularity.DYNAMIC,
  decelerationRate: 'NORMAL',
  dataDetectorTypes: ['NONE'],

  allowingReadAccessTo: null,
  appCachePath: null,
  defaultVideoPoster: null,
  disabledActionModeMenuItems: null,
  horizontalScrollbarThumbColor: null,
  horizontalScrollbarTrackColor: null,
  layoutAlgorithm: null,
  maximumViewportInset: null,
  mediaType: null,
  minimumViewportInset: null,
  networkAvailable: null,
  regexToCancelSubFramesLoading: null,
  rendererPriorityPolicy: null,
  requestedWithHeaderOriginAllowList: null,
  scrollBarDefaultDelayBeforeFade: null,
  scrollBarFadeDuration: null,
  underPageBackgroundColor: null,
  verticalScrollbarThumbColor: null,
  verticalScrollbarTrackColor: null,
  webViewAssetLoader: null,
} satisfies Record<string, WebViewSettingValue>;

export type WebViewSettingKey = keyof typeof record;

/**
 * The settings the web view is created with: every key present, an unset setting as `null`.
 * Fixed for the life of the app; nothing changes, shows or saves a setting.
 */
export const webViewSettings = freezeRecord(record) satisfies WebViewSettings;
