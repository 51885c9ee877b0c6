/**
 * @jest-environment node
 *
 * Runs `expo prebuild` on a copy of the project and reads what it generated: permissions,
 * release signing and its production refusal (before any native folder is written), backups,
 * cleartext traffic, queried schemes, orientation, the light theme. About 10 s a prebuild; set SKIP_PREBUILD_TEST=1 to skip it. Nothing is written
 * into the project itself.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import {
  ANDROID_PERMISSIONS,
  BLOCKED_ANDROID_PERMISSIONS,
  IOS_USAGE_DESCRIPTIONS,
  LIMITED_ANDROID_PERMISSIONS,
} from '../app.config';
import { resolveQueriedSchemes } from './queriedSchemes';
import { RELEASE_SIGNING_LINE, SETTING_NAMES } from './releaseSigning';

const run = promisify(execFile);
const projectRoot = path.resolve(__dirname, '..');
const COPIED = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'release.config.json',
  'plugins',
  'modules',
  'assets',
];
const EXTRA_SCHEME = 'vcbdigibank';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type InfoPlist = Record<string, unknown>;

interface Generated {
  manifest: Manifest;
  infoPlist: InfoPlist;
  buildGradle: string;
  /** The app's Android theme (res/values/styles.xml). */
  styles: string;
  strings: string;
}

/** Settings of a made-up upload key; none of these values may land in the generated projects. */
const UPLOAD_KEY = {
  ANDROID_UPLOAD_STORE_PASSWORD: 'store-pass-7f3a',
  ANDROID_UPLOAD_KEY_ALIAS: 'brand-upload',
  ANDROID_UPLOAD_KEY_PASSWORD: 'key-pass-91bc',
};

let copy: string;

/** The build's own environment: the test decides every setting that shapes the output. */
function buildEnv(overrides: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', NODE_ENV: 'development' };
  for (const name of Object.keys(env)) {
    if (
      /^(PORTAL_|EAS_BUILD|APP_VARIANT$|EXPO_OFFLINE$|ANDROID_UPLOAD_|ORG_GRADLE_PROJECT_)/.test(
        name,
      )
    ) {
      delete env[name];
    }
  }
  // The builder's own ~/.gradle/gradle.properties may hold a real key: use an empty Gradle home.
  return {
    ...env,
    GRADLE_USER_HOME: path.join(copy, 'gradle-home'),
    PORTAL_QUERIED_SCHEMES: EXTRA_SCHEME,
    ...overrides,
  };
}

/** A brand's production settings, here without a splash image. */
function productionEnv(overrides: Record<string, string> = {}): Record<string, string> {
  const release = JSON.parse(readFileSync(path.join(copy, 'release.config.json'), 'utf8'));
  writeFileSync(
    path.join(copy, 'release.production.json'),
    JSON.stringify({ ...release, splashImage: '' }),
  );
  return {
    APP_VARIANT: 'production',
    PORTAL_RELEASE_CONFIG: 'release.production.json',
    PORTAL_CONFIG_URL: 'https://config.portal.vn/app.json',
    PORTAL_ANDROID_PACKAGE: 'vn.portal.app',
    PORTAL_IOS_BUNDLE_ID: 'vn.portal.app',
    ...overrides,
  };
}

function runPrebuild(overrides: Record<string, string>) {
  return run('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: copy,
    env: buildEnv(overrides),
    maxBuffer: 16 * 1024 * 1024,
  });
}

async function prebuild(overrides: Record<string, string>): Promise<Generated> {
  await runPrebuild(overrides);
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
  );
  return {
    manifest,
    infoPlist: plist.parse(readFileSync(infoPlistPath(), 'utf8')) as InfoPlist,
    buildGradle: readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8'),
    styles: readFileSync(path.join(copy, 'android/app/src/main/res/values/styles.xml'), 'utf8'),
    strings: readFileSync(path.join(copy, 'android/app/src/main/res/values/strings.xml'), 'utf8'),
  };
}

/** The output of a prebuild that must fail. */
async function failedPrebuild(overrides: Record<string, string>): Promise<string> {
  try {
    await runPrebuild(overrides);
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return `${stdout}\n${stderr}`;
  }
  throw new Error('prebuild succeeded');
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The iOS project folder is named after the app, whatever the release settings call it. */
function infoPlistPath(): string {
  const iosDir = path.join(copy, 'ios');
  const found = readdirSync(iosDir)
    .map((name) => path.join(iosDir, name, 'Info.plist'))
    .filter((file) => existsSync(file));
  if (found.length !== 1)
    throw new Error(`Expected one Info.plist under ${iosDir}, found ${found}`);
  return found[0]!;
}

function queriedSchemes(manifest: Manifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? [])
      .filter((intent) =>
        intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'] ?? '')),
  );
}

function application(manifest: Manifest) {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
}

function expectPortraitOnly({ manifest, infoPlist }: Generated) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  expect(activity.$['android:screenOrientation']).toBe('portrait');
  // Upright only: upside-down portrait is not allowed either.
  expect(infoPlist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
  expect(infoPlist['UISupportedInterfaceOrientations~ipad']).toEqual([
    'UIInterfaceOrientationPortrait',
  ]);
}

/** Dark status bar content from the first frame, fixed in the theme and in Info.plist. */
/** Vietnamese is the iOS app's language, from the Info.plist and the vi.lproj it ships. */
function expectVietnameseIos({ infoPlist }: Generated) {
  expect(infoPlist.CFBundleDevelopmentRegion).toBe('vi');
  expect(infoPlist.CFBundleLocalizations).toEqual(['vi']);
  const appDir = path.dirname(infoPlistPath());
  const strings = readFileSync(
    path.join(appDir, 'Supporting', 'vi.lproj', 'InfoPlist.strings'),
    'utf8',
  );
  for (const [key, text] of Object.entries(IOS_USAGE_DESCRIPTIONS)) {
    expect(strings).toContain(`${key} = "${text}";`);
  }
  const project = readFileSync(path.join(`${appDir}.xcodeproj`, 'project.pbxproj'), 'utf8');
  expect(project).toMatch(/vi\.lproj\/InfoPlist\.strings/);
  expect(project).toMatch(/developmentRegion = vi;/);
  const regions = /knownRegions = \(([^)]*)\)/.exec(project)?.[1] ?? '';
  expect(
    regions
      .split(',')
      .map((region) => region.trim())
      .filter(Boolean),
  ).toEqual(['vi', 'Base']);
  // The iOS keys stay out of Android's resources.
  expect(existsSync(path.join(copy, 'android/app/src/main/res/values-vi'))).toBe(false);
}

function expectDarkStatusBarContent({ styles, infoPlist }: Generated) {
  const appTheme = /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
  expect(appTheme).toMatch(/<item name="android:windowLightStatusBar">true<\/item>/);
  expect(infoPlist.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
  expect(infoPlist.UIViewControllerBasedStatusBarAppearance).toBe(false);
}

function expectQueriedSchemes({ manifest, infoPlist }: Generated) {
  const schemes = resolveQueriedSchemes(EXTRA_SCHEME);
  expect(schemes).toContain(EXTRA_SCHEME);
  expect(queriedSchemes(manifest)).toEqual(expect.arrayContaining(schemes));
  expect(infoPlist.LSApplicationQueriesSchemes).toEqual(schemes);
}

function requestedPermissions(manifest: Manifest): string[] {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((permission) => permission.$['tools:node'] !== 'remove')
    .map((permission) => permission.$['android:name']);
}

function blockedPermissions(manifest: Manifest): string[] {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((permission) => permission.$['tools:node'] === 'remove')
    .map((permission) => permission.$['android:name']);
}

/** The network, and shared storage up to Android 9 for downloads; nothing that asks the user. */
function expectLeastPermissions({ manifest, infoPlist }: Generated) {
  expect(requestedPermissions(manifest).sort()).toEqual(
    [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ].sort(),
  );
  expect(blockedPermissions(manifest).sort()).toEqual([...BLOCKED_ANDROID_PERMISSIONS].sort());
  // Downloads need shared storage up to Android 9 only; newer phones never get the permission.
  const storage = (manifest.manifest['uses-permission'] ?? []).filter(
    (permission) => permission.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
  );
  expect(storage.map((permission) => permission.$)).toEqual([
    {
      'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    },
  ]);
  expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  // The camera is reached through the system's capture intent, which needs no permission while
  // the app declares none.
  expect(requestedPermissions(manifest)).not.toContain('android.permission.CAMERA');
  // A page's file input may take a photo, pick one or record: iOS ends an app that asks for
  // these without a text.
  const usage = Object.keys(infoPlist).filter((key) => /UsageDescription$/.test(key));
  expect(usage.sort()).toEqual([
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]);
  for (const key of usage) {
    expect(infoPlist[key]).toBe(IOS_USAGE_DESCRIPTIONS[key]);
    // Vietnamese, as every text the app shows.
    expect(infoPlist[key]).toMatch(/^Ứng dụng .*[ảạếờụ]/u);
  }
  // A reinstall must not bring back the saved settings of an earlier build.
  expect(application(manifest)['android:allowBackup']).toBe('false');
}

/** The release build type is signed by the upload key config, which reads its settings by name. */
function expectReleaseSigning(buildGradle: string, { required }: { required: boolean }) {
  const release = buildGradle.slice(buildGradle.indexOf('buildTypes {'));
  expect(release.slice(release.indexOf('release {'))).toContain(RELEASE_SIGNING_LINE);
  expect(buildGradle).toContain(`def releaseKeyRequired = ${required}`);
  for (const name of SETTING_NAMES) expect(buildGradle).toContain(`'${name}'`);
}

/**
 * The app theme is a light one whatever the system's night mode: a DayNight parent would let
 * the window, and the pages in the web view, go dark at night.
 */
function expectLightTheme({ styles, strings }: Generated) {
  const appTheme = /<style name="AppTheme" parent="([^"]+)">([\s\S]*?)<\/style>/.exec(styles);
  expect(appTheme?.[1]).toBe('Theme.AppCompat.Light.NoActionBar');
  expect(appTheme?.[2]).toContain('<item name="android:forceDarkAllowed">false</item>');
  expect(styles).not.toMatch(/DayNight/);
  // expo-system-ui's run-time setting agrees with the theme.
  expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>light</);
}

/** Every file under `dir` with its content, to tell whether a run changed anything there. */
function snapshot(dir: string): Map<string, string> {
  return new Map(
    filesUnder(dir).map((file) => [path.relative(dir, file), readFileSync(file, 'latin1')]),
  );
}

function transportSecurity(infoPlist: InfoPlist): Record<string, unknown> {
  return (infoPlist.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
}

const maybe = process.env.SKIP_PREBUILD_TEST === '1' ? describe.skip : describe;

maybe('expo prebuild of the app', () => {
  beforeAll(() => {
    copy = mkdtempSync(path.join(tmpdir(), 'portal-prebuild-'));
    for (const name of COPIED) {
      const from = path.join(projectRoot, name);
      if (existsSync(from)) cpSync(from, path.join(copy, name), { recursive: true });
    }
    symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  });

  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('demo build: portrait, the queried schemes, plain http only for the loopback demo', async () => {
    const generated = await prebuild({});
    expectLightTheme(generated);
    expectPortraitOnly(generated);
    expectDarkStatusBarContent(generated);
    expectVietnameseIos(generated);
    expectQueriedSchemes(generated);
    expectLeastPermissions(generated);
    // Without a key, a release build outside production may fall back to the debug key.
    expectReleaseSigning(generated.buildGradle, { required: false });

    // The demo endpoint is http on 127.0.0.1: iOS may reach local addresses, nothing else.
    const ats = transportSecurity(generated.infoPlist);
    expect(ats.NSAllowsArbitraryLoads).not.toBe(true);
    expect(ats.NSAllowsArbitraryLoadsInWebContent).not.toBe(true);
    expect(ats.NSExceptionDomains).toBeUndefined();
    expect(application(generated.manifest)['android:networkSecurityConfig']).toBeUndefined();
  }, 120_000);

  it('production build: portrait, the queried schemes, no plain http at all, the upload key', async () => {
    const keystore = path.join(copy, 'gradle-home', 'upload.keystore');
    mkdirSync(path.dirname(keystore), { recursive: true });
    writeFileSync(keystore, 'not a real keystore');
    // The store file and alias from the environment, the passwords from the user's Gradle home.
    writeFileSync(
      path.join(copy, 'gradle-home', 'gradle.properties'),
      `ANDROID_UPLOAD_STORE_PASSWORD=${UPLOAD_KEY.ANDROID_UPLOAD_STORE_PASSWORD}\n` +
        `ANDROID_UPLOAD_KEY_PASSWORD=${UPLOAD_KEY.ANDROID_UPLOAD_KEY_PASSWORD}\n`,
    );
    const generated = await prebuild(
      productionEnv({
        ANDROID_UPLOAD_STORE_FILE: keystore,
        ANDROID_UPLOAD_KEY_ALIAS: UPLOAD_KEY.ANDROID_UPLOAD_KEY_ALIAS,
      }),
    );
    rmSync(path.join(copy, 'gradle-home'), { recursive: true, force: true });
    expectLightTheme(generated);
    expectPortraitOnly(generated);
    expectQueriedSchemes(generated);
    expectLeastPermissions(generated);
    expectReleaseSigning(generated.buildGradle, { required: true });
    // The key is read when Gradle runs: no value of it is written into the native projects.
    for (const file of [
      ...filesUnder(path.join(copy, 'android')),
      ...filesUnder(path.join(copy, 'ios')),
    ]) {
      const text = readFileSync(file, 'latin1');
      for (const value of [...Object.values(UPLOAD_KEY), keystore])
        expect(text).not.toContain(value);
    }

    expect(application(generated.manifest)['android:usesCleartextTraffic']).toBe('false');
    expect(application(generated.manifest)['android:networkSecurityConfig']).toBeUndefined();
    const ats = transportSecurity(generated.infoPlist);
    expect(ats.NSAllowsArbitraryLoads).not.toBe(true);
    expect(ats.NSAllowsArbitraryLoadsInWebContent).not.toBe(true);
    expect(ats.NSAllowsLocalNetworking).not.toBe(true);
    expect(ats.NSExceptionDomains).toBeUndefined();
  }, 120_000);

  it('production build without the upload key: stops before writing, naming the settings', async () => {
    for (const dir of ['android', 'ios'])
      rmSync(path.join(copy, dir), { recursive: true, force: true });
    const output = await failedPrebuild(productionEnv());
    expect(output).toMatch(/production Android build must be signed with the app.s upload key/);
    for (const name of SETTING_NAMES) expect(output).toContain(name);
    // Nothing half-written that a later Gradle build could pick up.
    expect(existsSync(path.join(copy, 'android'))).toBe(false);
    expect(existsSync(path.join(copy, 'ios'))).toBe(false);
  }, 120_000);

  it.each<[string, boolean, Record<string, string>]>([
    ['the upload key is missing', false, {}],
    ['a demo id is left', true, { PORTAL_ANDROID_PACKAGE: 'com.example.portal' }],
  ])(
    'production build where %s: an earlier native project is left as it was',
    async (_case, withKey, overrides) => {
      await runPrebuild({});
      const before = [snapshot(path.join(copy, 'android')), snapshot(path.join(copy, 'ios'))];
      const key = path.join(copy, 'gradle-home', 'upload.keystore');
      let keyEnv: Record<string, string> = {};
      if (withKey) {
        mkdirSync(path.dirname(key), { recursive: true });
        writeFileSync(key, 'not a real keystore');
        keyEnv = {
          ANDROID_UPLOAD_STORE_FILE: key,
          ANDROID_UPLOAD_STORE_PASSWORD: 'p',
          ANDROID_UPLOAD_KEY_ALIAS: 'a',
          ANDROID_UPLOAD_KEY_PASSWORD: 'p',
        };
      }
      const output = await failedPrebuild(productionEnv({ ...keyEnv, ...overrides }));
      rmSync(path.join(copy, 'gradle-home'), { recursive: true, force: true });
      expect(output).toMatch(withKey ? /demo value/ : /upload key/);
      expect([snapshot(path.join(copy, 'android')), snapshot(path.join(copy, 'ios'))]).toEqual(
        before,
      );
    },
    240_000,
  );

  it('production build on EAS, which signs with the key it keeps: goes ahead', async () => {
    const generated = await prebuild(productionEnv({ EAS_BUILD: 'true' }));
    expectLeastPermissions(generated);
    expectReleaseSigning(generated.buildGradle, { required: true });
  }, 120_000);
});

describe('Android permissions of the installed native libraries', () => {
  // A library's manifest is merged into the release: each permission it asks for must be one the
  // app uses or one it blocks.
  it('are all used or blocked by the app', () => {
    const nodeModules = path.join(projectRoot, 'node_modules');
    const manifests = readdirSync(nodeModules, { withFileTypes: true })
      .flatMap((entry) =>
        entry.name.startsWith('@')
          ? readdirSync(path.join(nodeModules, entry.name)).map((name) => `${entry.name}/${name}`)
          : [entry.name],
      )
      .map((name) => path.join(nodeModules, name, 'android/src/main/AndroidManifest.xml'))
      .filter((file) => existsSync(file));
    expect(manifests.length).toBeGreaterThan(0);
    const allowed = new Set([
      ...ANDROID_PERMISSIONS,
      ...BLOCKED_ANDROID_PERMISSIONS,
      ...Object.keys(LIMITED_ANDROID_PERMISSIONS),
    ]);
    const unexpected = manifests.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)]
        .map((match) => match[1]!)
        .filter((permission) => !allowed.has(permission))
        .map((permission) => `${path.relative(nodeModules, file)}: ${permission}`),
    );
    expect(unexpected).toEqual([]);
  });
});
