/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { compileModsAsync } from 'expo/config-plugins';

import appConfig, {
  buildAppConfig,
  DEMO_CONFIG_URL,
  ReleaseSettingsError,
  type BuildInputs,
  type Env,
} from '../../app.config';
import { decodeEndpoint } from '../../src/config/endpoint';

const ROOT = path.resolve(__dirname, '../..');
const ENDPOINT = 'https://cfg.brand.test/portal/config.json';

/** A production build with every setting a brand must give. */
const PRODUCTION: Env = {
  APP_VARIANT: 'production',
  PORTAL_CONFIG_URL: ENDPOINT,
  PORTAL_ANDROID_PACKAGE: 'vn.brand.portal',
  PORTAL_IOS_BUNDLE_ID: 'vn.brand.portal',
};

function build(env: Env, extra: Partial<BuildInputs> = {}): ExpoConfig {
  return buildAppConfig({
    env,
    projectRoot: ROOT,
    hasPackage: () => true,
    fileExists: () => true,
    warn: () => undefined,
    ...extra,
  });
}

function problemsOf(run: () => unknown): string[] {
  try {
    run();
  } catch (error) {
    if (error instanceof ReleaseSettingsError) return [...error.problems];
    throw error;
  }
  throw new Error('the build went ahead');
}

// The first run of the mods loads Expo's whole prebuild toolchain: seconds on a busy machine.
const MODS_TIMEOUT = 60_000;

/** The manifest and Info.plist the config's mods produce from Expo's templates. */
async function nativeFiles(config: ExpoConfig) {
  const compiled = (await compileModsAsync(config, {
    projectRoot: ROOT,
    platforms: ['android', 'ios'],
    introspect: true,
    assertMissingModProviders: false,
  })) as ExpoConfig & {
    _internal?: {
      modResults?: {
        android?: { manifest?: { manifest: { application?: { $: Record<string, string> }[] } } };
      };
    };
  };
  return {
    application: compiled._internal?.modResults?.android?.manifest?.manifest.application?.[0]?.$,
    ats: compiled.ios?.infoPlist?.NSAppTransportSecurity as Record<string, unknown> | undefined,
  };
}

describe('a production build', () => {
  it.each<[string, Env, RegExp]>([
    [
      'without an endpoint',
      { ...PRODUCTION, PORTAL_CONFIG_URL: undefined },
      /^configUrl \(PORTAL_CONFIG_URL\) is not set/,
    ],
    [
      'with a plain http endpoint',
      { ...PRODUCTION, PORTAL_CONFIG_URL: 'http://cfg.brand.test/c.json' },
      /PORTAL_CONFIG_URL.*https:\/\//,
    ],
    [
      'with the demo endpoint',
      { ...PRODUCTION, PORTAL_CONFIG_URL: DEMO_CONFIG_URL },
      /PORTAL_CONFIG_URL/,
    ],
    [
      'with the demo Android package',
      { ...PRODUCTION, PORTAL_ANDROID_PACKAGE: undefined },
      /^androidPackage \(PORTAL_ANDROID_PACKAGE\) is still the demo value/,
    ],
    [
      'with the demo iOS bundle id',
      { ...PRODUCTION, PORTAL_IOS_BUNDLE_ID: undefined },
      /^iosBundleId \(PORTAL_IOS_BUNDLE_ID\) is still the demo value/,
    ],
    [
      'with an id under com.example',
      { ...PRODUCTION, PORTAL_IOS_BUNDLE_ID: 'com.example.other' },
      /^iosBundleId .*demo value/,
    ],
  ])('stops %s, naming the setting', (_name, env, problem) => {
    const problems = problemsOf(() => build(env));
    expect(problems.some((text) => problem.test(text))).toBe(true);
  });

  it('is also recognised by the EAS profile name', () => {
    const env = { ...PRODUCTION, APP_VARIANT: undefined, EAS_BUILD_PROFILE: 'production' };
    expect(() => build({ ...env, PORTAL_CONFIG_URL: undefined })).toThrow(ReleaseSettingsError);
    expect(() => build(env)).not.toThrow();
  });

  it('lists every problem at once', () => {
    const problems = problemsOf(() => build({ APP_VARIANT: 'production' }));
    expect(problems.map((text) => text.split(' ')[0])).toEqual(
      expect.arrayContaining(['configUrl', 'androidPackage', 'iosBundleId']),
    );
  });

  it('stops when a brand image is missing', () => {
    const problems = problemsOf(() =>
      build(PRODUCTION, { fileExists: (file) => !file.includes('splash') }),
    );
    expect(problems).toEqual([
      expect.stringMatching(/^splashImage \(PORTAL_SPLASH_IMAGE\).*does not exist/),
    ]);
  });

  it('stops when the splash image cannot be built in', () => {
    const problems = problemsOf(() => build(PRODUCTION, { hasPackage: () => false }));
    expect(problems).toEqual([expect.stringMatching(/expo-splash-screen/)]);
  });

  describe('with everything set', () => {
    let config: ExpoConfig;
    beforeAll(() => {
      config = build({
        ...PRODUCTION,
        PORTAL_APP_NAME: 'Cổng Brand',
        PORTAL_VERSION: '2.3.0',
        PORTAL_ANDROID_VERSION_CODE: '23',
        PORTAL_IOS_BUILD_NUMBER: '23',
      });
    });

    it('carries the names, ids and versions', () => {
      expect(config).toMatchObject({
        name: 'Cổng Brand',
        version: '2.3.0',
        orientation: 'portrait',
        userInterfaceStyle: 'light',
        web: { bundler: 'metro', output: 'single' },
        android: { package: 'vn.brand.portal', versionCode: 23, allowBackup: false },
        ios: { bundleIdentifier: 'vn.brand.portal', buildNumber: '23' },
      });
    });

    it('embeds the endpoint only as base64, which the app decodes back', () => {
      const endpoint = config.extra?.configEndpoint as string;
      expect(decodeEndpoint(endpoint)).toBe(ENDPOINT);
      const embedded = JSON.stringify(config);
      expect(embedded).not.toContain(ENDPOINT);
      expect(embedded).not.toContain('cfg.brand.test');
    });

    it(
      'allows no cleartext traffic on either platform',
      async () => {
        const { application, ats } = await nativeFiles(config);
        expect(application?.['android:usesCleartextTraffic']).toBe('false');
        expect(ats).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false });
      },
      MODS_TIMEOUT,
    );
  });
});

describe('other builds', () => {
  it(
    'default to the demo endpoint and let it through on loopback http',
    async () => {
      const config = build({});
      expect(decodeEndpoint(config.extra?.configEndpoint as string)).toBe(DEMO_CONFIG_URL);
      const { application, ats } = await nativeFiles(config);
      expect(application?.['android:usesCleartextTraffic']).toBe('true');
      expect(ats).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
    },
    MODS_TIMEOUT,
  );

  it(
    'leave Android cleartext at the platform default for an https endpoint',
    async () => {
      const { application } = await nativeFiles(build({ PORTAL_CONFIG_URL: ENDPOINT }));
      expect(application).not.toHaveProperty(['android:usesCleartextTraffic']);
    },
    MODS_TIMEOUT,
  );

  it('build without a splash image, with a warning, when the package is missing', () => {
    const warnings: string[] = [];
    const config = build({}, { hasPackage: () => false, warn: (text) => warnings.push(text) });
    expect(JSON.stringify(config.plugins)).not.toContain('expo-splash-screen');
    expect(warnings).toEqual([expect.stringMatching(/expo-splash-screen/)]);
  });
});

describe('the release settings file', () => {
  const file = (settings: Record<string, unknown>) => ({
    readFile: () => JSON.stringify(settings),
  });

  it('is read from PORTAL_RELEASE_CONFIG when named, and the environment overrides it', () => {
    const read: string[] = [];
    const config = build(
      { PORTAL_RELEASE_CONFIG: 'brands/acme.json', PORTAL_APP_NAME: 'From env' },
      {
        readFile: (name) => {
          read.push(name);
          return JSON.stringify({
            appName: 'From file',
            slug: 'acme-portal',
            androidVersionCode: 7,
          });
        },
      },
    );
    expect(read).toEqual([path.join(ROOT, 'brands/acme.json')]);
    expect(config).toMatchObject({
      name: 'From env',
      slug: 'acme-portal',
      android: { versionCode: 7 },
    });
  });

  it.each<[string, Record<string, unknown>, Env, number]>([
    ['the default', {}, {}, 30],
    ['the file', { resumeRefreshMinutes: 90 }, {}, 90],
    [
      'the environment over the file',
      { resumeRefreshMinutes: 90 },
      { PORTAL_RESUME_REFRESH_MINUTES: '0' },
      0,
    ],
  ])('embeds the resume wait from %s', (_name, settings, env, minutes) => {
    expect(build(env, file(settings)).extra?.resumeRefreshMinutes).toBe(minutes);
  });

  it('gives its endpoint to the build when the environment has none', () => {
    const config = build({}, file({ configUrl: ENDPOINT }));
    expect(decodeEndpoint(config.extra?.configEndpoint as string)).toBe(ENDPOINT);
  });

  it.each<[string, Record<string, unknown>, Env, RegExp]>([
    ['an unknown entry', { appname: 'Typo' }, {}, /unknown setting "appname"/],
    ['an inherited name', { constructor: 'x' }, {}, /unknown setting "constructor"/],
    [
      'a number given as text',
      { androidVersionCode: '3' },
      {},
      /"androidVersionCode" must be a number/,
    ],
    [
      'a version code that is not whole',
      {},
      { PORTAL_ANDROID_VERSION_CODE: '1.5' },
      /PORTAL_ANDROID_VERSION_CODE must be a whole number/,
    ],
    [
      'a bad Android package',
      { androidPackage: 'portal' },
      {},
      /^androidPackage .*not an Android package name/,
    ],
    [
      'a bad iOS bundle id',
      { iosBundleId: 'com.brand_portal.app' },
      {},
      /^iosBundleId .*not an iOS bundle id/,
    ],
    ['a bad version', { version: 'v1' }, {}, /^version \(PORTAL_VERSION\)/],
    ['a bad colour', { splashBackground: 'white' }, {}, /^splashBackground .*colour/],
    [
      'an endpoint that is not a URL',
      { configUrl: 'cfg.brand.test/c.json' },
      {},
      /^configUrl .*not an absolute URL/,
    ],
    [
      'a resume wait that is not whole',
      {},
      { PORTAL_RESUME_REFRESH_MINUTES: '0.5' },
      /PORTAL_RESUME_REFRESH_MINUTES must be a whole number/,
    ],
    [
      'a negative resume wait',
      { resumeRefreshMinutes: -5 },
      {},
      /^resumeRefreshMinutes .*from 0 \(never\)/,
    ],
  ])('refuses %s', (_name, settings, env, problem) => {
    const problems = problemsOf(() => build(env, file(settings)));
    expect(problems.some((text) => problem.test(text))).toBe(true);
  });

  it('lists the problems of its entries and of the merged settings in one run', () => {
    const problems = problemsOf(() =>
      build(
        { PORTAL_ANDROID_VERSION_CODE: 'seven' },
        file({
          appname: 'Typo',
          androidVersionCode: '3',
          version: 'v1',
          splashBackground: 'white',
        }),
      ),
    );
    expect(problems).toEqual([
      'release.config.json: unknown setting "appname" (names are case-sensitive: write "appName")',
      'release.config.json: "androidVersionCode" must be a number',
      'PORTAL_ANDROID_VERSION_CODE must be a whole number, not "seven"',
      expect.stringMatching(/^version \(PORTAL_VERSION\) "v1"/),
      expect.stringMatching(/^splashBackground \(PORTAL_SPLASH_BACKGROUND\) "white"/),
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'given as the wrong kind',
      { androidPackage: 42 },
      'release.config.json: "androidPackage" must be a text',
    ],
    [
      'spelt in another letter case',
      { AndroidPackage: 'vn.brand.portal' },
      'release.config.json: unknown setting "AndroidPackage" (names are case-sensitive: write "androidPackage")',
    ],
  ])('does not judge the default that stands in for a setting %s', (_name, settings, problem) => {
    const problems = problemsOf(() =>
      build({ ...PRODUCTION, PORTAL_ANDROID_PACKAGE: undefined }, file(settings)),
    );
    expect(problems).toEqual([problem]);
  });

  it('refuses a file that is not JSON', () => {
    expect(() => build({}, { readFile: () => '{ appName: Portal }' })).toThrow(/not valid JSON/);
  });
});

it('the default export reads the environment it is given, and the checked-in settings', () => {
  // Without expo-splash-screen installed, the build says it leaves the splash image out.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const config = appConfig(
    { config: {}, projectRoot: ROOT },
    { PORTAL_QUERIED_SCHEMES: 'zalo, momo' },
  );
  expect(config.name).toBe('Portal');
  expect(JSON.stringify(config.plugins)).toMatch(/withQueriedSchemes.*zalo.*momo/);
});

describe('the configuration signing keys', () => {
  const HEX = '3b6a27bcceb6a42d62a3a8d02a6f0d73653215771de243a63ac048a18b59da29';
  const BASE64 = Buffer.from(HEX, 'hex').toString('base64');
  const OTHER = Buffer.alloc(32, 9).toString('base64');
  const keysOf = (config: ExpoConfig) => config.extra?.configPublicKeys as unknown;
  const withFile = (settings: Record<string, unknown>) => ({
    readFile: () => JSON.stringify(settings),
  });

  it('are left out of a build that has none, which is as it was', () => {
    expect(build({}).extra).not.toHaveProperty('configPublicKeys');
  });

  it.each<[string, Env, Partial<BuildInputs>, string[]]>([
    [
      'hex and base64 from the environment',
      { PORTAL_CONFIG_PUBLIC_KEYS: ` ${HEX} ,${OTHER}` },
      {},
      [BASE64, OTHER],
    ],
    ['the settings file', {}, withFile({ configPublicKeys: [OTHER] }), [OTHER]],
    [
      'the environment over the file',
      { PORTAL_CONFIG_PUBLIC_KEYS: BASE64 },
      withFile({ configPublicKeys: [OTHER] }),
      [BASE64],
    ],
  ])('are embedded as base64, from %s', (_name, env, inputs, keys) => {
    expect(keysOf(build(env, inputs))).toEqual(keys);
  });

  it.each<[string, string, RegExp]>([
    [
      'a key of 31 bytes',
      Buffer.alloc(31, 1).toString('hex'),
      /key 1 .* is not an Ed25519 public key/,
    ],
    ['base64 without padding', BASE64.slice(0, -1), /key 1 .* is not an Ed25519 public key/],
    ['a private key file name', '~/keys/portal.pem', /key 1 .* is not an Ed25519 public key/],
    ['the same key twice', `${HEX},${BASE64}`, /key 2 is listed twice/],
    // 32 bytes each, but no key of them can verify a signature.
    ['32 zero bytes', '00'.repeat(32), /key 1 "0{64}" can verify no signature: .*small order/],
    [
      'the identity point',
      `01${'00'.repeat(31)}`,
      /key 1 .* can verify no signature: .*small order/,
    ],
    ['bytes off the curve', '02'.repeat(32), /key 1 .* can verify no signature: it is not a point/],
    ['a y of p or more', `ed${'ff'.repeat(30)}7f`, /key 1 .* can verify no signature: .*not below/],
    [
      'a zero x with its sign bit set',
      `01${'00'.repeat(30)}80`,
      /key 1 .* can verify no signature: .*x = 0/,
    ],
  ])('stop the build for %s', (_name, keys, problem) => {
    const problems = problemsOf(() => build({ PORTAL_CONFIG_PUBLIC_KEYS: keys }));
    expect(problems).toEqual([expect.stringMatching(problem)]);
    expect(problems[0]).toMatch(/^configPublicKeys \(PORTAL_CONFIG_PUBLIC_KEYS\)/);
  });

  it.each<[string, Env, number]>([
    ['warns a production build that has none, and goes on', PRODUCTION, 1],
    [
      'is quiet for a production build with a key',
      { ...PRODUCTION, PORTAL_CONFIG_PUBLIC_KEYS: HEX },
      0,
    ],
    ['is quiet for another build without keys', {}, 0],
  ])('%s', (_name, env, count) => {
    const warnings: string[] = [];
    build(env, { warn: (text) => warnings.push(text) });
    expect(warnings.filter((text) => text.includes('PORTAL_CONFIG_PUBLIC_KEYS'))).toHaveLength(
      count,
    );
  });
});

/** Runs `expo config --type public` with only what it needs, so no setting of the caller leaks in. */
function expoConfig(
  args: string[],
  env: Record<string, string>,
): Promise<{ error: Error | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--type', 'public', ...args],
      {
        cwd: ROOT,
        env: {
          NODE_ENV: 'development',
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          EXPO_OFFLINE: '1',
          ...env,
        },
      },
      (error, stdout, stderr) => resolve({ error, stdout, stderr }),
    );
  });
}

it('the config Expo embeds in the app holds the endpoint only as base64', async () => {
  const { error, stdout } = await expoConfig(['--json'], { PORTAL_CONFIG_URL: ENDPOINT });
  if (error) throw error;
  expect(stdout).not.toContain('cfg.brand.test');
  expect(decodeEndpoint(JSON.parse(stdout).extra.configEndpoint)).toBe(ENDPOINT);
});

it('a production build left with demo values stops with its list once and no stack trace', async () => {
  const result = await expoConfig([], { APP_VARIANT: 'production' });
  const stderr = result.error ? result.stderr : 'the command succeeded';
  expect(stderr.match(/PORTAL_ANDROID_PACKAGE/g)).toHaveLength(1);
  expect(stderr).not.toMatch(/^\s+at /m);
});
