/**
 * The settings the web view mapping leaves alone, each with its reason. Only the tests load this
 * list, to check that every key of the record is either mapped or here; the app does not ship it.
 */
import type { WebViewSettingKey } from './webViewSettings.native';

/** The callback switches, all unset in the record; the view reads the first itself. */
export const CALLBACK_SETTINGS: readonly WebViewSettingKey[] = [
  // true: WebPortalView answers onShouldStartLoadWithRequest (Android, iOS) and checks link
  // clicks in same-origin frames (web); see `asksBeforeNavigation`.
  'useShouldOverrideUrlLoading',
  // Unset: the app gives no callback for these, the library handles the event itself.
  'useOnLoadResource',
  'useOnDownloadStart',
  'useShouldInterceptRequest',
  'useShouldInterceptAjaxRequest',
  'useShouldInterceptFetchRequest',
  'useOnRenderProcessGone',
  'useOnNavigationResponse',
];

/**
 * Keys with no counterpart in either engine, or read only by the view itself. Each is left at
 * the engine's behaviour, for the reason beside it.
 */
export const IGNORED_SETTINGS: readonly WebViewSettingKey[] = [
  'databaseEnabled', // no prop; Android keeps web databases with DOM storage
  'allowContentAccess', // no prop; the library always turns content access off
  'blockNetworkLoads', // no prop; network loads are never blocked
  'blockNetworkImage', // no prop; network images are never blocked
  'loadsImagesAutomatically', // no prop; images always load
  'safeBrowsingEnabled', // no prop; Android WebView checks sites by default
  'allowBackgroundAudioPlaying', // no prop
  'initialScale', // no prop; 0 is the engine default anyway
  'defaultFontSize', // no prop
  'defaultFixedFontSize', // no prop
  'minimumLogicalFontSize', // no prop
  'standardFontFamily', // no prop
  'serifFontFamily', // no prop
  'sansSerifFontFamily', // no prop
  'fixedFontFamily', // no prop
  'cursiveFontFamily', // no prop
  'fantasyFontFamily', // no prop
  'defaultTextEncodingName', // no prop
  'scrollbarFadingEnabled', // no prop
  'scrollBarStyle', // no prop
  'verticalScrollbarPosition', // no prop
  'forceDarkStrategy', // no prop; the library picks the strategy when dark is forced on
  'algorithmicDarkeningAllowed', // no prop
  'disableContextMenu', // no prop; the engine menu stays, with no entries of the app
  'needInitialFocus', // no prop; the engine focuses the view by default
  'resourceCustomSchemes', // no prop; the list is empty
  'contentBlockers', // no prop; the list is empty
  ...CALLBACK_SETTINGS,
  'enterpriseAuthenticationAppLinkPolicyEnabled', // no prop
  'interceptOnlyAsyncAjaxRequests', // no prop; no requests are intercepted
  'isSiteSpecificQuirksModeEnabled', // no prop
  'scrollsToTop', // no prop; iOS scrolls to top on a status bar tap by default
  'upgradeKnownHostsToHTTPS', // no prop
  'useHybridComposition', // no counterpart: the library has one way of embedding the view
  'alwaysBounceHorizontal', // no prop
  'alwaysBounceVertical', // no prop
  'disableLongPressContextMenuOnLinks', // no prop
  'enableViewportScale', // no prop
  'ignoresViewportScaleLimits', // no prop; false is the WebKit default, pages keep their limits
  'isFindInteractionEnabled', // no prop
  'offscreenPreRaster', // no prop
  'shouldPrintBackgrounds', // no prop
  'suppressesIncrementalRendering', // no prop
  'minimumZoomScale', // no prop; iOS zoom follows the page viewport
  'maximumZoomScale', // no prop; iOS zoom follows the page viewport
  'pageZoom', // no prop; 1.0 is the engine default anyway
  'selectionGranularity', // no prop
  'appCachePath', // no prop
  'defaultVideoPoster', // no prop
  'disabledActionModeMenuItems', // no prop
  'horizontalScrollbarThumbColor', // no prop
  'horizontalScrollbarTrackColor', // no prop
  'layoutAlgorithm', // no prop
  'maximumViewportInset', // no prop
  'mediaType', // no prop
  'minimumViewportInset', // no prop
  'networkAvailable', // no prop
  'regexToCancelSubFramesLoading', // no prop
  'rendererPriorityPolicy', // no prop
  'requestedWithHeaderOriginAllowList', // no prop
  'scrollBarDefaultDelayBeforeFade', // no prop
  'scrollBarFadeDuration', // no prop
  'underPageBackgroundColor', // no prop
  'verticalScrollbarThumbColor', // no prop
  'verticalScrollbarTrackColor', // no prop
  'webViewAssetLoader', // no prop
];
