import { ed25519 } from '@noble/curves/ed25519.js';
import * as fc from 'fast-check';

import {
  checkSeal,
  ConfigReplayError,
  ConfigSignatureError,
  decodePublicKeys,
  readDocumentSeal,
  readSavedIssuedAt,
  savedSealText,
  SIGNED_MEMBERS,
  signedBytes,
  signedText,
  verifyEd25519,
  type SignedTexts,
} from './signature';
import { signDocument, testKey, textsOf } from './testing/signing';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

// RFC 8032, section 7.1: TEST 1, TEST 2, TEST 3 and TEST SHA(abc).
const RFC8032 = [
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

describe('Ed25519 on the RFC 8032 test vectors', () => {
  it.each(RFC8032)('$name: derives the key, signs and verifies', (vector) => {
    const message = hex(vector.message);
    expect(Buffer.from(ed25519.getPublicKey(hex(vector.secret))).toString('hex')).toBe(
      vector.public,
    );
    expect(Buffer.from(ed25519.sign(message, hex(vector.secret))).toString('hex')).toBe(
      vector.signature,
    );
    expect(verifyEd25519(hex(vector.signature), message, hex(vector.public))).toBe(true);
  });

  it.each(RFC8032)('$name: a flipped bit of the signature, message or key fails', (vector) => {
    const flip = (bytes: Uint8Array, at: number) => {
      const copy = Uint8Array.from(bytes);
      copy[at % copy.length]! ^= 0x01;
      return copy;
    };
    const [signature, message, key] = [
      hex(vector.signature),
      hex(vector.message),
      hex(vector.public),
    ];
    expect(verifyEd25519(flip(signature, 5), message, key)).toBe(false);
    expect(verifyEd25519(flip(signature, 40), message, key)).toBe(false);
    expect(verifyEd25519(signature, Uint8Array.of(...message, 0), key)).toBe(false);
    expect(verifyEd25519(signature, message, flip(key, 0))).toBe(false);
  });

  it('refuses a signature whose scalar is not reduced: one signature has one encoding', () => {
    const vector = RFC8032[0]!;
    const signature = hex(vector.signature);
    // S + L, with L the group order: the same point equation holds, RFC 8032 demands S < L.
    let s = 0n;
    for (let i = 31; i >= 0; i -= 1) s = (s << 8n) | BigInt(signature[32 + i]!);
    s += 2n ** 252n + 27742317777372353535851937790883648493n;
    const malleable = Uint8Array.from(signature);
    for (let i = 0; i < 32; i += 1) malleable[32 + i] = Number((s >> BigInt(8 * i)) & 0xffn);
    expect(verifyEd25519(malleable, hex(vector.message), hex(vector.public))).toBe(false);
  });
});

const TEXTS: SignedTexts = {
  urlSite: 'https://site.example/',
  urlGame: 'https://site.example/game',
  notify: 'Khuyến mãi "lớn"\n\\ hôm nay! 🎉',
  urlDownload: 'https://dl.example/app-1.apk',
  urlDownloadAndroid: '',
  urlDownloadIos: 'https://apps.example/ios',
};

describe('the signed bytes', () => {
  it('are the UTF-8 of the members and issuedAt as JSON.stringify writes the array', () => {
    expect(signedText(TEXTS, 1766188800)).toBe(
      JSON.stringify([...SIGNED_MEMBERS.map((name) => TEXTS[name]), 1766188800]),
    );
  });

  it('match JSON.stringify and its UTF-8 for any texts, unpaired surrogates included', () => {
    const text = fc.string({ unit: 'binary' });
    fc.assert(
      fc.property(
        fc.record(
          Object.fromEntries(SIGNED_MEMBERS.map((name) => [name, text])) as Record<
            (typeof SIGNED_MEMBERS)[number],
            typeof text
          >,
        ),
        fc.maxSafeNat(),
        (texts, issuedAt) => {
          const expected = JSON.stringify([...SIGNED_MEMBERS.map((n) => texts[n]), issuedAt]);
          expect(signedText(texts, issuedAt)).toBe(expected);
          expect(Buffer.from(signedBytes(texts, issuedAt)).equals(Buffer.from(expected))).toBe(
            true,
          );
        },
      ),
    );
  });

  it.each([-1, 1.5, Number.MAX_SAFE_INTEGER + 1, Number.NaN])(
    'cannot be made with issuedAt %p',
    (issuedAt) => {
      expect(() => signedText(TEXTS, issuedAt)).toThrow(RangeError);
    },
  );
});

const SIGNATURE = Buffer.alloc(64, 7).toString('base64');

describe('readDocumentSeal', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no signature', { issuedAt: 1 }, 'The document has no signature'],
    ['a null signature', { issuedAt: 1, signature: null }, 'The document has no signature'],
    ['a signature of another kind', { issuedAt: 1, signature: 42 }, 'is a number'],
    ['a signature that is not base64', { issuedAt: 1, signature: 'a-b_' }, 'not valid base64'],
    [
      'a signature of the wrong length',
      { issuedAt: 1, signature: Buffer.alloc(63).toString('base64') },
      'has 63 bytes',
    ],
    ['no issuedAt', { signature: SIGNATURE }, 'has no issuedAt'],
    ['issuedAt as a text', { issuedAt: '1766188800', signature: SIGNATURE }, 'is a string'],
    ['a fractional issuedAt', { issuedAt: 1.5, signature: SIGNATURE }, 'is 1.5'],
    ['a negative issuedAt', { issuedAt: -1, signature: SIGNATURE }, 'is -1'],
    ['a keyId of another kind', { issuedAt: 1, signature: SIGNATURE, keyId: 3 }, 'is a number'],
  ])('refuses %s', (_, document, message) => {
    expect(() => readDocumentSeal(document)).toThrow(ConfigSignatureError);
    expect(() => readDocumentSeal(document)).toThrow(message);
  });

  it('reads a complete seal', () => {
    expect(readDocumentSeal({ issuedAt: 5, signature: SIGNATURE, keyId: 'k1' })).toEqual({
      issuedAt: 5,
      signature: Uint8Array.from(Buffer.alloc(64, 7)),
      keyId: 'k1',
    });
  });
});

describe('decodePublicKeys', () => {
  it.each<[string, string, string]>([
    ['not base64', 'not base64!', 'Built-in key 1 is not valid base64'],
    ['too short', Buffer.alloc(31).toString('base64'), 'has 31 bytes'],
  ])('refuses a key that is %s', (_, text, message) => {
    expect(() => decodePublicKeys([text])).toThrow(message);
  });
});

const KEY_A = testKey(1);
const KEY_B = testKey(2);
const STRANGER = testKey(3);
const ISSUED = 1766188800;
const DOCUMENT = { ...TEXTS, urlDownloadAndroid: null, extra: 'not signed' };

function check(
  document: Record<string, unknown>,
  keys = [KEY_A],
  savedIssuedAt?: number,
): ReturnType<typeof checkSeal> {
  return checkSeal({
    texts: textsOf(document),
    document,
    keys: decodePublicKeys(keys.map((key) => key.publicText)),
    savedIssuedAt,
  });
}

describe('checkSeal', () => {
  it.each<[string, Record<string, unknown>, (typeof KEY_A)[], number | undefined, number]>([
    [
      'signed by the only key, nothing saved',
      signDocument(DOCUMENT, KEY_A, ISSUED),
      [KEY_A],
      undefined,
      0,
    ],
    [
      'signed by the second key',
      signDocument(DOCUMENT, KEY_B, ISSUED),
      [KEY_A, KEY_B],
      undefined,
      1,
    ],
    ['the saved document again', signDocument(DOCUMENT, KEY_A, ISSUED), [KEY_A], ISSUED, 0],
    ['a newer document', signDocument(DOCUMENT, KEY_A, ISSUED + 60), [KEY_A], ISSUED, 0],
    [
      'a keyId that names another key',
      { ...signDocument(DOCUMENT, KEY_B, ISSUED), keyId: KEY_A.publicText },
      [KEY_A, KEY_B],
      undefined,
      1,
    ],
  ])('accepts %s', (_, document, keys, saved, keyIndex) => {
    expect(check(document, keys, saved)).toEqual({ issuedAt: document.issuedAt, keyIndex });
  });

  it.each<[string, Record<string, unknown>, (typeof KEY_A)[], number | undefined, string]>([
    ['no signature', { ...DOCUMENT, issuedAt: ISSUED }, [KEY_A], undefined, 'ConfigSignatureError'],
    [
      'a changed member',
      { ...signDocument(DOCUMENT, KEY_A, ISSUED), urlSite: 'https://evil.example/' },
      [KEY_A],
      undefined,
      'ConfigSignatureError',
    ],
    [
      'a changed issuedAt',
      { ...signDocument(DOCUMENT, KEY_A, ISSUED), issuedAt: ISSUED + 1 },
      [KEY_A],
      undefined,
      'ConfigSignatureError',
    ],
    [
      'a member added that is signed',
      { ...signDocument(DOCUMENT, KEY_A, ISSUED), urlDownloadAndroid: 'https://dl.example/x' },
      [KEY_A],
      undefined,
      'ConfigSignatureError',
    ],
    [
      'a foreign key',
      signDocument(DOCUMENT, STRANGER, ISSUED),
      [KEY_A, KEY_B],
      undefined,
      'ConfigSignatureError',
    ],
    [
      'an older document',
      signDocument(DOCUMENT, KEY_A, ISSUED - 1),
      [KEY_A],
      ISSUED,
      'ConfigReplayError',
    ],
  ])('refuses %s', (_, document, keys, saved, name) => {
    expect(() => check(document, keys, saved)).toThrow(
      expect.objectContaining({ name }) as unknown as Error,
    );
  });

  it('says which rule refused', () => {
    expect(() => check(signDocument(DOCUMENT, STRANGER, ISSUED), [KEY_A, KEY_B])).toThrow(
      "any of the build's 2 keys",
    );
    expect(() => check(signDocument(DOCUMENT, KEY_A, ISSUED - 86400), [KEY_A], ISSUED)).toThrow(
      new ConfigReplayError(
        'The document was issued at 1766102400 (2025-12-19T00:00:00Z), before the saved configuration (1766188800 (2025-12-20T00:00:00Z)); an older document is refused',
      ),
    );
  });

  it('refuses any one character of any signed member changed', () => {
    const signed = signDocument(TEXTS, KEY_A, ISSUED);
    fc.assert(
      fc.property(
        fc.constantFrom(...SIGNED_MEMBERS),
        fc.nat(),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
        fc.boolean(),
        (name, at, char, insert) => {
          const text = signed[name];
          const index = text.length === 0 ? 0 : at % text.length;
          const changed = insert
            ? text.slice(0, index) + char + text.slice(index)
            : text.slice(0, index) + char + text.slice(index + 1);
          fc.pre(changed !== text);
          expect(() => check({ ...signed, [name]: changed })).toThrow(ConfigSignatureError);
        },
      ),
    );
  });
});

describe('the saved issuedAt', () => {
  const keys = decodePublicKeys([KEY_A.publicText, KEY_B.publicText]);
  const savedByB = savedSealText({ issuedAt: ISSUED, keyIndex: 1 }, keys);

  it('is read back by a build that holds the key that signed', () => {
    expect(readSavedIssuedAt(savedByB, keys)).toBe(ISSUED);
    expect(readSavedIssuedAt(savedByB, keys.slice(1))).toBe(ISSUED);
  });

  it('binds no build that dropped that key', () => {
    expect(readSavedIssuedAt(savedByB, keys.slice(0, 1))).toBeUndefined();
  });

  it.each<[string | undefined]>([
    [undefined],
    [''],
    [String(ISSUED)],
    [`12a ${KEY_A.publicText}`],
    [`-5 ${KEY_A.publicText}`],
    [`99999999999999999 ${KEY_A.publicText}`],
    [`${ISSUED}  ${KEY_A.publicText}`],
  ])('reads %p as none', (text) => {
    expect(readSavedIssuedAt(text, keys)).toBeUndefined();
  });
});
