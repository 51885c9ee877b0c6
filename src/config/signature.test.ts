import * as fc from 'fast-check';

import {
  checkSeal,
  ConfigReplayError,
  ConfigSignatureError,
  decodePublicKeys,
  readDocumentSeal,
  readSavedIssuedAt,
  readSavedSeal,
  savedSealText,
  SIGNED_MEMBERS,
  signedBytes,
  signedText,
  type SignedTexts,
} from './signature';
import { verifyEd25519 as phonesVerify } from './ed25519.native';
import type { VerifyEd25519 } from './ed25519.types';
import { Ed25519UnavailableError } from './ed25519Unavailable';
import { signDocument, testKey, textsOf } from './testing/signing';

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
      format: 1,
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
  verify?: VerifyEd25519,
): ReturnType<typeof checkSeal> {
  return checkSeal({
    texts: textsOf(document),
    document,
    keys: decodePublicKeys(keys.map((key) => key.publicText)),
    saved:
      savedIssuedAt === undefined
        ? undefined
        : { issuedAt: savedIssuedAt, key: keys[0]!.publicText, format: 1 },
    verify,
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
  ])('accepts %s', async (_, document, keys, saved, keyIndex) => {
    await expect(check(document, keys, saved)).resolves.toMatchObject({
      issuedAt: document.issuedAt,
      keyIndex,
      format: 1,
    });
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
  ])('refuses %s', async (_, document, keys, saved, name) => {
    await expect(check(document, keys, saved)).rejects.toThrow(
      expect.objectContaining({ name }) as unknown as Error,
    );
  });

  it('says which rule refused', async () => {
    await expect(check(signDocument(DOCUMENT, STRANGER, ISSUED), [KEY_A, KEY_B])).rejects.toThrow(
      "any of the build's 2 keys",
    );
    await expect(
      check(signDocument(DOCUMENT, KEY_A, ISSUED - 86400), [KEY_A], ISSUED),
    ).rejects.toThrow(
      new ConfigReplayError(
        'The document was issued at 1766102400 (2025-12-19T00:00:00Z), before the saved configuration (1766188800 (2025-12-20T00:00:00Z)); an older document is refused',
      ),
    );
  });

  it('tries the named key first, then every key in order, and stops at the one that signed', async () => {
    const keys = [KEY_A, KEY_B, STRANGER];
    const texts = keys.map((key) => key.publicText);
    const textOf = new Map(
      decodePublicKeys(texts).map((key) => [Buffer.from(key.bytes).toString('hex'), key.text]),
    );
    const tried: string[] = [];
    const recording: VerifyEd25519 = (signature, message, key) => {
      tried.push(textOf.get(Buffer.from(key).toString('hex'))!);
      return phonesVerify(signature, message, key);
    };
    const signed = { ...signDocument(DOCUMENT, KEY_B, ISSUED), keyId: STRANGER.publicText };
    await expect(check(signed, keys, undefined, recording)).resolves.toMatchObject({ keyIndex: 1 });
    expect(tried).toEqual([STRANGER.publicText, KEY_A.publicText, KEY_B.publicText]);

    // A named key that does not verify is not tried a second time in its place in the list.
    tried.length = 0;
    const foreign = { ...signDocument(DOCUMENT, testKey(9), ISSUED), keyId: KEY_B.publicText };
    await expect(check(foreign, keys, undefined, recording)).rejects.toThrow(ConfigSignatureError);
    expect(tried).toEqual([KEY_B.publicText, KEY_A.publicText, STRANGER.publicText]);
  });

  it('refuses, as a signature error, on a platform that cannot check Ed25519', async () => {
    const cannot: VerifyEd25519 = () =>
      Promise.reject(new Ed25519UnavailableError('This browser cannot check Ed25519 signatures'));
    await expect(
      check(signDocument(DOCUMENT, KEY_A, ISSUED), [KEY_A], undefined, cannot),
    ).rejects.toThrow(new ConfigSignatureError('This browser cannot check Ed25519 signatures'));
  });

  it('refuses any one character of any signed member changed', async () => {
    const signed = signDocument(TEXTS, KEY_A, ISSUED);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...SIGNED_MEMBERS),
        fc.nat(),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
        fc.boolean(),
        async (name, at, char, insert) => {
          const text = signed[name];
          const index = text.length === 0 ? 0 : at % text.length;
          const changed = insert
            ? text.slice(0, index) + char + text.slice(index)
            : text.slice(0, index) + char + text.slice(index + 1);
          fc.pre(changed !== text);
          await expect(check({ ...signed, [name]: changed })).rejects.toThrow(ConfigSignatureError);
        },
      ),
    );
  });
});

describe('the saved seal', () => {
  const keys = decodePublicKeys([KEY_A.publicText, KEY_B.publicText]);
  const digest = Buffer.alloc(64, 3).toString('base64');
  const savedByB = savedSealText({ issuedAt: ISSUED, keyIndex: 1, format: 2, digest }, keys);

  it('is read back by a build that holds the key that signed', () => {
    expect(readSavedIssuedAt(savedByB, keys)).toBe(ISSUED);
    expect(readSavedSeal(savedByB, keys.slice(1))).toEqual({
      issuedAt: ISSUED,
      key: KEY_B.publicText,
      digest,
      format: 2,
    });
  });

  it('reads one saved without a digest as format 1, to be taken again and given one', () => {
    expect(readSavedSeal(`${ISSUED} ${KEY_A.publicText}`, keys)).toEqual({
      issuedAt: ISSUED,
      key: KEY_A.publicText,
      format: 1,
    });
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
    [`${ISSUED} ${KEY_A.publicText} ${Buffer.alloc(63).toString('base64')} 2`],
    [`${ISSUED} ${KEY_A.publicText} ${Buffer.alloc(64).toString('base64')} 3`],
  ])('reads %p as none', (text) => {
    expect(readSavedIssuedAt(text, keys)).toBeUndefined();
  });
});
