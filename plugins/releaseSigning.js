/**
 * Release signing of the Android app, as configuration that survives `prebuild --clean`.
 *
 * The upload key is named by four settings, read from the environment or from the Gradle
 * properties of the user (~/.gradle/gradle.properties, or $GRADLE_USER_HOME/gradle.properties),
 * never from a file in the project. Android installs an update only when it is signed with the
 * key of the installed app, so every build that is shipped must use the same key.
 */
const { Buffer } = require('node:buffer');
const { existsSync, readFileSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

// Expo's own tagged-block merge: a changed block replaces the old one, an unchanged one is kept.
const { mergeContents } = require('expo/config-plugins').CodeGenerator;

/** Gradle's signing property each setting goes to. */
const SIGNING_SETTINGS = Object.freeze({
  storeFile: 'ANDROID_UPLOAD_STORE_FILE',
  storePassword: 'ANDROID_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ANDROID_UPLOAD_KEY_ALIAS',
  keyPassword: 'ANDROID_UPLOAD_KEY_PASSWORD',
});

const SETTING_NAMES = Object.freeze(Object.values(SIGNING_SETTINGS));

function isEasBuild(env) {
  return Boolean(env.EAS_BUILD) && env.EAS_BUILD !== '0' && env.EAS_BUILD !== 'false';
}

function gradlePropertiesFile(env, homedir = os.homedir()) {
  return path.join(env.GRADLE_USER_HOME || path.join(homedir, '.gradle'), 'gradle.properties');
}

/**
 * The entries of a Java properties file: `key=value`, `key: value` or `key value`, with `#` and
 * `!` comments. Enough for the plain values a keystore's settings hold.
 */
function parseGradleProperties(text) {
  const properties = new Map();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#') || line.startsWith('!')) continue;
    const match = /^([^=:\s]+)\s*(?:[=:]\s*|\s+)(.*)$/.exec(line);
    if (match) properties.set(match[1], match[2]);
    else properties.set(line, '');
  }
  return properties;
}

/**
 * Where Gradle finds each setting, in Gradle's own order: the environment (as the name itself, or
 * as ORG_GRADLE_PROJECT_<name>), then the user's gradle.properties. Empty values count as unset.
 */
function readSigningSettings(env, readFile = (file) => readFileSync(file, 'utf8')) {
  let properties = new Map();
  try {
    properties = parseGradleProperties(readFile(gradlePropertiesFile(env)));
  } catch {
    // No gradle.properties: the environment alone decides.
  }
  /** @type {Record<string, string>} */
  const values = {};
  for (const name of SETTING_NAMES) {
    const value = env[name] || env[`ORG_GRADLE_PROJECT_${name}`] || properties.get(name) || '';
    values[name] = value.trim();
  }
  return values;
}

/** A relative keystore path is taken from the project folder, where the build is started. */
function keystorePath(projectRoot, storeFile) {
  return path.resolve(projectRoot, storeFile);
}

/**
 * What stops a build that must be signed with the upload key: each setting that is not set, and
 * a keystore that does not exist. Empty when the build can go ahead.
 *
 * @param {{
 *   env: Record<string, string | undefined>,
 *   projectRoot: string,
 *   readFile?: (file: string) => string,
 *   fileExists?: (file: string) => boolean,
 * }} options
 */
function releaseSigningProblems({ env, projectRoot, readFile, fileExists = existsSync }) {
  const values = readSigningSettings(env, readFile);
  const missing = SETTING_NAMES.filter((name) => !values[name]);
  const problems = [];
  if (missing.length > 0) {
    problems.push(
      `not set: ${missing.join(', ')}. Set them in the environment or in ${gradlePropertiesFile(env)}`,
    );
  }
  const storeFile = values[SIGNING_SETTINGS.storeFile];
  if (storeFile && !fileExists(keystorePath(projectRoot, storeFile))) {
    problems.push(
      `${SIGNING_SETTINGS.storeFile} names ${keystorePath(projectRoot, storeFile)}, which does not exist`,
    );
  }
  return problems;
}

/**
 * The platforms whose native project the running Expo CLI command writes: `expo prebuild`
 * (all, or those of `--platform`/`-p`), `expo run:android` and `expo run:ios`, which prebuild
 * when the folder is missing. Empty for any other command, and outside the Expo CLI.
 *
 * The CLI reads the config before it clears or writes a native folder, so a refusal made while
 * the config is read leaves an earlier `android/` as it was and writes no new one.
 *
 * @param {readonly string[]} argv
 * @returns {string[]}
 */
function nativeProjectsWritten(argv = process.argv) {
  const cli = argv[1] ?? '';
  if (!/(^|[\\/])(expo|cli)(\.js)?$/.test(cli) || !/expo/.test(cli)) return [];
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command === 'run:android') return ['android'];
  if (command === 'run:ios') return ['ios'];
  if (command !== 'prebuild') return [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const inline = /^(?:--platform|-p)=(.*)$/.exec(arg);
    const value = inline ? inline[1] : arg === '--platform' || arg === '-p' ? args[i + 1] : null;
    if (value === 'android' || value === 'ios') return [value];
    if (value != null) return ['android', 'ios'];
  }
  return ['android', 'ios'];
}

function refusalMessage(problems) {
  return [
    'A production Android build must be signed with the app’s upload key, never with the debug key:',
    ...problems.map((problem) => `  - ${problem}`),
    'Give the key’s settings (docs/operators.md, "Release signing"), or build with EAS, which keeps the key.',
  ].join('\n');
}

const TAG = 'portal-release-signing';

const groovyList = SETTING_NAMES.map((name) => `'${name}'`).join(', ');

function settingsBlock(requireReleaseKey) {
  return `// Release signing: the upload key is named by the environment or ~/.gradle/gradle.properties,
// never by a file in the project, so that every shipped build is signed with the same key.
def releaseSigning = [${groovyList}].collectEntries { name ->
    [(name): (System.getenv(name) ?: findProperty(name))?.toString()]
}
def releaseSigningMissing = releaseSigning.findAll { !it.value }.collect { it.key }
// A production build never falls back to the debug key; other builds do when no key is set.
def releaseKeyRequired = ${requireReleaseKey ? 'true' : 'false'}
def useReleaseKey = releaseKeyRequired || releaseSigningMissing.isEmpty()
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    if (!releaseTask || releaseSigningMissing.isEmpty() || System.getenv('EAS_BUILD')) return
    if (releaseKeyRequired) {
        throw new GradleException("A production build must be signed with the upload key: set ${'$'}{releaseSigningMissing.join(', ')} in the environment or in ~/.gradle/gradle.properties (see docs/operators.md).")
    }
    logger.warn("Signing this release build with the debug key (not set: ${'$'}{releaseSigningMissing.join(', ')}): it cannot be installed over a build signed with the upload key.")
}`;
}

const SIGNING_CONFIG = `        release {
            if (releaseSigningMissing.isEmpty()) {
                def keystore = new File(releaseSigning.${SIGNING_SETTINGS.storeFile})
                storeFile = keystore.isAbsolute() ? keystore : new File(projectRoot, releaseSigning.${SIGNING_SETTINGS.storeFile})
                storePassword = releaseSigning.${SIGNING_SETTINGS.storePassword}
                keyAlias = releaseSigning.${SIGNING_SETTINGS.keyAlias}
                keyPassword = releaseSigning.${SIGNING_SETTINGS.keyPassword}
            }
        }`;

const RELEASE_SIGNING_LINE =
  'signingConfig = useReleaseKey ? signingConfigs.release : signingConfigs.debug';

// The template's advice to make a keystore, which this config has done.
const TEMPLATE_CAUTION =
  /\n[ \t]*\/\/ Caution! In production, you need to generate your own keystore file\.\n[ \t]*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.(?=\n)/;

function merge(src, newSrc, tag, anchor, offset) {
  return mergeContents({ src, newSrc, tag, anchor, offset, comment: '//' }).contents;
}

/**
 * Adds the release signing config to the app's build.gradle and points the release build type at
 * it. Running it again on its own output changes nothing.
 */
function addReleaseSigning(contents, { requireReleaseKey }) {
  let src = merge(
    contents,
    settingsBlock(requireReleaseKey),
    `${TAG}-settings`,
    /^android\s*\{/m,
    0,
  );
  src = merge(src, SIGNING_CONFIG, `${TAG}-config`, /^\s*signingConfigs\s*\{/m, 1);
  const release =
    /(\n\s*buildTypes\s*\{[\s\S]*?\n(\s*)release\s*\{[\s\S]*?)\n\s*signingConfig\s*=?\s*signingConfigs\.\w+[^\n]*/;
  if (!release.test(src)) {
    if (src.includes(RELEASE_SIGNING_LINE)) return src;
    throw new Error('withReleaseSigning: android/app/build.gradle has no release build type');
  }
  return src
    .replace(release, (_all, head, indent) => `${head}\n${indent}    ${RELEASE_SIGNING_LINE}`)
    .replace(TEMPLATE_CAUTION, '');
}

// --- the configuration's public keys -------------------------------------------------------

// Edwards25519 (RFC 8032, section 5.1): the field prime and the curve constant d.
const P = 2n ** 255n - 19n;
const modP = (value) => ((value % P) + P) % P;
function powP(base, exponent) {
  let result = 1n;
  let b = modP(base);
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % P;
    b = (b * b) % P;
  }
  return result;
}
const D = modP(-121665n * powP(121666n, P - 2n));
const SQRT_MINUS_ONE = powP(2n, (P - 1n) / 4n);

/** The y coordinates (the sign bit of x cleared) of the eight points of small order. */
const SMALL_ORDER_Y = new Set([
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0100000000000000000000000000000000000000000000000000000000000000',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a',
]);

/**
 * Why 32 bytes can sign nothing as an Ed25519 public key under the app's strict check, or
 * undefined when they are a key: the encoding must be canonical (y below p, no "negative" zero x),
 * decode to a point of the curve (RFC 8032, section 5.1.3), and that point must not be of small
 * order, for which anyone can forge a signature and which the app therefore refuses.
 *
 * @param {Uint8Array} bytes
 * @returns {string | undefined}
 */
function configPublicKeyProblem(bytes) {
  if (bytes.length !== 32) return `it has ${bytes.length} bytes, not 32`;
  const yBytes = Uint8Array.from(bytes);
  const xOdd = (yBytes[31] & 0x80) !== 0;
  yBytes[31] &= 0x7f;
  const yHex = Buffer.from(yBytes).toString('hex');
  const y = BigInt(`0x${Buffer.from(yBytes).reverse().toString('hex')}`);
  if (y >= P) return 'its y coordinate is not below the field prime (a second encoding of a point)';
  const yy = (y * y) % P;
  const u = modP(yy - 1n);
  const v = modP(D * yy + 1n);
  let x = (((u * powP(v, 3n)) % P) * powP(u * powP(v, 7n), (P - 5n) / 8n)) % P;
  const vxx = (v * x * x) % P;
  if (vxx === modP(-u)) x = (x * SQRT_MINUS_ONE) % P;
  else if (vxx !== u) return 'it is not a point of the curve';
  if (x === 0n && xOdd) return 'it encodes x = 0 with the sign bit set, which no point has';
  if (SMALL_ORDER_Y.has(yHex)) {
    return 'it is a point of small order (the identity, or one of its seven companions), for which a signature can be forged without any private key';
  }
  return undefined;
}

module.exports = {
  configPublicKeyProblem,
  SIGNING_SETTINGS,
  SETTING_NAMES,
  RELEASE_SIGNING_LINE,
  addReleaseSigning,
  gradlePropertiesFile,
  isEasBuild,
  nativeProjectsWritten,
  parseGradleProperties,
  readSigningSettings,
  refusalMessage,
  releaseSigningProblems,
};
