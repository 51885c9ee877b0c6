/**
 * Signed configuration documents. A build that carries public keys takes a document only when
 * one of them signed it, and only when it was issued no earlier than the one saved on the phone,
 * so that whoever can write where the document is served cannot point the phones elsewhere, nor
 * serve back an old document that was signed once.
 *
 * What is signed is the UTF-8 encoding of the JSON text
 *
 *   [urlSite, urlGame, notify, urlDownload, urlDownloadAndroid, urlDownloadIos, issuedAt]
 *
 * each text as the app reads it (an absent or null member is ""), `issuedAt` a whole number of
 * seconds since 1970, written as `JSON.stringify` writes such an array: no spaces, "\n", "\"" and
 * the like escaped, other characters as they are. The signature is Ed25519 (RFC 8032), strict
 * verification, carried as base64 in the document's `signature`; `keyId` may name the key.
 *
 * The Ed25519 check itself is the platform's (`./ed25519`): the library's arithmetic on the
 * phones, whose engine has no platform cryptography, and the browser's WebCrypto in the web
 * preview, which has it only on a secure origin (https or localhost).
 */
import { namedError } from '../shared/namedError';
import { verifyEd25519 } from './ed25519';
import { Ed25519UnavailableError, type VerifyEd25519 } from './ed25519.types';
import { decodeBase64 } from './endpoint';
import { SIGNED_MEMBERS, type SignedMember } from './members';

/** The signed texts, in the order they are signed: the member table's. */
export { SIGNED_MEMBERS, type SignedMember };

/** The document's texts as the app reads them. */
export type SignedTexts = Readonly<Record<SignedMember, string>>;

/** An Ed25519 public key is 32 bytes, a signature 64. */
export const PUBLIC_KEY_BYTES = 32;
export const SIGNATURE_BYTES = 64;

/** The document's signature is missing, malformed, or made by none of the build's keys. */
export class ConfigSignatureError extends namedError('ConfigSignatureError') {}

/** The document is signed, but older than the configuration the phone saved. */
export class ConfigReplayError extends namedError('ConfigReplayError') {}

/** What the document says of its signing. */
export interface DocumentSeal {
  /** Seconds since 1970. */
  issuedAt: number;
  signature: Uint8Array;
  /** The name the signer gave its key, if any; not signed, so only a hint. */
  keyId?: string;
}

// --- the signed bytes -----------------------------------------------------------------------

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

const hex4 = (unit: number) => `\\u${unit.toString(16).padStart(4, '0')}`;

/**
 * A text as a JSON string, exactly as `JSON.stringify` writes it (ECMA-262 QuoteJSONString):
 * written out so that no engine's variant (an unpaired surrogate written raw) can change what is
 * signed.
 */
function quoteJson(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const short = SHORT_ESCAPES[unit];
    if (short !== undefined) {
      out += short;
    } else if (unit < 0x20) {
      out += hex4(unit);
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i += 1;
      } else {
        out += hex4(unit);
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += hex4(unit);
    } else {
      out += text[i]!;
    }
  }
  return `${out}"`;
}

/** Whether `value` can be an `issuedAt`: a whole number of seconds from 0 up to 2^53 - 1. */
export function isIssuedAt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The JSON text that is signed. */
export function signedText(texts: SignedTexts, issuedAt: number): string {
  if (!isIssuedAt(issuedAt)) {
    throw new RangeError(`issuedAt must be a whole number of seconds from 0, not ${issuedAt}`);
  }
  return `[${SIGNED_MEMBERS.map((name) => quoteJson(texts[name])).join(',')},${issuedAt}]`;
}

/** UTF-8 of a text whose surrogates are all paired (as `quoteJson` leaves it). */
function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    const point = char.codePointAt(0)!;
    if (point < 0x80) bytes.push(point);
    else if (point < 0x800) bytes.push(0xc0 | (point >> 6), 0x80 | (point & 0x3f));
    else if (point < 0x10000) {
      bytes.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    } else {
      bytes.push(
        0xf0 | (point >> 18),
        0x80 | ((point >> 12) & 0x3f),
        0x80 | ((point >> 6) & 0x3f),
        0x80 | (point & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}

/** The bytes that are signed. */
export function signedBytes(texts: SignedTexts, issuedAt: number): Uint8Array {
  return encodeUtf8(signedText(texts, issuedAt));
}

// --- the document's members -----------------------------------------------------------------

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Reads `issuedAt`, `signature` and `keyId` from a parsed document (an object). Raises
 * `ConfigSignatureError` for a missing or malformed one: a build with keys takes only documents
 * that carry all it needs.
 */
export function readDocumentSeal(document: Readonly<Record<string, unknown>>): DocumentSeal {
  const member = (name: string) => (hasOwn(document, name) ? document[name] : undefined);
  const signature = member('signature');
  if (signature === undefined || signature === null) {
    throw new ConfigSignatureError(
      'The document has no signature; this build takes only documents signed with one of its keys',
    );
  }
  if (typeof signature !== 'string') {
    throw new ConfigSignatureError(
      `Member "signature" is ${kindOf(signature)}; it must be the signature in base64`,
    );
  }
  const bytes = decodeBase64(signature, 'The signature', ConfigSignatureError);
  if (bytes.length !== SIGNATURE_BYTES) {
    throw new ConfigSignatureError(
      `The signature has ${bytes.length} bytes; an Ed25519 signature has ${SIGNATURE_BYTES}`,
    );
  }
  const issuedAt = member('issuedAt');
  if (issuedAt === undefined || issuedAt === null) {
    throw new ConfigSignatureError('The document is signed but has no issuedAt');
  }
  if (!isIssuedAt(issuedAt)) {
    throw new ConfigSignatureError(
      `Member "issuedAt" is ${typeof issuedAt === 'number' ? issuedAt : kindOf(issuedAt)}; it must be a whole number of seconds since 1970`,
    );
  }
  const keyId = member('keyId');
  if (keyId !== undefined && keyId !== null && typeof keyId !== 'string') {
    throw new ConfigSignatureError(`Member "keyId" is ${kindOf(keyId)}; it must be a text`);
  }
  return { issuedAt, signature: bytes, ...(typeof keyId === 'string' ? { keyId } : {}) };
}

// --- keys and verification ------------------------------------------------------------------

/** A public key of the build: its bytes, and its base64 text, which also serves as its id. */
export interface PublicKey {
  readonly text: string;
  readonly bytes: Uint8Array;
}

/** The build's keys, from their built-in base64 texts. Raises `ConfigSignatureError`. */
export function decodePublicKeys(texts: readonly string[]): PublicKey[] {
  return texts.map((text, index) => {
    const subject = `Built-in key ${index + 1}`;
    const bytes = decodeBase64(text, subject, ConfigSignatureError);
    if (bytes.length !== PUBLIC_KEY_BYTES) {
      throw new ConfigSignatureError(
        `${subject} has ${bytes.length} bytes; an Ed25519 public key has ${PUBLIC_KEY_BYTES}`,
      );
    }
    return { text, bytes };
  });
}

/**
 * The index of the key whose signature `seal` carries over `texts`, or -1 for none. The key the
 * document names is tried first; the name is not signed, so every key is tried all the same.
 * Raises `ConfigSignatureError` when the platform cannot check Ed25519 at all.
 */
export async function findSigningKey(
  texts: SignedTexts,
  seal: DocumentSeal,
  keys: readonly PublicKey[],
  verify: VerifyEd25519 = verifyEd25519,
): Promise<number> {
  const message = signedBytes(texts, seal.issuedAt);
  const named = keys.findIndex((key) => key.text === seal.keyId);
  const order = named < 0 ? keys.map((_, i) => i) : [named, ...keys.map((_, i) => i)];
  for (const index of order) {
    let verified: boolean;
    try {
      verified = await verify(seal.signature, message, keys[index]!.bytes);
    } catch (error) {
      if (error instanceof Ed25519UnavailableError) throw new ConfigSignatureError(error.message);
      throw error;
    }
    if (verified) return index;
  }
  return -1;
}

/** "1766188800 (2025-12-20T00:00:00Z)". */
export function describeIssuedAt(issuedAt: number): string {
  const date = new Date(issuedAt * 1000);
  return Number.isNaN(date.getTime())
    ? String(issuedAt)
    : `${issuedAt} (${date.toISOString().replace('.000Z', 'Z')})`;
}

export interface SealCheck {
  /** The texts as the app read them from the document. */
  texts: SignedTexts;
  /** The parsed document, for its seal members. */
  document: Readonly<Record<string, unknown>>;
  keys: readonly PublicKey[];
  /** The `issuedAt` saved with the phone's configuration, if any. */
  savedIssuedAt?: number;
  /** The Ed25519 check; this platform's unless a tool names one. */
  verify?: VerifyEd25519;
}

export interface AcceptedSeal {
  issuedAt: number;
  /** Index into the keys of the one that signed. */
  keyIndex: number;
}

/**
 * Checks a document against the build's keys (there is at least one) and the saved `issuedAt`.
 * Raises `ConfigSignatureError` or `ConfigReplayError`; an `issuedAt` equal to the saved one is
 * the same document served again, and is taken.
 */
export async function checkSeal({
  texts,
  document,
  keys,
  savedIssuedAt,
  verify,
}: SealCheck): Promise<AcceptedSeal> {
  const seal = readDocumentSeal(document);
  const keyIndex = await findSigningKey(texts, seal, keys, verify);
  if (keyIndex < 0) {
    const which = keys.length === 1 ? "the build's key" : `any of the build's ${keys.length} keys`;
    throw new ConfigSignatureError(
      `The signature does not match the document with ${which} (a member changed after signing, or another key signed it)`,
    );
  }
  if (savedIssuedAt !== undefined && seal.issuedAt < savedIssuedAt) {
    throw new ConfigReplayError(
      `The document was issued at ${describeIssuedAt(seal.issuedAt)}, before the saved configuration (${describeIssuedAt(savedIssuedAt)}); an older document is refused`,
    );
  }
  return { issuedAt: seal.issuedAt, keyIndex };
}

/**
 * The saved form of an accepted document's seal: its `issuedAt`, then the key that signed it.
 * The key is kept so that a build that no longer trusts it (after a leak) does not hold its
 * phones to an `issuedAt` that key may have forged far into the future.
 */
export function savedSealText(accepted: AcceptedSeal, keys: readonly PublicKey[]): string {
  return `${accepted.issuedAt} ${keys[accepted.keyIndex]!.text}`;
}

/**
 * The saved `issuedAt` that binds this build: undefined when none is saved, when the text is not
 * one, or when the key that signed it is not one of `keys`.
 */
export function readSavedIssuedAt(
  text: string | undefined,
  keys: readonly PublicKey[],
): number | undefined {
  const match = /^(\d{1,16}) (\S+)$/.exec(text ?? '');
  if (!match || !keys.some((key) => key.text === match[2])) return undefined;
  const value = Number(match[1]);
  return isIssuedAt(value) ? value : undefined;
}
