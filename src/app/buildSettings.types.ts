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

export type BuiltInSettings = (extra?: unknown) => BuildSettings;
