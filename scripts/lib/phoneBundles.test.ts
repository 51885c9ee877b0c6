// Builds the Android and iOS bundles the way a phone build does (`expo export`, offline, Hermes
// bytecode), so that an import that does not resolve on a phone, or a module Hermes cannot
// compile, fails here rather than at an operator's build.
//
// A phone build does not inline the Expo config into its bundle, as the web build does:
// expo-constants writes it to an `app.config` file that Gradle and Xcode embed next to the bundle
// (node_modules/expo-constants/scripts/getAppConfig.js). So the endpoint is checked there (only
// as base64) and in every exported file (never in plain form).
//
// The export is the one cached export (scripts/lib/webExport.ts): kept in .cache/phone-dist and
// reused while its key (sources, build-time environment, resolved Expo config) is unchanged.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { CACHE_DIR, PROJECT_ROOT, exportWeb, type Platform } from './webExport';

const CONFIG_URL = 'https://config.phone-bundles.example/portal.json';
const ENCODED = Buffer.from(CONFIG_URL, 'utf8').toString('base64');
const PLATFORMS: Platform[] = ['android', 'ios'];
// Every Hermes bytecode file starts with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

const outDir = join(CACHE_DIR, 'phone-dist');
const signedOutDir = join(CACHE_DIR, 'phone-signed-dist');

/** Words of the signature check's own refusal (src/config/signature.ts, `checkSeal`). */
const SIGNATURE_CHECK_WORDS = 'The signature does not match the document';
/** Texts only the curve library's code holds, and the option of the phones' strict check. */
const CURVE_LIBRARY_WORDS = [
  'bad point: equation left != right',
  'EdwardsPoint expected',
  'zip215',
];

/** The build's environment: a release build, nothing from the caller's brand settings. */
function exportEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(PORTAL_|EXPO_PUBLIC_|APP_VARIANT$|EAS_BUILD)/.test(name)) delete env[name];
  }
  return { ...env, NODE_ENV: 'production' };
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const output: Buffer[] = [];
    const child = spawn(process.execPath, args, { cwd: PROJECT_ROOT, env });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      const text = Buffer.concat(output).toString('utf8');
      if (code === 0) resolvePromise(text);
      else reject(new Error(`node ${args.join(' ')} ended with ${signal ?? code}:\n${text}`));
    });
  });
}

/** The config the native builds embed, written by expo-constants' own script. */
async function embeddedConfig(env: NodeJS.ProcessEnv): Promise<string> {
  const dir = join(CACHE_DIR, 'phone-config');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await run(
    [join(PROJECT_ROOT, 'node_modules/expo-constants/scripts/getAppConfig.js'), PROJECT_ROOT, dir],
    { ...env, CI: '1', EXPO_OFFLINE: '1', PORTAL_CONFIG_URL: CONFIG_URL },
  );
  return readFile(join(dir, 'app.config'), 'utf8');
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

it('builds the Android and iOS bundles offline, holding the endpoint only as base64', async () => {
  const env = exportEnv();
  // The endpoint is in the embedded config, not in the bundles: nothing there to look for.
  await exportWeb({
    outDir,
    configUrl: CONFIG_URL,
    platforms: PLATFORMS,
    expectEndpoint: false,
    env,
    log: () => undefined,
  });
  const config = await embeddedConfig(env);

  const metadata = JSON.parse(await readFile(join(outDir, 'metadata.json'), 'utf8'));
  for (const platform of PLATFORMS) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    assert.ok(bundle, `metadata.json names no ${platform} bundle`);
    const bytes = await readFile(join(outDir, bundle));
    assert.ok(
      bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC),
      `the ${platform} bundle ${bundle} is not Hermes bytecode`,
    );
    // The app reads the endpoint from the embedded config, under this name.
    assert.ok(
      bytes.includes('configEndpoint'),
      `the ${platform} bundle never reads configEndpoint`,
    );
    // A build without keys checks no signature: no curve library (its point checks' words, the
    // strict check's option) and not the browser's WebCrypto half either.
    for (const word of CURVE_LIBRARY_WORDS) {
      assert.ok(!bytes.includes(word), `the keyless ${platform} bundle holds "${word}"`);
    }
    assert.ok(
      !bytes.includes('gives WebCrypto only to secure pages'),
      `the ${platform} bundle holds the browser's Ed25519 half`,
    );
    assert.ok(
      bytes.includes('checks no document seal'),
      `the keyless ${platform} bundle lacks the keyless seal check`,
    );
    assert.ok(
      !bytes.includes(SIGNATURE_CHECK_WORDS),
      `the keyless ${platform} bundle holds the signature check`,
    );
  }

  const embedded = JSON.parse(config);
  assert.equal(embedded.extra?.configEndpoint, ENCODED);
  assert.ok(!config.includes(CONFIG_URL), 'the embedded config holds the plain endpoint');
  const plain: string[] = [];
  for (const file of await filesUnder(outDir)) {
    if ((await readFile(file)).includes(CONFIG_URL)) plain.push(relative(outDir, file));
  }
  assert.deepEqual(plain, [], 'exported files that hold the plain endpoint');
}, 240_000);

it('keeps the strict Ed25519 check in a phone bundle built with keys', async () => {
  const key = Buffer.from(
    '3b6a27bcceb6a42d62a3a8d02a6f0d73653215771de243a63ac048a18b59da29',
    'hex',
  ).toString('base64');
  await exportWeb({
    outDir: signedOutDir,
    configUrl: CONFIG_URL,
    platforms: ['android'],
    expectEndpoint: false,
    env: { ...exportEnv(), PORTAL_CONFIG_PUBLIC_KEYS: key },
    log: () => undefined,
  });
  const metadata = JSON.parse(await readFile(join(signedOutDir, 'metadata.json'), 'utf8'));
  const bytes = await readFile(join(signedOutDir, metadata.fileMetadata.android.bundle));
  for (const word of CURVE_LIBRARY_WORDS) {
    assert.ok(bytes.includes(word), `the android bundle with keys lacks "${word}"`);
  }
  assert.ok(
    !bytes.includes('checks no document seal'),
    'the android bundle with keys holds the keyless seal check',
  );
  assert.ok(bytes.includes(SIGNATURE_CHECK_WORDS), 'the android bundle with keys lacks the check');
}, 240_000);
