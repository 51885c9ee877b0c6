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
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  describe,
  isProductionBuild,
  mergeReleaseSettings,
  readReleaseSettings,
  releaseSettingsPath,
  ReleaseSettingsError,
  resolveConfigPublicKeys,
  resolveConfigUrl,
  validateReleaseSettings,
  type Env,
} from './plugins/releaseSettings';
import withCleartextTraffic from './plugins/withCleartextTraffic';
import withDarkStatusBarContent from './plugins/withDarkStatusBarContent';
import withLimitedPermissions from './plugins/withLimitedPermissions';

export {
  DEFAULT_RELEASE_SETTINGS,
  DEMO_APP_ID,
  DEMO_CONFIG_URL,
  isProductionBuild,
  mergeReleaseSettings,
  parseReleaseSettingsFile,
  readReleaseSettings,
  readReleaseSettingsFile,
  RELEASE_SETTINGS_FILE,
  releaseSettingsPath,
  ReleaseSettingsError,
  resolveConfigPublicKeys,
  resolveConfigUrl,
  SETTING_ENV,
  validateReleaseSettings,
} from './plugins/releaseSettings';
export type {
  Env,
  ReleaseSettings,
  SettingName,
  SettingsFileReading,
} from './plugins/releaseSettings';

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

/** The endpoint is kept in the app only as base64 of its UTF-8 bytes. */
export function encodeEndpoint(url: string): string {
  return Buffer.from(url, 'utf8').toString('base64');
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
    // Vietnamese as the iOS project's region, as the Info.plist below declares it.
    './plugins/withVietnameseRegion',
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
        // The app speaks Vietnamese only: iOS draws its own sheets, alerts and menus for the app
        // (the photo and file picker of an upload, permission buttons, text selection) in it.
        CFBundleDevelopmentRegion: 'vi',
        CFBundleLocalizations: ['vi'],
      },
    },
    // The Vietnamese localisation iOS looks for (vi.lproj), holding the usage descriptions.
    locales: { vi: { ios: { ...IOS_USAGE_DESCRIPTIONS } } },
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
