// The demo preview's command line and the configuration document it serves. Pure functions, so
// that they can be tested without a server.
import { Buffer } from 'node:buffer';

import { readTokens } from '../lib/commandLine.mjs';

export const DEFAULT_PORT = 8090;

/**
 * The demo portal site is served from its own origin, the next port, so that a portal page can
 * never read the app's storage (the browser keeps it per origin).
 */
export function sitePortFor(port) {
  return port + 1;
}

/** The site origin the built-in demo document is written for; rebased to the one in use. */
export const DEMO_ORIGIN = `http://127.0.0.1:${sitePortFor(DEFAULT_PORT)}`;

/** The longest --delay: past the app's 10 s limit, so that a timed-out first start can be seen. */
export const MAX_DELAY_MS = 600_000;

/** The download address `--update` serves: another build of the demo download page. */
export const UPDATE_DOWNLOAD_PATH = '/site/tai-ung-dung.html?ban=2';

/**
 * What `--bad-signature` serves, each a document a build with the demo key must refuse: signed
 * then changed, signed with another key, or signed long before the one a phone saved.
 */
export const SIGNATURE_FAULTS = ['changed', 'foreign', 'old'];

/** The issuedAt of `--bad-signature old`: the first second of 1970, before anything saved. */
export const OLD_ISSUED_AT = 1;

/**
 * The floor of the demo's signed build (2026-01-01): it refuses any document signed before, so
 * that `--bad-signature old` is refused on a first start too.
 */
export const DEMO_FLOOR = 1_767_225_600;

export class UsageError extends Error {
  name = 'UsageError';
}

function parsePort(text) {
  if (!/^\d+$/.test(text ?? '')) throw new UsageError(`--port needs a number, got "${text ?? ''}"`);
  const port = Number(text);
  // The site takes the next port.
  if (port < 1 || port > 65534) throw new UsageError(`--port must be 1 to 65534, got ${port}`);
  return port;
}

function parseDelay(text) {
  if (!/^\d+$/.test(text ?? '')) {
    throw new UsageError(`--delay needs a number of milliseconds, got "${text ?? ''}"`);
  }
  const ms = Number(text);
  if (ms > MAX_DELAY_MS) throw new UsageError(`--delay must be at most ${MAX_DELAY_MS}, got ${ms}`);
  return ms;
}

/** The demo's options, as `node:util` `parseArgs` reads them. */
const OPTIONS = {
  port: { type: 'string' },
  config: { type: 'string' },
  update: { type: 'boolean' },
  'download-url': { type: 'string' },
  delay: { type: 'string' },
  sign: { type: 'boolean' },
  'bad-signature': { type: 'string' },
  'no-build': { type: 'boolean' },
  rebuild: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
};

/**
 * Reads the demo's arguments (as npm hands them on after "--"). Options take their value as the
 * next argument or after "=". Raises `UsageError` for anything it does not know.
 */
export function parseDemoArgs(argv) {
  const options = {
    port: DEFAULT_PORT,
    configFile: undefined,
    update: false,
    downloadUrl: undefined,
    build: true,
    rebuild: false,
    delayMs: 0,
    sign: false,
    badSignature: undefined,
    help: false,
  };
  for (const token of readTokens(argv, OPTIONS)) {
    const declared = token.kind === 'option' ? token.declared : undefined;
    if (!declared) throw new UsageError(`Unknown argument "${argv[token.index]}"`);
    const name = token.rawName;
    let value = token.value;
    if (declared.type === 'boolean' && value !== undefined) {
      throw new UsageError(`${name} takes no value`);
    }
    // The parser takes the next argument whatever it is; another option is no value.
    if (
      declared.type === 'string' &&
      (value === undefined || (!token.inlineValue && value.startsWith('--')))
    ) {
      throw new UsageError(`${name} needs a value`);
    }
    switch (token.name) {
      case 'port':
        options.port = parsePort(value);
        break;
      case 'config':
        options.configFile = value;
        if (value === '') throw new UsageError('--config needs a file name');
        break;
      case 'update':
        options.update = true;
        break;
      case 'delay':
        options.delayMs = parseDelay(value);
        break;
      case 'download-url':
        options.downloadUrl = value;
        break;
      case 'sign':
        options.sign = true;
        break;
      case 'bad-signature':
        if (!SIGNATURE_FAULTS.includes(value)) {
          throw new UsageError(
            `--bad-signature takes ${SIGNATURE_FAULTS.join(', ')}, not "${value}"`,
          );
        }
        options.badSignature = value;
        break;
      case 'no-build':
        options.build = false;
        break;
      case 'rebuild':
        options.rebuild = true;
        break;
      case 'help':
        options.help = true;
        break;
    }
  }
  if (options.update && options.downloadUrl !== undefined) {
    throw new UsageError('Give --update or --download-url, not both');
  }
  if (options.badSignature !== undefined && !options.sign) {
    throw new UsageError('--bad-signature goes with --sign: the build must hold the demo key');
  }
  if (!options.build && options.rebuild) {
    throw new UsageError('Give --no-build or --rebuild, not both');
  }
  return options;
}

/**
 * The download address to serve instead of the document's own, or undefined to keep it.
 * `origin` is the demo site's.
 */
export function downloadOverride(options, origin) {
  if (options.downloadUrl !== undefined) return options.downloadUrl;
  if (options.update) return `${origin}${UPDATE_DOWNLOAD_PATH}`;
  return undefined;
}

/**
 * The built-in demo document for the site at `origin`: every text member that points at the
 * demo site's origin is moved to `origin`, so that any --port works.
 */
export function rebaseDemoDocument(document, origin) {
  const rebased = {};
  for (const [key, value] of Object.entries(document)) {
    rebased[key] =
      typeof value === 'string' && (value === DEMO_ORIGIN || value.startsWith(`${DEMO_ORIGIN}/`))
        ? origin + value.slice(DEMO_ORIGIN.length)
        : value;
  }
  return rebased;
}

/** Parses a configuration document's text; raises unless its top-level value is an object. */
export function parseDocument(text, source) {
  let value;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${source} is not valid JSON: ${error.message}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${source} does not hold a JSON object`);
  }
  return value;
}

/**
 * The signing of the served document, for `--sign`: `sign(document, key, issuedAt)` signs with
 * the demo key or, for `--bad-signature foreign`, the other one, and resolves to the signed
 * document. A sound document is issued at `now()` (seconds), so that each answer is newer than
 * the one a phone saved.
 */
export function demoSealer({ badSignature, now, sign, key, foreignKey }) {
  return async (document) => {
    const issuedAt = badSignature === 'old' ? OLD_ISSUED_AT : now();
    const signed = await sign(document, badSignature === 'foreign' ? foreignKey : key, issuedAt);
    if (badSignature !== 'changed') return signed;
    const notify = typeof signed.notify === 'string' ? signed.notify : '';
    return { ...signed, notify: `${notify} (changed after signing)` };
  };
}

/**
 * The body to serve at /config.json (a promise). The operator's own file goes out byte for byte unless a
 * download address must be swapped in or it must be signed (`seal`, from `demoSealer`); the
 * built-in document is always rebased to `origin`, the demo site's.
 */
export async function documentBody({ bytes, builtIn, origin, download, source, seal }) {
  if (!builtIn && download === undefined && seal === undefined) return bytes;
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`${source} is not UTF-8 text`);
  }
  let document = parseDocument(text, source);
  if (builtIn) document = rebaseDemoDocument(document, origin);
  if (download !== undefined) document = { ...document, urlDownload: download };
  if (seal !== undefined) document = await seal(document);
  return Buffer.from(`${JSON.stringify(document, null, 2)}\n`, 'utf8');
}
