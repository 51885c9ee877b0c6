import type { BuiltInSettings } from './buildSettings.types';
import { readBuildSettings } from './readBuildSettings';

export type { BuildSettings } from './buildSettings.types';

/**
 * The `extra` of the web build's config, which the bundler writes into the bundle as JSON text at
 * build time (the same text the constants module reads on the web), so the page needs no module
 * for it.
 */
export function webConfigExtra(manifest: unknown = process.env.APP_MANIFEST): unknown {
  try {
    if (typeof manifest === 'string') manifest = JSON.parse(manifest);
  } catch {
    return undefined;
  }
  return manifest !== null && typeof manifest === 'object'
    ? (manifest as { extra?: unknown }).extra
    : undefined;
}

export const builtInSettings = ((extra: unknown = webConfigExtra()) =>
  readBuildSettings(extra)) satisfies BuiltInSettings;
