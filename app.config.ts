/**
 * The Expo config, computed at build time from the release settings (release.config.json, or the
 * file named by PORTAL_RELEASE_CONFIG) and PORTAL_* environment variables, which override the file.
 *
 * The app reads no environment at run time: whatever varies between brands ends up here. The whole
 * config is embedded in the bundle, so the configuration endpoint goes in only as base64 text in
 * `extra.configEndpoint`, and nowhere in plain form.
 *
 * Expo evaluates this file by itself: it may import packages, but no other TypeScript file of the
 * app, which is why nothing from src/ is used here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { configPublicKeyProblem } from './plugins/releaseSigning';
import withCleartextTraffic from './plugins/withCleartextTraffic';
import withDarkStatusBarContent from './plugins/withDarkStatusBarContent';
import withLimitedPermissions from './plugins/withLimitedPermissions';

/** The demo endpoint, served by `npm run demo` on loopback. */
export const DEMO_CONFIG_URL = 'http://127.0.0.1:8090/config.json';

/** The ids the demo ships with; a production build must replace them. */
export const DEMO_APP_ID = 'com.example.portal';

export const RELEASE_SETTINGS_FILE = 'release.config.json';

/**
 * The Android permissions the app uses: the portal and its configuration are on the network, and
 * the wait for a first configuration ends when the network comes back, which the system reports
 * only to apps that may read the network state (neither asks the user).
 */
export const ANDROID_PERMISSIONS: readonly string[] = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
];

/**
 * Permissions the app uses on older Android versions only, with the last API level that gets
 * them. A file the portal offers is saved to Downloads by the web view library, which needs
 * shared storage up to Android 9; Android 10 and later need nothing for it.
 */
export const LIMITED_ANDROID_PERMISSIONS: Readonly<Record<string, number>> = {
  'android.permission.WRITE_EXTERNAL_STORAGE': 28,
};

/**
 * Permissions that Expo's template or an installed library asks for and the app never uses (an
 * overlay over other apps, reading shared storage, the vibrator, the Wi-Fi details). Blocked in
 * the main manifest, so that no library brings them back into a release; debug builds keep what
 * the development tools add.
 */
export const BLOCKED_ANDROID_PERMISSIONS: readonly string[] = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_WIFI_STATE',
];

/**
 * What iOS shows when a portal page first asks for the camera, the photo library or the
 * microphone (a file input that takes a photo, picks one or records a video). iOS ends an app
 * that asks without a text, and asks the user only when a page does.
 */
export const IOS_USAGE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  NSCameraUsageDescription:
    'Ứng dụng dùng máy ảnh khi trang bạn đang xem cần chụp ảnh để tải lên, ví dụ ảnh giấy tờ hoặc biên lai.',
  NSPhotoLibraryUsageDescription:
    'Ứng dụng mở thư viện ảnh khi bạn chọn ảnh hoặc video để tải lên trang đang xem.',
  NSMicrophoneUsageDescription:
    'Ứng dụng dùng micrô khi trang bạn đang xem cần quay video có tiếng để tải lên.',
};

export interface ReleaseSettings {
  appName: string;
  slug: string;
  androidPackage: string;
  iosBundleId: string;
  /** The version users see (versionName / CFBundleShortVersionString). */
  version: string;
  /** Android versionCode: must grow with every build uploaded to the store. */
  androidVersionCode: number;
  /** iOS CFBundleVersion: must grow with every build uploaded for one version. */
  iosBuildNumber: string;
  /** The configuration document's URL; empty means the demo endpoint (never in production). */
  configUrl: string;
  /** URL schemes, beyond the built-in ones, that the app may hand to other applications. */
  queriedSchemes: string[];
  /**
   * Ed25519 public keys (base64 or hex of 32 bytes), one of which must have signed a
   * configuration document for the app to take it; empty takes unsigned documents, as before.
   */
  configPublicKeys: string[];
  /**
   * With keys: the build takes no document issued (`issuedAt`, seconds since 1970) before this,
   * so that a fresh install refuses what was signed before the build; 0 sets no floor.
   */
  configIssuedAtFloor: number;
  icon: string;
  adaptiveIcon: string;
  adaptiveIconBackground: string;
  /** Empty leaves the platform's plain launch screen. */
  splashImage: string;
  splashBackground: string;
  easProjectId: string;
  owner: string;
  /** Minutes in the background after which a return to the app fetches its configuration again; 0 never does. */
  resumeRefreshMinutes: number;
}

export type SettingName = keyof ReleaseSettings;

export const DEFAULT_RELEASE_SETTINGS: Readonly<ReleaseSettings> = {
  appName: 'Portal',
  slug: 'portal-app',
  androidPackage: DEMO_APP_ID,
  iosBundleId: DEMO_APP_ID,
  version: '1.0.0',
  androidVersionCode: 1,
  iosBuildNumber: '1',
  configUrl: '',
  queriedSchemes: [],
  configPublicKeys: [],
  configIssuedAtFloor: 0,
  icon: './assets/icon.png',
  adaptiveIcon: './assets/adaptive-icon.png',
  adaptiveIconBackground: '#FFFFFF',
  splashImage: './assets/splash.png',
  splashBackground: '#FFFFFF',
  easProjectId: '',
  owner: '',
  resumeRefreshMinutes: 30,
};

/** The environment variable that overrides each setting. */
export const SETTING_ENV: Readonly<Record<SettingName, string>> = {
  appName: 'PORTAL_APP_NAME',
  slug: 'PORTAL_SLUG',
  androidPackage: 'PORTAL_ANDROID_PACKAGE',
  iosBundleId: 'PORTAL_IOS_BUNDLE_ID',
  version: 'PORTAL_VERSION',
  androidVersionCode: 'PORTAL_ANDROID_VERSION_CODE',
  iosBuildNumber: 'PORTAL_IOS_BUILD_NUMBER',
  configUrl: 'PORTAL_CONFIG_URL',
  queriedSchemes: 'PORTAL_QUERIED_SCHEMES',
  configPublicKeys: 'PORTAL_CONFIG_PUBLIC_KEYS',
  configIssuedAtFloor: 'PORTAL_CONFIG_ISSUED_AT_FLOOR',
  icon: 'PORTAL_ICON',
  adaptiveIcon: 'PORTAL_ADAPTIVE_ICON',
  adaptiveIconBackground: 'PORTAL_ADAPTIVE_ICON_BACKGROUND',
  splashImage: 'PORTAL_SPLASH_IMAGE',
  splashBackground: 'PORTAL_SPLASH_BACKGROUND',
  easProjectId: 'PORTAL_EAS_PROJECT_ID',
  owner: 'PORTAL_OWNER',
  resumeRefreshMinutes: 'PORTAL_RESUME_REFRESH_MINUTES',
};

export type Env = Readonly<Record<string, string | undefined>>;

/** Raised for settings a build cannot go ahead with; lists every problem found, not just the first. */
export class ReleaseSettingsError extends Error {
  override name = 'ReleaseSettingsError';
  constructor(readonly problems: readonly string[]) {
    super(`Release settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  }
}

export function isProductionBuild(env: Env = process.env): boolean {
  return env.APP_VARIANT === 'production' || env.EAS_BUILD_PROFILE === 'production';
}

/** The endpoint is kept in the app only as base64 of its UTF-8 bytes. */
export function encodeEndpoint(url: string): string {
  return Buffer.from(url, 'utf8').toString('base64');
}

function envValue(env: Env, name: SettingName): string | undefined {
  const value = env[SETTING_ENV[name]]?.trim();
  return value ? value : undefined;
}

/**
 * The endpoint a build embeds: PORTAL_CONFIG_URL, else `configUrl` of the release settings, else
 * (outside production) the demo endpoint.
 */
export function resolveConfigUrl(
  env: Env = process.env,
  fileUrl: string = DEFAULT_RELEASE_SETTINGS.configUrl,
): string {
  const url = envValue(env, 'configUrl') ?? fileUrl.trim();
  if (url) return url;
  if (isProductionBuild(env)) {
    throw new ReleaseSettingsError([
      `configUrl (${SETTING_ENV.configUrl}) is not set: a production build needs the HTTPS address of its configuration document.`,
    ]);
  }
  return DEMO_CONFIG_URL;
}

/** Where the release settings are read from. */
export function releaseSettingsPath(projectRoot: string, env: Env = process.env): string {
  return path.resolve(projectRoot, env.PORTAL_RELEASE_CONFIG?.trim() || RELEASE_SETTINGS_FILE);
}

const STRING_SETTINGS = (Object.keys(DEFAULT_RELEASE_SETTINGS) as SettingName[]).filter(
  (name) => typeof DEFAULT_RELEASE_SETTINGS[name] === 'string',
);

/** What a settings file gives: its entries, and what is wrong with it. */
export interface SettingsFileReading {
  settings: Partial<ReleaseSettings>;
  /** Every problem of the file, each entry's own included. */
  problems: string[];
  /** Settings the file gives wrongly: they keep their defaults and are not checked further. */
  refused: SettingName[];
  /** The file could not be read or is not a JSON object: none of its settings are known. */
  unreadable: boolean;
}

/**
 * Checks the shape of a parsed settings file. Entries it leaves out keep their defaults; unknown
 * entries are refused, since a misspelt name would otherwise be ignored without a word. Every
 * entry is looked at, so all of the file's problems are found at once.
 */
export function parseReleaseSettingsFile(
  json: unknown,
  fileName: string = RELEASE_SETTINGS_FILE,
): SettingsFileReading {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return {
      settings: {},
      problems: [`${fileName} must hold a JSON object`],
      refused: [],
      unreadable: true,
    };
  }
  const problems: string[] = [];
  const refused: SettingName[] = [];
  const settings: Partial<Record<SettingName, unknown>> = {};
  for (const [key, value] of Object.entries(json)) {
    if (key === '$comment') continue;
    if (!Object.hasOwn(DEFAULT_RELEASE_SETTINGS, key)) {
      const meant = (Object.keys(DEFAULT_RELEASE_SETTINGS) as SettingName[]).find(
        (name) => name.toLowerCase() === key.toLowerCase(),
      );
      problems.push(
        `${fileName}: unknown setting "${key}"${meant ? ` (names are case-sensitive: write "${meant}")` : ''}`,
      );
      if (meant) refused.push(meant);
      continue;
    }
    const name = key as SettingName;
    const expected = Array.isArray(DEFAULT_RELEASE_SETTINGS[name])
      ? 'a list of texts'
      : typeof DEFAULT_RELEASE_SETTINGS[name] === 'number'
        ? 'a number'
        : 'a text';
    const ok =
      expected === 'a list of texts'
        ? Array.isArray(value) && value.every((item) => typeof item === 'string')
        : typeof value === (expected === 'a number' ? 'number' : 'string');
    if (!ok) {
      problems.push(`${fileName}: "${key}" must be ${expected}`);
      refused.push(name);
      continue;
    }
    settings[name] = value;
  }
  return { settings: settings as Partial<ReleaseSettings>, problems, refused, unreadable: false };
}

/** Reads the settings file; never raises: a file that is named but missing, or not JSON, is a problem. */
export function readReleaseSettings(
  file: string,
  readFile: (file: string) => string = (name) => readFileSync(name, 'utf8'),
): SettingsFileReading {
  const fileName = path.basename(file);
  const unreadable = (problem: string): SettingsFileReading => ({
    settings: {},
    problems: [problem],
    refused: [],
    unreadable: true,
  });
  let text: string;
  try {
    text = readFile(file);
  } catch (error) {
    return unreadable(`cannot read ${file}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return unreadable(`${fileName} is not valid JSON: ${(error as Error).message}`);
  }
  return parseReleaseSettingsFile(json, fileName);
}

/** The settings file's entries; raises `ReleaseSettingsError` with all of its problems. */
export function readReleaseSettingsFile(
  file: string,
  readFile?: (file: string) => string,
): Partial<ReleaseSettings> {
  const reading = readReleaseSettings(file, readFile);
  if (reading.problems.length > 0) throw new ReleaseSettingsError(reading.problems);
  return reading.settings;
}

/** Defaults, then the file, then the environment. */
export function mergeReleaseSettings(
  file: Partial<ReleaseSettings>,
  env: Env,
): { settings: ReleaseSettings; problems: string[] } {
  const settings: ReleaseSettings = { ...DEFAULT_RELEASE_SETTINGS, ...file };
  const problems: string[] = [];
  for (const name of STRING_SETTINGS) {
    const value = envValue(env, name);
    if (value !== undefined) (settings[name] as string) = value;
  }
  const versionCode = envValue(env, 'androidVersionCode');
  if (versionCode !== undefined) {
    if (/^\d+$/.test(versionCode)) settings.androidVersionCode = Number(versionCode);
    else
      problems.push(
        `${SETTING_ENV.androidVersionCode} must be a whole number, not "${versionCode}"`,
      );
  }
  const resumeMinutes = envValue(env, 'resumeRefreshMinutes');
  if (resumeMinutes !== undefined) {
    if (/^\d+$/.test(resumeMinutes)) settings.resumeRefreshMinutes = Number(resumeMinutes);
    else
      problems.push(
        `${SETTING_ENV.resumeRefreshMinutes} must be a whole number of minutes, not "${resumeMinutes}"`,
      );
  }
  const floor = envValue(env, 'configIssuedAtFloor');
  if (floor !== undefined) {
    if (/^\d{1,15}$/.test(floor)) settings.configIssuedAtFloor = Number(floor);
    else
      problems.push(
        `${SETTING_ENV.configIssuedAtFloor} must be a whole number of seconds since 1970, not "${floor}"`,
      );
  }
  for (const name of ['queriedSchemes', 'configPublicKeys'] as const) {
    const list = envValue(env, name);
    if (list !== undefined) {
      settings[name] = list
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean);
    }
  }
  return { settings, problems };
}

function describe(name: SettingName): string {
  return `${name} (${SETTING_ENV[name]})`;
}

const HEX_KEY = /^[0-9A-Fa-f]{64}$/;
const BASE64_KEY = /^[A-Za-z0-9+/]{43}=$/;

/**
 * The configuration keys as the app embeds them (base64 of each key's 32 bytes), and what is
 * wrong with them: a key is 64 hex digits or 44 characters of standard base64.
 */
export function resolveConfigPublicKeys(keys: readonly string[]): {
  keys: string[];
  problems: string[];
} {
  const problems: string[] = [];
  const resolved: string[] = [];
  keys.forEach((text, index) => {
    const key = text.trim();
    const bytes = HEX_KEY.test(key)
      ? Buffer.from(key, 'hex')
      : BASE64_KEY.test(key)
        ? Buffer.from(key, 'base64')
        : undefined;
    if (bytes?.length !== 32) {
      problems.push(
        `${describe('configPublicKeys')}: key ${index + 1} "${key}" is not an Ed25519 public key (64 hex digits or 44 characters of base64 for its 32 bytes)`,
      );
      return;
    }
    const problem = configPublicKeyProblem(bytes);
    if (problem !== undefined) {
      problems.push(
        `${describe('configPublicKeys')}: key ${index + 1} "${key}" can verify no signature: ${problem}`,
      );
      return;
    }
    const base64 = bytes.toString('base64');
    if (resolved.includes(base64)) {
      problems.push(`${describe('configPublicKeys')}: key ${index + 1} is listed twice`);
      return;
    }
    resolved.push(base64);
  });
  return { keys: resolved, problems };
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const VERSION = /^\d+(\.\d+){0,2}$/;
const COLOR = /^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;
// Google Play refuses packages under com.example.
const EXAMPLE_ID = /^com\.example(\.|$)/i;
const MAX_VERSION_CODE = 2_100_000_000;
/** A week: a longer wait is the same as never. */
const MAX_RESUME_REFRESH_MINUTES = 7 * 24 * 60;

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\./.test(host)
  );
}

/** Everything wrong with the merged settings for this kind of build. */
export function validateReleaseSettings(
  settings: ReleaseSettings,
  {
    production,
    fileExists,
    skip = [],
  }: {
    production: boolean;
    fileExists: (file: string) => boolean;
    /** Settings already refused: their defaults stand in and are not judged. */
    skip?: readonly SettingName[];
  },
): string[] {
  const problems: string[] = [];
  const add = (name: SettingName, problem: string) => {
    if (!skip.includes(name)) problems.push(problem);
  };
  const s = settings;

  if (!s.appName.trim()) add('appName', `${describe('appName')} is empty`);
  if (!/^[A-Za-z0-9-]+$/.test(s.slug)) {
    add('slug', `${describe('slug')} may hold only letters, digits and "-": "${s.slug}"`);
  }
  if (!ANDROID_PACKAGE.test(s.androidPackage)) {
    add(
      'androidPackage',
      `${describe('androidPackage')} "${s.androidPackage}" is not an Android package name (like com.brand.portal)`,
    );
  }
  if (!IOS_BUNDLE_ID.test(s.iosBundleId)) {
    add(
      'iosBundleId',
      `${describe('iosBundleId')} "${s.iosBundleId}" is not an iOS bundle id (letters, digits, "-" and ".", like com.brand.portal)`,
    );
  }
  if (!VERSION.test(s.version)) {
    add(
      'version',
      `${describe('version')} "${s.version}" must be one to three numbers joined by "."`,
    );
  }
  if (
    !Number.isInteger(s.androidVersionCode) ||
    s.androidVersionCode < 1 ||
    s.androidVersionCode > MAX_VERSION_CODE
  ) {
    add(
      'androidVersionCode',
      `${describe('androidVersionCode')} must be a whole number from 1 to ${MAX_VERSION_CODE}, not ${s.androidVersionCode}`,
    );
  }
  if (!VERSION.test(s.iosBuildNumber)) {
    add(
      'iosBuildNumber',
      `${describe('iosBuildNumber')} "${s.iosBuildNumber}" must be one to three numbers joined by "."`,
    );
  }
  if (!Number.isSafeInteger(s.configIssuedAtFloor) || s.configIssuedAtFloor < 0) {
    problems.push(
      `${describe('configIssuedAtFloor')} must be a whole number of seconds since 1970 (0 for none), not ${s.configIssuedAtFloor}`,
    );
  }
  if (
    !Number.isInteger(s.resumeRefreshMinutes) ||
    s.resumeRefreshMinutes < 0 ||
    s.resumeRefreshMinutes > MAX_RESUME_REFRESH_MINUTES
  ) {
    problems.push(
      `${describe('resumeRefreshMinutes')} must be a whole number of minutes from 0 (never) to ${MAX_RESUME_REFRESH_MINUTES}, not ${s.resumeRefreshMinutes}`,
    );
  }
  for (const name of ['adaptiveIconBackground', 'splashBackground'] as const) {
    if (!COLOR.test(s[name])) {
      add(name, `${describe(name)} "${s[name]}" must be a colour like #RRGGBB`);
    }
  }

  const url = s.configUrl.trim();
  if (url) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      add('configUrl', `${describe('configUrl')} "${url}" is not an absolute URL`);
    }
    if (parsed && parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      add('configUrl', `${describe('configUrl')} must be an https:// address`);
    } else if (parsed && production) {
      if (parsed.protocol !== 'https:') {
        add(
          'configUrl',
          `${describe('configUrl')} must be an https:// address in a production build`,
        );
      }
      if (isLoopbackHost(parsed.hostname)) {
        add(
          'configUrl',
          `${describe('configUrl')} points at the phone itself (${parsed.hostname}); a production build needs the real endpoint`,
        );
      }
    }
  } else if (production) {
    add(
      'configUrl',
      `${describe('configUrl')} is not set: a production build needs the HTTPS address of its configuration document`,
    );
  }

  if (production) {
    for (const name of ['androidPackage', 'iosBundleId'] as const) {
      if (s[name] === DEMO_APP_ID || EXAMPLE_ID.test(s[name])) {
        add(
          name,
          `${describe(name)} is still the demo value "${s[name]}": a production build needs the brand's own id`,
        );
      }
    }
    for (const name of ['icon', 'adaptiveIcon', 'splashImage'] as const) {
      if (s[name] && !fileExists(s[name])) {
        add(name, `${describe(name)}: the file "${s[name]}" does not exist`);
      }
    }
  }
  return problems;
}

/**
 * Who may speak plain http. Production: nobody (Android `usesCleartextTraffic` false, iOS ATS
 * with no exception). Other builds: loopback and local names on iOS (as the Expo template does),
 * and on Android the whole app when the endpoint itself is http, so that a release-mode preview
 * can reach a demo server (`adb reverse` maps the phone's 127.0.0.1 to the computer's).
 */
export function cleartextPolicy(production: boolean, configUrl: string) {
  if (production) {
    return {
      android: false as boolean | undefined,
      ios: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
    };
  }
  return {
    android: configUrl.startsWith('http://') ? true : undefined,
    ios: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
  };
}

/** The queried-schemes helpers live beside their config plugin. */
interface QueriedSchemesModule {
  DEFAULT_QUERIED_SCHEMES: readonly string[];
  resolveQueriedSchemes(extraCsv?: string): string[];
}

export function loadQueriedSchemesModule(projectRoot: string): QueriedSchemesModule {
  const file = path.join(projectRoot, 'plugins', 'queriedSchemes.js');
  const pluginFile = path.join(projectRoot, 'plugins', 'withQueriedSchemes.js');
  for (const needed of [file, pluginFile]) {
    if (!existsSync(needed)) {
      throw new Error(
        `${path.relative(projectRoot, needed)} is missing: the app's queried URL schemes cannot be declared without it.`,
      );
    }
  }
  return createRequire(path.join(projectRoot, 'package.json'))(file) as QueriedSchemesModule;
}

function hasPackage(projectRoot: string, name: string): boolean {
  try {
    createRequire(path.join(projectRoot, 'package.json')).resolve(`${name}/package.json`);
    return true;
  } catch {
    return false;
  }
}

// Expo evaluates the config several times per command; one warning is enough.
const warned = new Set<string>();
function warnOnce(message: string): void {
  if (warned.has(message)) return;
  warned.add(message);
  console.warn(message);
}

export interface BuildInputs {
  env: Env;
  projectRoot: string;
  /** The static config Expo hands over (there is no app.json, so usually empty). */
  base?: Partial<ExpoConfig>;
  readFile?: (file: string) => string;
  fileExists?: (file: string) => boolean;
  hasPackage?: (name: string) => boolean;
  warn?: (message: string) => void;
}

/** The whole Expo config for `env`: pure apart from the reads it is handed. */
export function buildAppConfig(inputs: BuildInputs): ExpoConfig {
  const { env, projectRoot, base = {} } = inputs;
  const fileExists =
    inputs.fileExists ?? ((file: string) => existsSync(path.resolve(projectRoot, file)));
  const packageInstalled = inputs.hasPackage ?? ((name: string) => hasPackage(projectRoot, name));
  const warn = inputs.warn ?? warnOnce;
  const production = isProductionBuild(env);

  // Every problem is gathered before the build stops, so that one run lists them all: the
  // file's own, the environment's, and those of the merged settings.
  const file = readReleaseSettings(releaseSettingsPath(projectRoot, env), inputs.readFile);
  const { settings, problems: envProblems } = mergeReleaseSettings(file.settings, env);
  const problems = [...file.problems, ...envProblems];
  // Without the file's values the merged settings say nothing about the file's intent.
  if (!file.unreadable) {
    problems.push(
      ...validateReleaseSettings(settings, { production, fileExists, skip: file.refused }),
    );
  }

  const splashPlugin = settings.splashImage && packageInstalled('expo-splash-screen');
  if (settings.splashImage && !splashPlugin) {
    const message = `${describe('splashImage')} needs the expo-splash-screen package (npx expo install expo-splash-screen), or set it to "" to keep the plain launch screen`;
    if (production) problems.push(message);
    else warn(`Release settings: ${message}; building without a splash image.`);
  }
  const queried = loadQueriedSchemesModule(projectRoot);
  let schemes: string[] = [];
  try {
    schemes = queried.resolveQueriedSchemes(settings.queriedSchemes.join(','));
  } catch (error) {
    problems.push(`${describe('queriedSchemes')}: ${(error as Error).message}`);
  }
  const publicKeys = resolveConfigPublicKeys(settings.configPublicKeys);
  problems.push(...publicKeys.problems);
  if (problems.length > 0) throw new ReleaseSettingsError(problems);
  if (production && publicKeys.keys.length === 0) {
    warn(
      `Release settings: ${describe('configPublicKeys')} is empty, so this build takes any configuration document its endpoint serves; whoever can change the document there can point every phone at another site. See "Sign the configuration document" in docs/operators.md.`,
    );
  }

  const configUrl = resolveConfigUrl(env, settings.configUrl);
  const cleartext = cleartextPolicy(production, configUrl);

  const plugins: NonNullable<ExpoConfig['plugins']> = [
    ...(base.plugins ?? []),
    ['./plugins/withQueriedSchemes', { schemes }],
    // Production never falls back to the debug key: an update signed with another key than the
    // installed app cannot be installed over it.
    ['./plugins/withReleaseSigning', { requireReleaseKey: production }],
    // The light theme in both night modes (expo-system-ui only sets it once the app runs).
    './plugins/withLightTheme',
    // The icon font goes into the app itself, so the icons are there in the first frame.
    ['expo-font', { fonts: ['./assets/fonts/MaterialIcons.ttf'] }],
  ];
  if (splashPlugin) {
    plugins.push([
      'expo-splash-screen',
      {
        image: settings.splashImage,
        backgroundColor: settings.splashBackground,
        resizeMode: 'contain',
        imageWidth: 200,
      },
    ]);
  }

  const config: ExpoConfig = {
    ...base,
    name: settings.appName,
    slug: settings.slug,
    ...(settings.owner ? { owner: settings.owner } : {}),
    version: settings.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: settings.icon,
    android: {
      ...base.android,
      package: settings.androidPackage,
      versionCode: settings.androidVersionCode,
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: [...BLOCKED_ANDROID_PERMISSIONS],
      // The saved settings are a copy of the remote configuration. Restored from a backup onto a
      // reinstall, they would bring back an old download URL and with it the update-required view.
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: settings.adaptiveIcon,
        backgroundColor: settings.adaptiveIconBackground,
      },
    },
    ios: {
      ...base.ios,
      bundleIdentifier: settings.iosBundleId,
      buildNumber: settings.iosBuildNumber,
      infoPlist: {
        ...base.ios?.infoPlist,
        // Upright portrait only: `orientation: 'portrait'` alone also lets iOS turn upside down.
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
        'UISupportedInterfaceOrientations~ipad': ['UIInterfaceOrientationPortrait'],
        NSAppTransportSecurity: cleartext.ios,
        ...IOS_USAGE_DESCRIPTIONS,
        // Dark status bar content from launch on (plugins/withDarkStatusBarContent.js for Android).
        UIStatusBarStyle: 'UIStatusBarStyleDarkContent',
        UIViewControllerBasedStatusBarAppearance: false,
      },
    },
    web: { bundler: 'metro', output: 'single' },
    plugins,
    extra: {
      ...base.extra,
      configEndpoint: encodeEndpoint(configUrl),
      // Marks which build saw the saved download URL, so that installing the new build over the
      // old one does not keep asking for the update just installed.
      appBuild: `${settings.version}+${settings.androidVersionCode}.${settings.iosBuildNumber}`,
      resumeRefreshMinutes: settings.resumeRefreshMinutes,
      // Public keys: nothing secret. Left out when there are none, so such a build is as before.
      ...(publicKeys.keys.length > 0 ? { configPublicKeys: publicKeys.keys } : {}),
      ...(publicKeys.keys.length > 0 && settings.configIssuedAtFloor > 0
        ? { configIssuedAtFloor: settings.configIssuedAtFloor }
        : {}),
      ...(settings.easProjectId ? { eas: { projectId: settings.easProjectId } } : {}),
    },
  };

  // Applied here rather than listed in `plugins`, so that the config handed back carries their
  // mods for tools that compile it without resolving plugins by name.
  const withManifest = withLimitedPermissions(
    withCleartextTraffic(config, { allow: cleartext.android }),
    { permissions: LIMITED_ANDROID_PERMISSIONS },
  );
  return withDarkStatusBarContent(withManifest);
}

/**
 * What Expo calls. `env` is there for tests and tools: Expo passes only the context, so a build
 * reads the process environment.
 */
export default function appConfig(
  { config, projectRoot }: Pick<ConfigContext, 'config' | 'projectRoot'>,
  env: Env = process.env,
): ExpoConfig {
  try {
    return buildAppConfig({ env, projectRoot: projectRoot ?? __dirname, base: config });
  } catch (error) {
    // Expo CLI prints an error of this name as its message alone, without a stack trace.
    if (error instanceof ReleaseSettingsError) error.name = 'ConfigError';
    throw error;
  }
}
