/**
 * @jest-environment node
 *
 * Runs `expo prebuild` on a copy of the project and reads what it generated. Needs the npm
 * registry (prebuild fetches the native template) and takes about 15 s; set
 * SKIP_PREBUILD_TEST=1 to skip it. Nothing is written into the project itself.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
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

import { resolveQueriedSchemes } from './queriedSchemes';

const run = promisify(execFile);
const projectRoot = path.resolve(__dirname, '..');
const COPIED = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'release.config.json',
  'plugins',
  'assets',
];
const EXTRA_SCHEME = 'vcbdigibank';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type InfoPlist = Record<string, unknown>;

interface Generated {
  manifest: Manifest;
  infoPlist: InfoPlist;
}

let copy: string;

/** The build's own environment: the test decides every setting that shapes the output. */
function buildEnv(overrides: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', NODE_ENV: 'development' };
  for (const name of Object.keys(env)) {
    if (/^(PORTAL_|EAS_BUILD|APP_VARIANT$|EXPO_OFFLINE$)/.test(name)) delete env[name];
  }
  return { ...env, PORTAL_QUERIED_SCHEMES: EXTRA_SCHEME, ...overrides };
}

async function prebuild(overrides: Record<string, string>): Promise<Generated> {
  await run('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: copy,
    env: buildEnv(overrides),
    maxBuffer: 16 * 1024 * 1024,
  });
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
  );
  return { manifest, infoPlist: plist.parse(readFileSync(infoPlistPath(), 'utf8')) as InfoPlist };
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

function expectQueriedSchemes({ manifest, infoPlist }: Generated) {
  const schemes = resolveQueriedSchemes(EXTRA_SCHEME);
  expect(schemes).toContain(EXTRA_SCHEME);
  expect(queriedSchemes(manifest)).toEqual(expect.arrayContaining(schemes));
  expect(infoPlist.LSApplicationQueriesSchemes).toEqual(schemes);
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
    expectPortraitOnly(generated);
    expectQueriedSchemes(generated);

    // The demo endpoint is http on 127.0.0.1: iOS may reach local addresses, nothing else.
    const ats = transportSecurity(generated.infoPlist);
    expect(ats.NSAllowsArbitraryLoads).not.toBe(true);
    expect(ats.NSAllowsArbitraryLoadsInWebContent).not.toBe(true);
    expect(ats.NSExceptionDomains).toBeUndefined();
    expect(application(generated.manifest)['android:networkSecurityConfig']).toBeUndefined();
  }, 120_000);

  it('production build: portrait, the queried schemes, no plain http at all', async () => {
    // A production build must carry a brand's own ids and endpoint, and here no splash image.
    const release = JSON.parse(readFileSync(path.join(copy, 'release.config.json'), 'utf8'));
    writeFileSync(
      path.join(copy, 'release.production.json'),
      JSON.stringify({ ...release, splashImage: '' }),
    );
    const generated = await prebuild({
      APP_VARIANT: 'production',
      PORTAL_RELEASE_CONFIG: 'release.production.json',
      PORTAL_CONFIG_URL: 'https://config.portal.vn/app.json',
      PORTAL_ANDROID_PACKAGE: 'vn.portal.app',
      PORTAL_IOS_BUNDLE_ID: 'vn.portal.app',
    });
    expectPortraitOnly(generated);
    expectQueriedSchemes(generated);

    expect(application(generated.manifest)['android:usesCleartextTraffic']).not.toBe('true');
    expect(application(generated.manifest)['android:networkSecurityConfig']).toBeUndefined();
    const ats = transportSecurity(generated.infoPlist);
    expect(ats.NSAllowsArbitraryLoads).not.toBe(true);
    expect(ats.NSAllowsArbitraryLoadsInWebContent).not.toBe(true);
    expect(ats.NSAllowsLocalNetworking).not.toBe(true);
    expect(ats.NSExceptionDomains).toBeUndefined();
  }, 120_000);
});
