/**
 * Ed25519 in the browser (the web preview): the browser's own WebCrypto, so that no curve
 * arithmetic ships in the page. WebCrypto is given only to secure origins (https, localhost);
 * where it or its Ed25519 is missing the check fails, it never passes.
 *
 * WebCrypto's verification (BoringSSL in Chromium, OpenSSL in Node) takes S below the group
 * order and a canonical R, like the phones' strict check, but it checks the cofactorless equation
 * and takes any key it can decode. So that the preview never takes a document the phones refuse,
 * a key the phones refuse outright (a non-canonical encoding, or a point of small order, for
 * which a forgery is trivial) signs nothing here either. What remains different is that a
 * signature or key with a small-order component, which RFC 8032 signing never makes, passes the
 * phones' cofactored check and fails here. So what this half takes, the phones take too; the
 * operator's tools, which run in Node and load this half, promise no more than both do.
 */
import type { Sha512, VerifyEd25519 } from './ed25519.types';
import { Ed25519UnavailableError } from './ed25519Unavailable';

/** The y coordinates (the sign bit of x cleared) of the eight points of small order. */
const SMALL_ORDER_Y = new Set([
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0100000000000000000000000000000000000000000000000000000000000000',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a',
]);

const hexOf = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** Whether y, little-endian, is at least p = 2^255 - 19: a second encoding of y - p. */
function isAtLeastP(y: Uint8Array): boolean {
  if (y[31] !== 0x7f || y[0]! < 0xed) return false;
  for (let i = 1; i < 31; i += 1) if (y[i] !== 0xff) return false;
  return true;
}

/** Whether the phones' strict check could take `key` at all (it may still be no point). */
function isStrictKey(key: Uint8Array): boolean {
  if (key.length !== 32) return false;
  const y = Uint8Array.from(key);
  y[31]! &= 0x7f;
  return !isAtLeastP(y) && !SMALL_ORDER_Y.has(hexOf(y));
}

/** The base point's encoding: a key every Ed25519 implementation imports. */
const BASE_POINT = Uint8Array.from([0x58, ...new Array<number>(31).fill(0x66)]);

const importKey = (subtle: SubtleCrypto, key: Uint8Array) =>
  subtle.importKey('raw', Uint8Array.from(key), { name: 'Ed25519' }, false, ['verify']);

const NO_WEBCRYPTO =
  'This browser cannot check Ed25519 signatures: it gives WebCrypto only to secure pages, so open the preview over https or on localhost';
const NO_ED25519 =
  "This browser cannot check Ed25519 signatures: its WebCrypto has no Ed25519 (an older browser's)";

/**
 * The browser's check over the WebCrypto `subtle` gives, looked up at each check; the app's is
 * `verifyEd25519`.
 */
export function webCryptoVerifier(subtle: () => SubtleCrypto | undefined): VerifyEd25519 {
  return async (signature, message, key) => {
    const webCrypto = subtle();
    if (!webCrypto) throw new Ed25519UnavailableError(NO_WEBCRYPTO);
    if (!isStrictKey(key)) return false;
    let publicKey: CryptoKey;
    try {
      publicKey = await importKey(webCrypto, key);
    } catch {
      // A browser without Ed25519 refuses every key, one with it at most a key that is no point;
      // which one this is, the base point tells.
      const known = await importKey(webCrypto, BASE_POINT).then(
        () => true,
        () => false,
      );
      if (!known) throw new Ed25519UnavailableError(NO_ED25519);
      return false;
    }
    try {
      return await webCrypto.verify(
        'Ed25519',
        publicKey,
        Uint8Array.from(signature),
        Uint8Array.from(message),
      );
    } catch {
      return false;
    }
  };
}

export const verifyEd25519 = webCryptoVerifier(
  () => globalThis.crypto?.subtle,
) satisfies VerifyEd25519;

/** The browser's SHA-512 over the WebCrypto `subtle` gives; the app's is `sha512`. */
export function webCryptoSha512(subtle: () => SubtleCrypto | undefined): Sha512 {
  return async (bytes) => {
    const webCrypto = subtle();
    if (!webCrypto) throw new Ed25519UnavailableError(NO_WEBCRYPTO);
    return new Uint8Array(await webCrypto.digest('SHA-512', Uint8Array.from(bytes)));
  };
}

export const sha512 = webCryptoSha512(() => globalThis.crypto?.subtle) satisfies Sha512;
