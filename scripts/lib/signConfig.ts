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
import { realpathSync } from 'node:fs';
import path from 'node:path';

import { readRemoteConfig } from '../../src/config/remoteConfig';
import {
  checkSeal,
  decodePublicKeys,
  isIssuedAt,
  signedBytes,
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

/** Whether `file` lies inside `root` (both taken through their real locations). */
export function isInside(file: string, root: string): boolean {
  const relative = path.relative(realLocation(root), realLocation(file));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** Raises unless `file` lies outside the project folder. */
export function assertOutsideProject(file: string, root = PROJECT_ROOT): void {
  if (isInside(file, root)) {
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
  now?: () => number;
}

export interface SignedDocument {
  /** The document with `issuedAt`, `signature` and `keyId` set, as JSON text. */
  text: string;
  issuedAt: number;
  publicKey: string;
}

/**
 * Signs a document. Its other members stay as they are, in their order; `issuedAt`, `signature`
 * and `keyId` are replaced. The result is checked with the app's own verification before it is
 * handed back, so a document this returns is one the app takes with this key.
 */
export async function signDocument(
  document: Record<string, unknown>,
  key: KeyObject,
  options: SignOptions = {},
): Promise<SignedDocument> {
  const issuedAt = options.issuedAt ?? Math.floor((options.now ?? Date.now)() / 1000);
  if (!isIssuedAt(issuedAt)) {
    throw new SignConfigError(`issuedAt must be a whole number of seconds, not ${issuedAt}`);
  }
  const texts = documentTexts(document);
  const publicKey = publicKeyText(key);
  const signature = sign(null, signedBytes(texts, issuedAt), key).toString('base64');
  const signed: Record<string, unknown> = { ...document };
  delete signed.issuedAt;
  delete signed.signature;
  delete signed.keyId;
  Object.assign(signed, { issuedAt, signature, keyId: options.keyId ?? publicKey });
  await checkSeal({ texts, document: signed, keys: decodePublicKeys([publicKey]) });
  return { text: `${JSON.stringify(signed, null, 2)}\n`, issuedAt, publicKey };
}
