/**
 * Ed25519 on the phones: Hermes has no platform cryptography, so the check is the library's own
 * arithmetic and SHA-512, under RFC 8032's strict rules (`zip215: false`): canonical encodings of
 * the key and of R, S below the group order, no key of small order, the cofactored equation.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha512 as sha512Of } from '@noble/hashes/sha2.js';

import type { Sha512, VerifyEd25519 } from './ed25519.types';

// The app checks one signature per start, so a table of multiples of the base point (built at
// its first use, several times the cost of one check) would never pay for itself: window 1 is
// plain double-and-add.
ed25519.Point.BASE.precompute(1);

export const verifyEd25519 = (async (signature, message, key) => {
  try {
    return ed25519.verify(signature, message, key, { zip215: false });
  } catch {
    return false;
  }
}) satisfies VerifyEd25519;

export const sha512 = (async (bytes) => sha512Of(bytes)) satisfies Sha512;
