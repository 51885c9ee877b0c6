/**
 * Signed configuration documents. A build that carries public keys takes a document only when
 * one of them signed it, only when it was issued no earlier than the one saved on the phone and
 * than the build's own floor, and, for an equal `issuedAt`, only when its signed bytes are those
 * saved. So whoever can write where the document is served cannot point the phones elsewhere,
 * nor serve back an old document that was signed once.
 *
 * Two formats are taken. `signatureFormat` absent (or null) is format 1, which signs the UTF-8 of
 *
 *   [urlSite, urlGame, notify, urlDownload, urlDownloadAndroid, urlDownloadIos, issuedAt]
 *
 * each text as the app reads it (an absent or null member is ""), written as `JSON.stringify`
 * writes such an array. `signatureFormat: 2` signs the UTF-8 of the whole document but
 * `signature` and `keyId`, in canonical JSON: every object's members sorted by name (UTF-16 code
 * units), no white space, texts as `JSON.stringify` writes them, numbers likewise. Format 2 must
 * carry `configUrl`, the endpoint URL of the app it is for; a build takes it only for its own.
 *
 * `issuedAt` is a whole number of seconds since 1970. The signature is Ed25519 (RFC 8032),
 * strict verification, carried as base64 in `signature`; `keyId` may name the key.
 *
 * The Ed25519 check itself is the platform's (`./ed25519`): the library's arithmetic on the
 * phones, whose engine has no platform cryptography, and the browser's WebCrypto in the web
 * preview, which has it only on a secure origin (https or localhost).
 */
import { namedError } from '../shared/namedError';
import { sha512, verifyEd25519 } from './ed25519';
import type { Sha512, VerifyEd25519 } from './ed25519.types';
import { Ed25519UnavailableError } from './ed25519Unavailable';
import { decodeBase64 } from './endpoint';
import { SIGNED_MEMBERS, type SignedMember } from './members';

/** The texts format 1 signs, in the order it signs them: the member table's signed members. */
export { SIGNED_MEMBERS, type SignedMember };

/** The document's texts as the app reads them. */
export type SignedTexts = Readonly<Record<SignedMember, string>>;

/** The members that carry the signature; every other member is signed in format 2. */
export const SEAL_MEMBERS = ['signature', 'keyId'] as const;

/** The member that names the format, and the one that names the app a format 2 document is for. */
export const FORMAT_MEMBER = 'signatureFormat';
export const APP_MEMBER = 'configUrl';

/** The formats this build checks; sign-config writes the last. */
export const SIGNATURE_FORMATS = [1, 2] as const;
export type SignatureFormat = (typeof SIGNATURE_FORMATS)[number];
export const CURRENT_FORMAT: SignatureFormat = 2;

/**
 * The longest signed text, in UTF-16 code units (at most three UTF-8 bytes each). A document
 * must be checked before anything of it is saved, and every byte costs the phone's JavaScript
 * thread; a configuration is a few addresses and a notice.
 */
export const MAX_SIGNED_LENGTH = 16_384;

/** Nesting deeper than this is no configuration: such a document is refused, not walked. */
const MAX_DEPTH = 32;

/** An Ed25519 public key is 32 bytes, a signature 64. */
export const PUBLIC_KEY_BYTES = 32;
export const SIGNATURE_BYTES = 64;

/** The document's signature is missing, malformed, or made by none of the build's keys. */
export class ConfigSignatureError extends namedError('ConfigSignatureError') {}

/** The document is signed, but it may not replace what the phone saved (or the build's floor). */
export class ConfigReplayError extends namedError('ConfigReplayError') {}

/** What the document says of its signing. */
export interface DocumentSeal {
  format: SignatureFormat;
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

const tooLong = (length: number) =>
  new ConfigSignatureError(
    `The signed text is longer than ${MAX_SIGNED_LENGTH} characters${length > 0 ? ` (${length})` : ''}; this build checks no longer document`,
  );

/** The JSON text format 1 signs. Raises `ConfigSignatureError` past the cap, before quoting. */
export function signedText(texts: SignedTexts, issuedAt: number): string {
  if (!isIssuedAt(issuedAt)) {
    throw new RangeError(`issuedAt must be a whole number of seconds from 0, not ${issuedAt}`);
  }
  // Quoting never shortens a text, so the sum of the lengths bounds the signed text from below.
  const length = SIGNED_MEMBERS.reduce((sum, name) => sum + texts[name].length, 0);
  if (length > MAX_SIGNED_LENGTH) throw tooLong(length);
  const text = `[${SIGNED_MEMBERS.map((name) => quoteJson(texts[name])).join(',')},${issuedAt}]`;
  if (text.length > MAX_SIGNED_LENGTH) throw tooLong(text.length);
  return text;
}

/**
 * A parsed JSON value as canonical JSON: members sorted by name in UTF-16 code unit order (the
 * order of `Array.prototype.sort` on texts), no white space, texts and numbers as
 * `JSON.stringify` writes them. Stops with `ConfigSignatureError` as soon as the text would pass
 * the cap, so a long document costs no more than the cap.
 */
export function canonicalJson(value: unknown): string {
  const parts: string[] = [];
  let length = 0;
  const put = (part: string) => {
    length += part.length;
    if (length > MAX_SIGNED_LENGTH) throw tooLong(0);
    parts.push(part);
  };
  const walk = (item: unknown, depth: number): void => {
    if (depth > MAX_DEPTH) {
      throw new ConfigSignatureError(`The document nests deeper than ${MAX_DEPTH} levels`);
    }
    if (item === null || typeof item === 'boolean') {
      put(String(item));
    } else if (typeof item === 'number') {
      put(JSON.stringify(item));
    } else if (typeof item === 'string') {
      // Quoting never shortens a text: a long one is refused before it is quoted.
      if (length + item.length > MAX_SIGNED_LENGTH) throw tooLong(0);
      put(quoteJson(item));
    } else if (Array.isArray(item)) {
      put('[');
      item.forEach((entry, index) => {
        if (index > 0) put(',');
        walk(entry, depth + 1);
      });
      put(']');
    } else if (typeof item === 'object') {
      const record = item as Record<string, unknown>;
      put('{');
      Object.keys(record)
        .sort()
        .forEach((name, index) => {
          if (index > 0) put(',');
          if (length + name.length > MAX_SIGNED_LENGTH) throw tooLong(0);
          put(`${quoteJson(name)}:`);
          walk(record[name], depth + 1);
        });
      put('}');
    } else {
      throw new ConfigSignatureError(`The document holds ${typeof item}, which JSON cannot`);
    }
  };
  walk(value, 0);
  return parts.join('');
}

/** The document without the members that carry the signature: what format 2 signs. */
export function signedPart(
  document: Readonly<Record<string, unknown>>,
): Readonly<Record<string, unknown>> {
  const rest: Record<string, unknown> = {};
  for (const name of Object.keys(document)) {
    if (!(SEAL_MEMBERS as readonly string[]).includes(name)) rest[name] = document[name];
  }
  return rest;
}

/** The text a document's seal signs, in its format. Raises `ConfigSignatureError` past the cap. */
export function sealedText(
  texts: SignedTexts,
  document: Readonly<Record<string, unknown>>,
  seal: Pick<DocumentSeal, 'format' | 'issuedAt'>,
): string {
  return seal.format === 1 ? signedText(texts, seal.issuedAt) : canonicalJson(signedPart(document));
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

/** The bytes format 1 signs. */
export function signedBytes(texts: SignedTexts, issuedAt: number): Uint8Array {
  return encodeUtf8(signedText(texts, issuedAt));
}

/** The bytes a document's seal signs, in its format. */
export function sealedBytes(
  texts: SignedTexts,
  document: Readonly<Record<string, unknown>>,
  seal: Pick<DocumentSeal, 'format' | 'issuedAt'>,
): Uint8Array {
  return encodeUtf8(sealedText(texts, document, seal));
}

// --- the document's members -----------------------------------------------------------------

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Reads `signatureFormat`, `issuedAt`, `signature` and `keyId` from a parsed document (an
 * object). Raises `ConfigSignatureError` for a missing or malformed one: a build with keys takes
 * only documents that carry all it needs, in a format it knows.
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
  const formatValue = member(FORMAT_MEMBER);
  const format = formatValue === undefined || formatValue === null ? 1 : formatValue;
  if (!(SIGNATURE_FORMATS as readonly unknown[]).includes(format)) {
    throw new ConfigSignatureError(
      `Member "${FORMAT_MEMBER}" is ${typeof format === 'number' ? format : kindOf(format)}; this build knows signature formats ${SIGNATURE_FORMATS.join(' and ')}`,
    );
  }
  if (signature.length > 4 * Math.ceil(SIGNATURE_BYTES / 3)) {
    throw new ConfigSignatureError(
      `The signature is ${signature.length} characters long; an Ed25519 signature in base64 is 88`,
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
  return {
    format: format as SignatureFormat,
    issuedAt,
    signature: bytes,
    ...(typeof keyId === 'string' ? { keyId } : {}),
  };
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
 * The index of the key whose signature `seal` carries over `message`, or -1 for none. The key
 * the document names is tried first; the name is not signed, so the others are tried after it,
 * each key once. Raises `ConfigSignatureError` when the platform cannot check Ed25519 at all.
 */
export async function findSigningKey(
  message: Uint8Array,
  seal: Pick<DocumentSeal, 'signature' | 'keyId'>,
  keys: readonly PublicKey[],
  verify: VerifyEd25519 = verifyEd25519,
): Promise<number> {
  const named = keys.findIndex((key) => key.text === seal.keyId);
  const order = keys.map((_, i) => i).filter((i) => i !== named);
  if (named >= 0) order.unshift(named);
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

/** What the phone saved of the last document it took. */
export interface SavedSeal {
  issuedAt: number;
  /** The base64 of the key that signed it. */
  key: string;
  /** Base64 of the SHA-512 of its signed bytes; absent in a seal saved without one. */
  digest?: string;
  format: SignatureFormat;
}

export interface SealCheck {
  /** The texts as the app read them from the document. */
  texts: SignedTexts;
  /** The parsed document, for its seal members and, in format 2, all the rest. */
  document: Readonly<Record<string, unknown>>;
  keys: readonly PublicKey[];
  /** The seal saved with the phone's configuration, if any (`readSavedSeal`). */
  saved?: SavedSeal;
  /** The build's floor: no document issued before it is taken. */
  floor?: number;
  /**
   * The endpoint URL the build embeds: a format 2 document must name it. Undefined (operator
   * tools that model no build) checks no app.
   */
  configUrl?: string;
  /** The Ed25519 check and the digest; this platform's unless a tool names them. */
  verify?: VerifyEd25519;
  digest?: Sha512;
}

export interface AcceptedSeal {
  issuedAt: number;
  /** Index into the keys of the one that signed. */
  keyIndex: number;
  format: SignatureFormat;
  /** Base64 of the SHA-512 of the signed bytes. */
  digest: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = [bytes[i]!, bytes[i + 1], bytes[i + 2]];
    const triple = (a << 16) | (b << 8) | c;
    out += BASE64[triple >> 18]! + BASE64[(triple >> 12) & 63]!;
    out += i + 1 < bytes.length ? BASE64[(triple >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? BASE64[triple & 63]! : '=';
  }
  return out;
}

/**
 * Checks a document against the build's keys (there is at least one), its endpoint, its floor
 * and the saved seal. Raises `ConfigSignatureError` or `ConfigReplayError`. The cheap rules (the
 * format, the cap, the app, the dates) come before any byte is hashed, so a document they refuse
 * costs the phone next to nothing; each key is tried once.
 *
 * An `issuedAt` equal to the saved one is the same document served again only when its signed
 * bytes have the saved digest; a seal saved without a digest takes it, and the digest is saved.
 */
export async function checkSeal({
  texts,
  document,
  keys,
  saved,
  floor,
  configUrl,
  verify,
  digest = sha512,
}: SealCheck): Promise<AcceptedSeal> {
  const seal = readDocumentSeal(document);
  if (saved?.format === 2 && seal.format === 1) {
    throw new ConfigReplayError(
      `The document is signed in format 1, but the saved configuration's is format 2; this phone takes no document of the older format again`,
    );
  }
  const text = sealedText(texts, document, seal);
  if (seal.format === 2 && configUrl !== undefined) {
    const named = hasOwn(document, APP_MEMBER) ? document[APP_MEMBER] : undefined;
    if (typeof named !== 'string') {
      throw new ConfigSignatureError(
        `The document is signed in format 2 but its "${APP_MEMBER}" is ${named === undefined ? 'missing' : kindOf(named)}; it must name the app's endpoint`,
      );
    }
    if (named !== configUrl) {
      throw new ConfigSignatureError(
        `The document is signed for ${quoteJson(named)}, not for this app's endpoint ${quoteJson(configUrl)}`,
      );
    }
  }
  if (floor !== undefined && seal.issuedAt < floor) {
    throw new ConfigReplayError(
      `The document was issued at ${describeIssuedAt(seal.issuedAt)}, before this build's floor (${describeIssuedAt(floor)}); an older document is refused`,
    );
  }
  if (saved !== undefined && seal.issuedAt < saved.issuedAt) {
    throw new ConfigReplayError(
      `The document was issued at ${describeIssuedAt(seal.issuedAt)}, before the saved configuration (${describeIssuedAt(saved.issuedAt)}); an older document is refused`,
    );
  }
  const message = encodeUtf8(text);
  const keyIndex = await findSigningKey(message, seal, keys, verify);
  if (keyIndex < 0) {
    const which = keys.length === 1 ? "the build's key" : `any of the build's ${keys.length} keys`;
    throw new ConfigSignatureError(
      `The signature does not match the document with ${which} (a member changed after signing, or another key signed it)`,
    );
  }
  let digestText: string;
  try {
    digestText = encodeBase64(await digest(message));
  } catch (error) {
    if (error instanceof Ed25519UnavailableError) throw new ConfigSignatureError(error.message);
    throw error;
  }
  if (
    saved !== undefined &&
    seal.issuedAt === saved.issuedAt &&
    saved.digest !== undefined &&
    saved.digest !== digestText
  ) {
    throw new ConfigReplayError(
      `The document has the saved configuration's issuedAt ${describeIssuedAt(seal.issuedAt)} but other signed content; only the same document is taken again at the same issuedAt`,
    );
  }
  return { issuedAt: seal.issuedAt, keyIndex, format: seal.format, digest: digestText };
}

/**
 * The saved form of an accepted document's seal: its `issuedAt`, the key that signed it, the
 * digest of its signed bytes and its format, separated by spaces. The key is kept so that a
 * build that no longer trusts it (after a leak) does not hold its phones to an `issuedAt` that
 * key may have forged far into the future.
 */
export function savedSealText(accepted: AcceptedSeal, keys: readonly PublicKey[]): string {
  return `${accepted.issuedAt} ${keys[accepted.keyIndex]!.text} ${accepted.digest} ${accepted.format}`;
}

/**
 * The saved seal that binds this build: undefined when none is saved, when the text is not one,
 * or when the key that signed it is not one of `keys`. A seal of two fields (`issuedAt` and key)
 * is read as format 1 without a digest.
 */
export function readSavedSeal(
  text: string | undefined,
  keys: readonly PublicKey[],
): SavedSeal | undefined {
  const match = /^(\d{1,16}) (\S+)(?: ([A-Za-z0-9+/]{86}==) ([12]))?$/.exec(text ?? '');
  if (!match || !keys.some((key) => key.text === match[2])) return undefined;
  const issuedAt = Number(match[1]);
  if (!isIssuedAt(issuedAt)) return undefined;
  return {
    issuedAt,
    key: match[2]!,
    ...(match[3] !== undefined ? { digest: match[3] } : {}),
    format: match[4] === '2' ? 2 : 1,
  };
}

/** The saved `issuedAt` that binds this build (`readSavedSeal`'s). */
export function readSavedIssuedAt(
  text: string | undefined,
  keys: readonly PublicKey[],
): number | undefined {
  return readSavedSeal(text, keys)?.issuedAt;
}
