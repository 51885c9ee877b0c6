/**
 * Ed25519 cases for both halves of the verification pair: the RFC's vectors, and signatures
 * crafted at the edges where implementations differ (point encodings, small-order components,
 * the cofactor), each with what the phones' strict check and the browser's WebCrypto answer.
 * Built with the curve library's point arithmetic and node:crypto's SHA-512.
 */
import { createHash } from 'node:crypto';

import { ed25519 } from '@noble/curves/ed25519.js';

// RFC 8032, section 7.1: TEST 1, TEST 2, TEST 3 and TEST SHA(abc).
export const RFC8032 = [
  {
    name: 'TEST 1 (empty message)',
    secret: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
    public: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    message: '',
    signature:
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
  },
  {
    name: 'TEST 2 (one byte)',
    secret: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
    public: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
    message: '72',
    signature:
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
  },
  {
    name: 'TEST 3 (two bytes)',
    secret: 'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
    public: 'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
    message: 'af82',
    signature:
      '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
  },
  {
    name: 'TEST SHA(abc)',
    secret: '833fe62409237b9d62ec77587520911e9a759cec1d19755b7da901b96dca3d42',
    public: 'ec172b93ad5e563bf4932c70e1245034c35467ef2efd4d64ebf819683467e2bf',
    message:
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    signature:
      'dc2a4459e7369633a52b1bf277839a00201009a3efbf3ecb69bea2186c26b58909351fc9ac90b3ecfdfbc7c66431e0303dca179c138ac17ad9bef1177331a704',
  },
];

const Point = ed25519.Point;
/** The group order L and the field prime p. */
const L = Point.Fn.ORDER;
const P = Point.Fp.ORDER;

const le32 = (value: bigint) => {
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i += 1) bytes[i] = Number((value >> BigInt(8 * i)) & 0xffn);
  return bytes;
};

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/** k = SHA-512(R || A || M) mod L, little-endian. */
function challenge(r: Uint8Array, key: Uint8Array, message: Uint8Array): bigint {
  const digest = createHash('sha512').update(r).update(key).update(message).digest();
  let value = 0n;
  for (let i = 63; i >= 0; i -= 1) value = (value << 8n) | BigInt(digest[i]!);
  return value % L;
}

/** A point of order 8. */
const T8 = Point.fromBytes(
  Uint8Array.from(
    Buffer.from('26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05', 'hex'),
  ),
);

export interface Ed25519Case {
  name: string;
  signature: Uint8Array;
  message: Uint8Array;
  key: Uint8Array;
  /** What the phones' strict check answers. */
  phones: boolean;
  /** What the browser half answers (WebCrypto, with the phones' rule on keys). */
  browser: boolean;
}

const MESSAGE = new TextEncoder().encode('["https://site.example/","","","","","",1766188800]');

/** A signer that knows its scalar `a` and picks R itself. */
function crafted(a: bigint, key: Uint8Array, r: Uint8Array, nonce: bigint): Uint8Array {
  const s = (nonce + challenge(r, key, MESSAGE) * a) % L;
  return concat(r, le32(s));
}

export function edgeCases(): Ed25519Case[] {
  const a = 0x1234_5678_9abc_def0_1357_9bdfn;
  const nonce = 0x0fed_cba9_8765_4321n;
  const key = Point.BASE.multiply(a).toBytes();
  const r = Point.BASE.multiply(nonce).toBytes();
  const honest = crafted(a, key, r, nonce);
  const sPlusL = concat(
    honest.subarray(0, 32),
    le32(((nonce + challenge(r, key, MESSAGE) * a) % L) + L),
  );
  const identity = le32(1n);
  const identityAgain = le32(P + 1n);
  const mixedR = Point.BASE.multiply(nonce).add(T8).toBytes();
  const mixedKey = Point.BASE.multiply(a).add(T8).toBytes();
  const base = { message: MESSAGE, key };
  return [
    {
      ...base,
      name: 'a signature as RFC 8032 signs',
      signature: honest,
      phones: true,
      browser: true,
    },
    // One signature has one encoding: S below L on both.
    { ...base, name: 'S + L', signature: sPlusL, phones: false, browser: false },
    // The identity as R, S = k·a: the equation holds exactly, and both take it.
    {
      ...base,
      name: 'R the identity',
      signature: crafted(a, key, identity, 0n),
      phones: true,
      browser: true,
    },
    // The identity written with y = p + 1: the phones refuse the encoding, WebCrypto compares R's
    // canonical bytes.
    {
      ...base,
      name: 'R not canonical',
      signature: crafted(a, key, identityAgain, 0n),
      phones: false,
      browser: false,
    },
    // R = rB + T8: only the cofactored equation (the phones') holds. RFC 8032 signing never makes
    // such an R, so it is no signature of the operator's key.
    {
      ...base,
      name: 'R with a small-order component',
      signature: crafted(a, key, mixedR, nonce),
      phones: true,
      browser: false,
    },
    // A = aB + T8, likewise: no key generation makes it.
    {
      name: 'a key with a small-order component',
      message: MESSAGE,
      key: mixedKey,
      signature: crafted(a, mixedKey, r, nonce),
      phones: true,
      browser: false,
    },
    {
      name: 'a key that is no point of the curve',
      message: MESSAGE,
      key: le32(2n),
      signature: concat(identity, le32(0n)),
      phones: false,
      browser: false,
    },
  ];
}

/**
 * Each point of small order as a key (either sign bit, and y + p where that fits in 255 bits),
 * with a message for which the signature (identity, 0) holds under the cofactorless equation:
 * [0]B = R + [k]A needs only the key's order to divide k.
 */
export function smallOrderForgeries(): {
  name: string;
  signature: Uint8Array;
  message: Uint8Array;
  key: Uint8Array;
}[] {
  const keys = new Map<string, Uint8Array>();
  for (let i = 0n; i < 8n; i += 1n) {
    const point = i === 0n ? Point.ZERO : T8.multiply(i);
    const { y } = point.toAffine();
    const ys = y + P < 2n ** 255n ? [y, y + P] : [y];
    for (const value of ys) {
      // With x = 0 the sign bit set is a second encoding, which WebCrypto takes too.
      for (const sign of [0n, 1n]) {
        const bytes = le32(value | (sign << 255n));
        keys.set(Buffer.from(bytes).toString('hex'), bytes);
      }
    }
  }
  const signature = concat(le32(1n), le32(0n));
  return [...keys].map(([name, key]) => {
    const order = (() => {
      let n = 1n;
      let multiple = Point.fromBytes(key, true);
      while (!multiple.is0()) {
        multiple = multiple.add(Point.fromBytes(key, true));
        n += 1n;
      }
      return n;
    })();
    let counter = 0;
    let message = MESSAGE;
    while (challenge(signature.subarray(0, 32), key, message) % order !== 0n) {
      counter += 1;
      message = concat(MESSAGE, Uint8Array.of(counter));
    }
    return { name, signature, message, key };
  });
}
