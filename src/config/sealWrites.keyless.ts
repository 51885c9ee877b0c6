/**
 * The seal check in a build without keys, which the bundler puts in place of `sealWrites.ts`
 * (metro.config.js): such a build takes unsigned documents, so it checks nothing and writes
 * nothing, and its bundle carries no signature code. Should it be handed keys all the same (its
 * configuration changed after it was bundled), it cannot check a seal, so it refuses every
 * document rather than take one unchecked.
 */
import { Ed25519UnavailableError } from './ed25519Unavailable';
import type { sealWrites as checkedSealWrites } from './sealWrites';

export const KEYLESS_BUILD_MESSAGE =
  'This build was bundled without signing keys, so it checks no document seal: bundle it again with its keys (configPublicKeys)';

export const sealWrites: typeof checkedSealWrites = async (keyTexts) => {
  if (keyTexts.length === 0) return [];
  throw new Ed25519UnavailableError(KEYLESS_BUILD_MESSAGE);
};
