import { CONFIG_MEMBERS, DOWNLOAD_URL_KEY, storageKeyOf } from './members';

export { DEFAULT_NOTICE } from './members';

/** The keys of the saved settings that belong to no member of the document. */
export const SettingsKeys = {
  /** The download address this phone has seen: its own member's when given, else the common one. */
  downloadUrl: DOWNLOAD_URL_KEY,
  /** The app build that saved "download_url": another build has not seen that address yet. */
  downloadUrlBuild: 'download_url_build',
  /**
   * For a build with signing keys: the seal of the last document taken (its `issuedAt`, the key
   * that signed it, the digest of its signed bytes and its format; see `savedSealText`). No
   * document issued earlier is taken, nor another at the same `issuedAt`.
   */
  configIssuedAt: 'config_issued_at',
} as const;

/**
 * Every key the app reads, what the settings store loads when it opens: the members' keys in
 * table order, then the build tag and the seal.
 */
export const SAVED_KEYS: readonly string[] = [
  ...new Set([...CONFIG_MEMBERS.map(storageKeyOf), ...Object.values(SettingsKeys)]),
];
