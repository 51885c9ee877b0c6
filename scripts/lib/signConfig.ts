/**
 * Signing configuration documents, for `npm run sign-config`: key pairs, and a document signed
 * with the bytes the app checks (src/config/signature.ts makes them, for both sides).
 *
 * The private key is a PKCS#8 PEM file, the form `openssl genpkey -algorithm ed25519` writes, so
 * keys can be made and used with either tool. It never belongs in the project folder: the
 * commands refuse a key file there, since whatever sits in a checkout ends up committed sooner
 * or later.
 */
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from 'node:crypto';
import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';

import { readRemoteConfig } from '../../src/config/remoteConfig';
import {
  APP_MEMBER,
  checkSeal,
  CURRENT_FORMAT,
  decodePublicKeys,
  describeIssuedAt,
  FORMAT_MEMBER,
  isIssuedAt,
  sealedBytes,
  type SignatureFormat,
  type SignedTexts,
} from '../../src/config/signature';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

export class SignConfigError extends Error {
  override name = 'SignConfigError';
}

/** `file` resolved through symbolic links as far as it exists, so that a link cannot hide it. */
function realLocation(file: string): string {
  const absolute = path.resolve(file);
  const missing: string[] = [];
  let existing = absolute;
  for (;;) {
    try {
      return path.join(realpathSync(existing), ...missing.reverse());
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) return absolute;
      missing.push(path.basename(existing));
      existing = parent;
    }
  }
}

/** What identifies a file or directory whatever its path: its device and inode. */
export type Identify = (file: string) => { dev: number; ino: number } | undefined;

const identify: Identify = (file) => {
  try {
    const { dev, ino } = statSync(file);
    return { dev, ino };
  } catch {
    return undefined;
  }
};

/**
 * Whether `file` lies inside `root`. Paths are compared through their real locations, and every
 * directory above `file` that exists is compared with `root` by identity, so that neither a link
 * nor a second path to the same directory (a bind mount, another spelling on a filesystem that
 * ignores case) hides the project folder.
 */
export function isInside(file: string, root: string, identityOf: Identify = identify): boolean {
  const relative = path.relative(realLocation(root), realLocation(file));
  if (relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative))) return true;
  const rootId = identityOf(root);
  if (rootId === undefined) return false;
  for (let dir = path.resolve(file); ; dir = path.dirname(dir)) {
    const id = identityOf(dir);
    if (id !== undefined && id.dev === rootId.dev && id.ino === rootId.ino) return true;
    if (path.dirname(dir) === dir) return false;
  }
}

/** Whether two paths name the same existing file (its device and inode), whatever their spelling. */
export function isSameFile(a: string, b: string, identityOf: Identify = identify): boolean {
  const first = identityOf(a);
  const second = identityOf(b);
  return (
    first !== undefined &&
    second !== undefined &&
    first.dev === second.dev &&
    first.ino === second.ino
  );
}

/** Raises unless `file` lies outside the project folder. */
export function assertOutsideProject(
  file: string,
  root = PROJECT_ROOT,
  identityOf: Identify = identify,
): void {
  if (isInside(file, root, identityOf)) {
    throw new SignConfigError(
      `The private key ${file} is inside the project folder (${root}). Keep it outside, on the machine that signs, so that it can never be committed.`,
    );
  }
}

/** The raw 32 bytes of an Ed25519 public key, as base64: the form a build takes. */
export function publicKeyText(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  if (jwk.crv !== 'Ed25519' || typeof jwk.x !== 'string') {
    throw new SignConfigError('The key is not an Ed25519 key');
  }
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

/** A new key pair: the private key as PKCS#8 PEM, and the public key as a build takes it. */
export function newKeyPair(): { privatePem: string; publicKey: string } {
  const { privateKey } = generateKeyPairSync('ed25519');
  return {
    privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicKey: publicKeyText(privateKey),
  };
}

/** Reads an Ed25519 private key from PEM text; raises `SignConfigError` for anything else. */
export function readPrivateKey(pem: string, source: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey({ key: pem, format: 'pem' });
  } catch (error) {
    throw new SignConfigError(
      `${source} is not a private key in PEM form (an encrypted one must be decrypted first): ${(error as Error).message}`,
    );
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new SignConfigError(
      `${source} holds ${key.asymmetricKeyType ?? 'another kind of'} key, not an Ed25519 one`,
    );
  }
  return key;
}

/**
 * The signed texts of a parsed document, as the app reads them: the app's own reading of the
 * document, which also refuses a member of another kind.
 */
export function documentTexts(document: Record<string, unknown>): SignedTexts {
  return readRemoteConfig(document);
}

/** Parses a document's text; raises `SignConfigError` unless it is a JSON object. */
export function parseDocumentText(text: string, source: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SignConfigError(`${source} is not valid JSON: ${(error as Error).message}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SignConfigError(`${source} does not hold a JSON object`);
  }
  return value as Record<string, unknown>;
}

export interface SignOptions {
  /** Seconds since 1970; the time of signing by default. */
  issuedAt?: number;
  /** What the document calls the key; its public key (base64) by default. */
  keyId?: string;
  /** The endpoint URL of the app the document is for, as its build embeds it. */
  configUrl: string;
  /** Sign an issuedAt far ahead, or older than the document's own, all the same. */
  force?: boolean;
  now?: () => number;
}

export interface SignedDocument {
  /** The document with its seal members set, as JSON text. */
  text: string;
  issuedAt: number;
  publicKey: string;
  configUrl: string;
  format: SignatureFormat;
}

/** How far ahead of the signing clock an issuedAt may be without --force. */
export const MAX_AHEAD_SECONDS = 24 * 60 * 60;

/**
 * Refuses an `issuedAt` that would lock phones out: more than a day ahead (phones then refuse
 * every document signed before that time), or older than the one the document already carries
 * (phones that saved that one refuse this). `force` signs it anyway.
 */
function checkIssuedAt(
  issuedAt: number,
  nowSeconds: number,
  document: Record<string, unknown>,
  force: boolean,
): void {
  if (force) return;
  if (issuedAt > nowSeconds + MAX_AHEAD_SECONDS) {
    throw new SignConfigError(
      `issuedAt ${describeIssuedAt(issuedAt)} is more than a day after now (${describeIssuedAt(nowSeconds)}); phones that take it refuse every document signed before then (seconds, not milliseconds?). Give --force to sign it all the same`,
    );
  }
  const own = document.issuedAt;
  if (isIssuedAt(own) && issuedAt < own) {
    throw new SignConfigError(
      `issuedAt ${describeIssuedAt(issuedAt)} is older than the document's own ${describeIssuedAt(own)}; phones that saved that one refuse this. Give --force to sign it all the same`,
    );
  }
}

/**
 * Signs a document in the current format. Its other members stay as they are, in their order;
 * the seal members (`configUrl`, `signatureFormat`, `issuedAt`, `signature`, `keyId`) are
 * replaced. The result is checked with the app's own verification before it is handed back, so a
 * document this returns is one the app for `configUrl` takes with this key.
 */
export async function signDocument(
  document: Record<string, unknown>,
  key: KeyObject,
  options: SignOptions,
): Promise<SignedDocument> {
  const nowSeconds = Math.floor((options.now ?? Date.now)() / 1000);
  const issuedAt = options.issuedAt ?? nowSeconds;
  if (!isIssuedAt(issuedAt)) {
    throw new SignConfigError(`issuedAt must be a whole number of seconds, not ${issuedAt}`);
  }
  checkIssuedAt(issuedAt, nowSeconds, document, options.force ?? false);
  const texts = documentTexts(document);
  const publicKey = publicKeyText(key);
  const signed: Record<string, unknown> = { ...document };
  for (const name of [APP_MEMBER, FORMAT_MEMBER, 'issuedAt', 'signature', 'keyId']) {
    delete signed[name];
  }
  Object.assign(signed, {
    [APP_MEMBER]: options.configUrl,
    [FORMAT_MEMBER]: CURRENT_FORMAT,
    issuedAt,
  });
  let message: Uint8Array;
  try {
    message = sealedBytes(texts, signed, { format: CURRENT_FORMAT, issuedAt });
  } catch (error) {
    throw new SignConfigError(`cannot sign this document: ${(error as Error).message}`);
  }
  Object.assign(signed, {
    signature: sign(null, message, key).toString('base64'),
    keyId: options.keyId ?? publicKey,
  });
  await checkSeal({
    texts,
    document: signed,
    keys: decodePublicKeys([publicKey]),
    configUrl: options.configUrl,
  });
  return {
    text: `${JSON.stringify(signed, null, 2)}\n`,
    issuedAt,
    publicKey,
    configUrl: options.configUrl,
    format: CURRENT_FORMAT,
  };
}

/**
 * Why a build holding `keys` (base64) and `floor`, fetching from `configUrl`, refuses `document`,
 * as the app words it; undefined when it takes it (and always for a build without keys). A first
 * start is modelled: nothing saved.
 */
export async function buildRefusal(
  document: unknown,
  { keys, configUrl, floor }: { keys: readonly string[]; configUrl: string; floor?: number },
): Promise<string | undefined> {
  if (keys.length === 0) return undefined;
  try {
    const texts = readRemoteConfig(document);
    await checkSeal({
      texts,
      document: document as Record<string, unknown>,
      keys: decodePublicKeys(keys),
      configUrl,
      floor,
    });
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
