/** The keys of the saved settings, as they are stored. */
export const SettingsKeys = {
  websiteUrl: 'website_url',
  gameUrl: 'btn_redirect',
  notice: 'notify',
  /** The download address this phone has seen: its own member's when given, else urlDownload. */
  downloadUrl: 'download_url',
  /** The app build that saved "download_url": another build has not seen that address yet. */
  downloadUrlBuild: 'download_url_build',
  /**
   * For a build with signing keys: the `issuedAt` of the saved configuration's document, a space,
   * and the key that signed it. No document issued earlier is taken.
   */
  configIssuedAt: 'config_issued_at',
} as const;

/** Every key the app reads: what the settings store loads when it opens. */
export const SAVED_KEYS: readonly string[] = Object.values(SettingsKeys);

/** The notice shown from saved settings that hold a site URL but no notice. */
export const DEFAULT_NOTICE = 'Chào mừng bạn!';
