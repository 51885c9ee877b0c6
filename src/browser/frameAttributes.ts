/**
 * How the settings record reaches the web preview's <iframe>: the few keys a browser frame can
 * honour. The phones' mapping is `webViewProps.native.ts`, which the preview does not load.
 */
import type { WebViewSettings } from './types';
import {
  asBoolean,
  asOptionalText,
  background,
  checkKeys,
  kindError,
  withoutUnset,
} from './settingValues';
import { isUnset } from './settingsRecord';
import type { FrameSettingKey } from './webViewSettings.types';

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

/** The iframe attributes for a completed record; unset ones are left out. */
export function frameAttributes(settings: WebViewSettings): FrameAttributes {
  checkKeys(settings);
  const text = (key: FrameSettingKey) => asOptionalText(settings, key);
  const ownFullscreen = settings.iframeAllowFullscreen;
  if (!isUnset(ownFullscreen) && typeof ownFullscreen !== 'boolean') {
    throw kindError('iframeAllowFullscreen', 'a boolean', ownFullscreen);
  }
  return withoutUnset<FrameAttributes>({
    // The record's own permission list when set, else what its switches grant.
    allow:
      text('iframeAllow') ??
      (asBoolean(settings, 'geolocationEnabled') ? 'geolocation' : undefined),
    // Unset: follows the element fullscreen switch. (Android's only fullscreen switch,
    // allowsFullscreenVideo, also unlocks the orientation, so the phones keep it off.)
    allowFullScreen: isUnset(ownFullscreen)
      ? asBoolean(settings, 'isElementFullscreenEnabled')
      : ownFullscreen,
    name: text('iframeName'),
    referrerPolicy: text('iframeReferrerPolicy'),
    sandbox: text('iframeSandbox') ?? PORTAL_FRAME_SANDBOX,
    csp: text('iframeCsp'),
    backgroundColor: background(settings),
  });
}
