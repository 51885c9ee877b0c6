// @ts-check
/**
 * The release settings: read from release.config.json (or the file named by
 * PORTAL_RELEASE_CONFIG), overridden by PORTAL_* environment variables, and checked for the kind
 * of build. app.config.ts turns them into the Expo config; the configuration checker reads the
 * endpoint and keys the next build embeds from here too.
 *
 * CommonJS, because Expo evaluates app.config.ts by itself and its `require` loads JavaScript
 * only.
 */
const { Buffer } = require('node:buffer');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { configPublicKeyProblem } = require('./releaseSigning');

/** The demo endpoint, served by `npm run demo` on loopback. */
const DEMO_CONFIG_URL = 'http://127.0.0.1:8090/config.json';

/** The ids the demo ships with; a production build must replace them. */
const DEMO_APP_ID = 'com.example.portal';

const RELEASE_SETTINGS_FILE = 'release.config.json';

/**
 * @typedef {object} ReleaseSettings
 * @property {string} appName
 * @property {string} slug
 * @property {string} androidPackage
 * @property {string} iosBundleId
 * @property {string} version The version users see (versionName / CFBundleShortVersionString).
 * @property {number} androidVersionCode Android versionCode: must grow with every build uploaded
 *   to the store.
 * @property {string} iosBuildNumber iOS CFBundleVersion: must grow with every build uploaded for
 *   one version.
 * @property {string} configUrl The configuration document's URL; empty means the demo endpoint
 *   (never in production).
 * @property {string[]} queriedSchemes URL schemes, beyond the built-in ones, that the app may
 *   hand to other applications.
 * @property {string[]} configPublicKeys Ed25519 public keys (base64 or hex of 32 bytes), one of
 *   which must have signed a configuration document for the app to take it; empty takes unsigned
 *   documents.
 * @property {number} configIssuedAtFloor With keys: the build takes no document issued
 *   (`issuedAt`, seconds since 1970) before this, so that a fresh install refuses what was signed
 *   before the build; 0 sets no floor.
 * @property {string} icon
 * @property {string} adaptiveIcon
 * @property {string} adaptiveIconBackground
 * @property {string} splashImage Empty leaves the platform's plain launch screen.
 * @property {string} splashBackground
 * @property {string} easProjectId
 * @property {string} owner
 * @property {number} resumeRefreshMinutes Minutes in the background after which a return to the
 *   app fetches its configuration again; 0 never does.
 */

/** @typedef {keyof ReleaseSettings} SettingName */

/** @typedef {Readonly<Record<string, string | undefined>>} Env */

/**
 * What a settings file gives: its entries, and what is wrong with it.
 *
 * @typedef {object} SettingsFileReading
 * @property {Partial<ReleaseSettings>} settings
 * @property {string[]} problems Every problem of the file, each entry's own included.
 * @property {SettingName[]} refused Settings the file gives wrongly: they keep their defaults and
 *   are not checked further.
 * @property {boolean} unreadable The file could not be read or is not a JSON object: none of its
 *   settings are known.
 */

/** @type {Readonly<ReleaseSettings>} */
const DEFAULT_RELEASE_SETTINGS = {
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

/**
 * The environment variable that overrides each setting.
 *
 * @type {Readonly<Record<SettingName, string>>}
 */
const SETTING_ENV = {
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

/** @type {SettingName[]} */
const SETTING_NAMES = /** @type {SettingName[]} */ (Object.keys(DEFAULT_RELEASE_SETTINGS));

/** Raised for settings a build cannot go ahead with; lists every problem found, not just the first. */
class ReleaseSettingsError extends Error {
  /** @param {readonly string[]} problems */
  constructor(problems) {
    super(`Release settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'ReleaseSettingsError';
    /** @readonly */
    this.problems = problems;
  }
}

/** @param {Env} [env] */
function isProductionBuild(env = process.env) {
  return env.APP_VARIANT === 'production' || env.EAS_BUILD_PROFILE === 'production';
}

/**
 * @param {Env} env
 * @param {SettingName} name
 * @returns {string | undefined}
 */
function envValue(env, name) {
  const value = env[SETTING_ENV[name]]?.trim();
  return value ? value : undefined;
}

/** @param {SettingName} name */
function describe(name) {
  return `${name} (${SETTING_ENV[name]})`;
}

/**
 * The endpoint a build embeds: PORTAL_CONFIG_URL, else `configUrl` of the release settings, else
 * (outside production) the demo endpoint.
 *
 * @param {Env} [env]
 * @param {string} [fileUrl]
 * @returns {string}
 */
function resolveConfigUrl(env = process.env, fileUrl = DEFAULT_RELEASE_SETTINGS.configUrl) {
  const url = envValue(env, 'configUrl') ?? fileUrl.trim();
  if (url) return url;
  if (isProductionBuild(env)) {
    throw new ReleaseSettingsError([
      `configUrl (${SETTING_ENV.configUrl}) is not set: a production build needs the HTTPS address of its configuration document.`,
    ]);
  }
  return DEMO_CONFIG_URL;
}

/**
 * Where the release settings are read from.
 *
 * @param {string} projectRoot
 * @param {Env} [env]
 */
function releaseSettingsPath(projectRoot, env = process.env) {
  return path.resolve(projectRoot, env.PORTAL_RELEASE_CONFIG?.trim() || RELEASE_SETTINGS_FILE);
}

const STRING_SETTINGS = SETTING_NAMES.filter(
  (name) => typeof DEFAULT_RELEASE_SETTINGS[name] === 'string',
);

/**
 * Checks the shape of a parsed settings file. Entries it leaves out keep their defaults; unknown
 * entries are refused, since a misspelt name would otherwise be ignored without a word. Every
 * entry is looked at, so all of the file's problems are found at once.
 *
 * @param {unknown} json
 * @param {string} [fileName]
 * @returns {SettingsFileReading}
 */
function parseReleaseSettingsFile(json, fileName = RELEASE_SETTINGS_FILE) {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return {
      settings: {},
      problems: [`${fileName} must hold a JSON object`],
      refused: [],
      unreadable: true,
    };
  }
  /** @type {string[]} */
  const problems = [];
  /** @type {SettingName[]} */
  const refused = [];
  /** @type {Partial<Record<SettingName, unknown>>} */
  const settings = {};
  for (const [key, value] of Object.entries(json)) {
    if (key === '$comment') continue;
    if (!Object.hasOwn(DEFAULT_RELEASE_SETTINGS, key)) {
      const meant = SETTING_NAMES.find((name) => name.toLowerCase() === key.toLowerCase());
      problems.push(
        `${fileName}: unknown setting "${key}"${meant ? ` (names are case-sensitive: write "${meant}")` : ''}`,
      );
      if (meant) refused.push(meant);
      continue;
    }
    const name = /** @type {SettingName} */ (key);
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
  return {
    settings: /** @type {Partial<ReleaseSettings>} */ (settings),
    problems,
    refused,
    unreadable: false,
  };
}

/**
 * Reads the settings file; never raises: a file that is named but missing, or not JSON, is a
 * problem.
 *
 * @param {string} file
 * @param {(file: string) => string} [readFile]
 * @returns {SettingsFileReading}
 */
function readReleaseSettings(file, readFile = (name) => readFileSync(name, 'utf8')) {
  const fileName = path.basename(file);
  /** @param {string} problem @returns {SettingsFileReading} */
  const unreadable = (problem) => ({
    settings: {},
    problems: [problem],
    refused: [],
    unreadable: true,
  });
  let text;
  try {
    text = readFile(file);
  } catch (error) {
    return unreadable(`cannot read ${file}: ${/** @type {Error} */ (error).message}`);
  }
  let json;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return unreadable(`${fileName} is not valid JSON: ${/** @type {Error} */ (error).message}`);
  }
  return parseReleaseSettingsFile(json, fileName);
}

/**
 * The settings file's entries; raises `ReleaseSettingsError` with all of its problems.
 *
 * @param {string} file
 * @param {(file: string) => string} [readFile]
 * @returns {Partial<ReleaseSettings>}
 */
function readReleaseSettingsFile(file, readFile) {
  const reading = readReleaseSettings(file, readFile);
  if (reading.problems.length > 0) throw new ReleaseSettingsError(reading.problems);
  return reading.settings;
}

/**
 * Defaults, then the file, then the environment.
 *
 * @param {Partial<ReleaseSettings>} file
 * @param {Env} env
 * @returns {{ settings: ReleaseSettings; problems: string[] }}
 */
function mergeReleaseSettings(file, env) {
  /** @type {ReleaseSettings} */
  const settings = { ...DEFAULT_RELEASE_SETTINGS, ...file };
  /** @type {string[]} */
  const problems = [];
  /** @type {Record<string, unknown>} */
  const fields = settings;
  for (const name of STRING_SETTINGS) {
    const value = envValue(env, name);
    if (value !== undefined) fields[name] = value;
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
  for (const name of /** @type {const} */ (['queriedSchemes', 'configPublicKeys'])) {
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

const HEX_KEY = /^[0-9A-Fa-f]{64}$/;
const BASE64_KEY = /^[A-Za-z0-9+/]{43}=$/;

/**
 * The configuration keys as the app embeds them (base64 of each key's 32 bytes), and what is
 * wrong with them: a key is 64 hex digits or 44 characters of standard base64.
 *
 * @param {readonly string[]} keys
 * @returns {{ keys: string[]; problems: string[] }}
 */
function resolveConfigPublicKeys(keys) {
  /** @type {string[]} */
  const problems = [];
  /** @type {string[]} */
  const resolved = [];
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

/** @param {string} hostname */
function isLoopbackHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\./.test(host)
  );
}

/**
 * Everything wrong with the merged settings for this kind of build.
 *
 * @param {ReleaseSettings} settings
 * @param {{
 *   production: boolean;
 *   fileExists: (file: string) => boolean;
 *   skip?: readonly SettingName[];
 * }} options `skip`: settings already refused, whose defaults stand in and are not judged.
 * @returns {string[]}
 */
function validateReleaseSettings(settings, { production, fileExists, skip = [] }) {
  /** @type {string[]} */
  const problems = [];
  /** @param {SettingName} name @param {string} problem */
  const add = (name, problem) => {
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
  for (const name of /** @type {const} */ (['adaptiveIconBackground', 'splashBackground'])) {
    if (!COLOR.test(s[name])) {
      add(name, `${describe(name)} "${s[name]}" must be a colour like #RRGGBB`);
    }
  }

  const url = s.configUrl.trim();
  if (url) {
    /** @type {URL | undefined} */
    let parsed;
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
    for (const name of /** @type {const} */ (['androidPackage', 'iosBundleId'])) {
      if (s[name] === DEMO_APP_ID || EXAMPLE_ID.test(s[name])) {
        add(
          name,
          `${describe(name)} is still the demo value "${s[name]}": a production build needs the brand's own id`,
        );
      }
    }
    for (const name of /** @type {const} */ (['icon', 'adaptiveIcon', 'splashImage'])) {
      if (s[name] && !fileExists(s[name])) {
        add(name, `${describe(name)}: the file "${s[name]}" does not exist`);
      }
    }
  }
  return problems;
}

module.exports = {
  DEFAULT_RELEASE_SETTINGS,
  DEMO_APP_ID,
  DEMO_CONFIG_URL,
  RELEASE_SETTINGS_FILE,
  ReleaseSettingsError,
  SETTING_ENV,
  describe,
  isProductionBuild,
  mergeReleaseSettings,
  parseReleaseSettingsFile,
  readReleaseSettings,
  readReleaseSettingsFile,
  releaseSettingsPath,
  resolveConfigPublicKeys,
  resolveConfigUrl,
  validateReleaseSettings,
};
