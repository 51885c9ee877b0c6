import { DEFAULT_RESUME_REFRESH_MINUTES } from '../config/configRefresh';
import type { BuildSettings } from './buildSettings.types';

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
