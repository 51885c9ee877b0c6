/** What app.config.ts fixed at build time. The app reads no environment at run time. */
export interface BuildSettings {
  /** Base64 of the UTF-8 bytes of the configuration endpoint's URL; the plain URL is not bundled. */
  configEndpoint: string;
  /** The build's identity (version and build numbers); "" when the config gives none. */
  appBuild: string;
}

/** The build settings from the config's `extra`; a missing or odd entry reads as "". */
export function readBuildSettings(extra: unknown): BuildSettings {
  const read = (key: string) => {
    const value = (extra as Record<string, unknown> | undefined)?.[key];
    return typeof value === 'string' ? value : '';
  };
  return { configEndpoint: read('configEndpoint'), appBuild: read('appBuild') };
}

export type BuiltInSettings = (extra?: unknown) => BuildSettings;
