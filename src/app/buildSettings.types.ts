import { DEFAULT_RESUME_REFRESH_MINUTES } from '../config/configRefresh';

/** What app.config.ts fixed at build time. The app reads no environment at run time. */
export interface BuildSettings {
  /** Base64 of the UTF-8 bytes of the configuration endpoint's URL; the plain URL is not bundled. */
  configEndpoint: string;
  /** The build's identity (version and build numbers); "" when the config gives none. */
  appBuild: string;
  /**
   * Minutes in the background after which a return to the app fetches the configuration again;
   * 0 never does.
   */
  resumeRefreshMinutes: number;
  /**
   * The Ed25519 public keys (base64) that sign the configuration document; empty when the build
   * takes unsigned documents.
   */
  configPublicKeys?: readonly string[];
  /** With keys: no configuration document issued (seconds since 1970) before this is taken. */
  configIssuedAtFloor?: number;
}

/**
 * The build settings from the config's `extra`; a missing or odd text reads as "", a missing or
 * odd number of minutes as the default, missing keys as none.
 */
export function readBuildSettings(extra: unknown): BuildSettings {
  const entry = (key: string) => (extra as Record<string, unknown> | undefined)?.[key];
  const read = (key: string) => {
    const value = entry(key);
    return typeof value === 'string' ? value : '';
  };
  const minutes = entry('resumeRefreshMinutes');
  return {
    configEndpoint: read('configEndpoint'),
    appBuild: read('appBuild'),
    resumeRefreshMinutes:
      typeof minutes === 'number' && Number.isFinite(minutes) && minutes >= 0
        ? minutes
        : DEFAULT_RESUME_REFRESH_MINUTES,
    configPublicKeys: readKeys(entry('configPublicKeys')),
    ...readFloor(entry('configIssuedAtFloor')),
  };
}

/**
 * Absent: no keys. A list that is there but malformed keeps the check on with entries that match
 * no signature ("" for each that is not a text): reading it as no keys would take any document.
 */
function readKeys(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return [''];
  return value.map((key: unknown) => (typeof key === 'string' ? key : ''));
}

function readFloor(value: unknown): { configIssuedAtFloor?: number } {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
    ? { configIssuedAtFloor: value }
    : {};
}

export type BuiltInSettings = (extra?: unknown) => BuildSettings;
