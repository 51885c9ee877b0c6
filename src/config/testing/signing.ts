/** Signing documents in tests, with keys made from fixed seeds so that every run signs alike. */
import { ed25519 } from '@noble/curves/ed25519.js';

import {
  APP_MEMBER,
  FORMAT_MEMBER,
  sealedBytes,
  SIGNED_MEMBERS,
  signedBytes,
  type SignedTexts,
} from '../signature';

export interface TestKey {
  secret: Uint8Array;
  /** The public key as a build embeds it: base64 of its 32 bytes. */
  publicText: string;
}

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A key pair from a one-byte seed pattern. */
export function testKey(seedByte: number): TestKey {
  const secret = new Uint8Array(32).fill(seedByte);
  return { secret, publicText: toBase64(ed25519.getPublicKey(secret)) };
}

/** The texts of a document as the app reads them: absent or null members are "". */
export function textsOf(document: object): SignedTexts {
  const texts = {} as Record<(typeof SIGNED_MEMBERS)[number], string>;
  for (const name of SIGNED_MEMBERS) {
    const value = (document as Record<string, unknown>)[name];
    texts[name] = typeof value === 'string' ? value : '';
  }
  return texts;
}

/** `document` with `issuedAt` and the signature of `key` over its texts, in format 1. */
export function signDocument<T extends object>(
  document: T,
  key: TestKey,
  issuedAt: number,
): T & { issuedAt: number; signature: string } {
  const signature = ed25519.sign(signedBytes(textsOf(document), issuedAt), key.secret);
  return { ...document, issuedAt, signature: toBase64(signature) };
}

/** `document` signed by `key` in format 2, for the app whose endpoint is `configUrl`. */
export function signDocument2<T extends object>(
  document: T,
  key: TestKey,
  issuedAt: number,
  configUrl: string,
): T & { issuedAt: number; signature: string; signatureFormat: 2; configUrl: string } {
  const sealed = { ...document, [APP_MEMBER]: configUrl, [FORMAT_MEMBER]: 2 as const, issuedAt };
  const message = sealedBytes(textsOf(sealed), sealed, { format: 2, issuedAt });
  return { ...sealed, signature: toBase64(ed25519.sign(message, key.secret)) } as T & {
    issuedAt: number;
    signature: string;
    signatureFormat: 2;
    configUrl: string;
  };
}
