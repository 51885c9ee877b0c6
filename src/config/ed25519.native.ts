/**
 * Ed25519 on the phones: Hermes has no platform cryptography, so the check is the curve library's
 * arithmetic and SHA-512, under RFC 8032's strict rules, as the library's own `ed25519.verify`
 * with `zip215: false` applies them: canonical encodings of the key and of R (`Point.fromBytes`
 * strict), S below the group order, no key of small order, the cofactored equation
 * [8]([S]B - [k]A - R) = 0 with k = SHA-512(R || A || M) mod L.
 *
 * The equation is computed as one interleaved multiplication (`mulAddUnsafe` in
 * abstract/curve.js, which the library offers for signature checks) rather than the two separate
 * ones `ed25519.verify` makes: the two share their doublings, which is a third of a check's
 * time in Hermes, and a start pays for one check. Every input is public, so the variable-time
 * walk leaks nothing. The tests hold it to `ed25519.verify` on every case and on random ones.
 */
import { mulAddUnsafe } from '@noble/curves/abstract/curve.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE } from '@noble/curves/utils.js';
import { sha512 as sha512Of } from '@noble/hashes/sha2.js';

import type { Sha512, VerifyEd25519 } from './ed25519.types';

const { Point } = ed25519;
const GROUP_ORDER = Point.Fn.ORDER;

function verifyStrict(signature: Uint8Array, message: Uint8Array, key: Uint8Array): boolean {
  if (signature.length !== 64 || key.length !== 32) return false;
  const r = signature.slice(0, 32);
  let A: InstanceType<typeof Point>;
  let R: InstanceType<typeof Point>;
  try {
    A = Point.fromBytes(Uint8Array.from(key), false);
    R = Point.fromBytes(r, false);
  } catch {
    return false;
  }
  const s = bytesToNumberLE(signature.slice(32, 64));
  if (s >= GROUP_ORDER || A.isSmallOrder()) return false;
  const hashed = new Uint8Array(64 + message.length);
  hashed.set(r, 0);
  hashed.set(key, 32);
  hashed.set(message, 64);
  const k = bytesToNumberLE(sha512Of(hashed)) % GROUP_ORDER;
  return mulAddUnsafe(Point, [Point.BASE, A.negate()], [s, k]).subtract(R).clearCofactor().is0();
}

export const verifyEd25519 = (async (signature, message, key) => {
  try {
    return verifyStrict(signature, message, key);
  } catch {
    return false;
  }
}) satisfies VerifyEd25519;

export const sha512 = (async (bytes) => sha512Of(bytes)) satisfies Sha512;
