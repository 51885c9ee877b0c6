/** The keys of the saved settings, as they are stored. */
export const SettingsKeys = {
  websiteUrl: 'website_url',
  gameUrl: 'btn_redirect',
  notice: 'notify',
  downloadUrl: 'download_url',
} as const;

/** The notice shown from saved settings that hold a site URL but no notice. */
export const DEFAULT_NOTICE = 'Chào mừng bạn!';
