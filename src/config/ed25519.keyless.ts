/**
 * Ed25519 in a phone build without keys. Such a build checks no signature (the reconciliation
 * never asks it to), so the bundler puts this file in place of the phones' half and the bundle
 * carries no curve arithmetic (metro.config.js). Were it asked all the same, it fails: it never
 * passes a document.
 */
import type { Sha512, VerifyEd25519 } from './ed25519.types';
import { Ed25519UnavailableError } from './ed25519Unavailable';

const NO_KEYS =
  'This build holds no signing keys, so it carries no Ed25519 check: build it with its keys (configPublicKeys)';

export const verifyEd25519 = (async () => {
  throw new Ed25519UnavailableError(NO_KEYS);
}) satisfies VerifyEd25519;

export const sha512 = (async () => {
  throw new Ed25519UnavailableError(NO_KEYS);
}) satisfies Sha512;
