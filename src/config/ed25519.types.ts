/**
 * Whether `signature` is `key`'s Ed25519 signature of `message` (RFC 8032). Resolves false for
 * anything that does not verify, a key that is no point of the curve included: such a key signed
 * nothing. Rejects only with `Ed25519UnavailableError`, when the platform cannot check at all.
 */
export type VerifyEd25519 = (
  signature: Uint8Array,
  message: Uint8Array,
  key: Uint8Array,
) => Promise<boolean>;

/**
 * The SHA-512 digest of `bytes`, which the phone saves with a document's seal. Rejects only with
 * `Ed25519UnavailableError`, where the platform has no cryptography at all.
 */
export type Sha512 = (bytes: Uint8Array) => Promise<Uint8Array>;
