/**
 * @jest-environment node
 */
// Signature format 2 on both halves of the Ed25519 pair: the phones' (the curve library and its
// SHA-512) and the browser's (WebCrypto, Node's here; the browser suite runs the demo in
// Chromium). Node's environment, since it has WebCrypto's Ed25519.
import * as fc from 'fast-check';

/* eslint-disable import/no-duplicates -- the linter resolves the plain name to the phones' half,
   the browser's Jest to the browser's */
import { sha512 as browserSha512, verifyEd25519 as browserVerify } from './ed25519';
import { sha512 as phonesSha512, verifyEd25519 as phonesVerify } from './ed25519.native';
/* eslint-enable import/no-duplicates */
import type { Sha512, VerifyEd25519 } from './ed25519.types';
import {
  canonicalJson,
  checkSeal,
  decodePublicKeys,
  encodeBase64,
  MAX_SIGNED_LENGTH,
  sealedBytes,
  type SavedSeal,
} from './signature';
import { signDocument, signDocument2, testKey, textsOf } from './testing/signing';

const HALVES = [
  ['the phones', phonesVerify, phonesSha512],
  ['the browser', browserVerify, browserSha512],
] as const;

const APP = 'https://config.brand-a.example/portal.json';
const OTHER_APP = 'https://config.brand-b.example/portal.json';
const KEY = testKey(4);
const T = 1_766_188_800;
const CONTENT = {
  urlSite: 'https://site.example/',
  urlGame: 'https://site.example/game',
  notify: 'Khuyến mãi "lớn" 🎉',
  urlDownload: 'https://dl.example/app-2.apk',
  // Read by no build yet: signed all the same, so a later build can rely on it.
  theme: { accent: '#F97316', banners: ['a', 1.5, null, true] },
};
const SIGNED = signDocument2(CONTENT, KEY, T, APP);

const reversed = (record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).reverse());

const without = (record: Record<string, unknown>, name: string) =>
  Object.fromEntries(Object.entries(record).filter(([key]) => key !== name));

/** The seal a phone saved after taking `document`. */
async function savedAfter(document: Record<string, unknown>, digest: Sha512): Promise<SavedSeal> {
  const bytes = sealedBytes(textsOf(document), document, { format: 2, issuedAt: T });
  return { issuedAt: T, key: KEY.publicText, digest: encodeBase64(await digest(bytes)), format: 2 };
}

interface Setup {
  saved?: 'the signed document' | 'a format 1 seal';
  floor?: number;
}

async function check(
  document: Record<string, unknown>,
  setup: Setup,
  verify: VerifyEd25519,
  digest: Sha512,
) {
  const saved =
    setup.saved === 'the signed document'
      ? await savedAfter(SIGNED, digest)
      : setup.saved === 'a format 1 seal'
        ? ({ issuedAt: T - 60, key: KEY.publicText, format: 1 } as const)
        : undefined;
  return checkSeal({
    texts: textsOf(document),
    document,
    keys: decodePublicKeys([KEY.publicText]),
    saved,
    floor: setup.floor,
    configUrl: APP,
    verify,
    digest,
  });
}

describe.each(HALVES)('signature format 2 on %s', (_, verify, digest) => {
  it.each<[string, Record<string, unknown>, Setup]>([
    ['as signed', SIGNED, {}],
    [
      'with its members in another order, nested ones too',
      { ...reversed(SIGNED), theme: reversed(CONTENT.theme) },
      {},
    ],
    [
      'served again: the same signed bytes at the saved issuedAt',
      SIGNED,
      { saved: 'the signed document' },
    ],
    ['issued at the floor itself', SIGNED, { floor: T }],
    ['over a seal of format 1', SIGNED, { saved: 'a format 1 seal' }],
  ])('takes a document %s', async (__, document, setup) => {
    await expect(check(document, setup, verify, digest)).resolves.toMatchObject({
      issuedAt: T,
      keyIndex: 0,
      format: 2,
    });
  });

  it.each<[string, Record<string, unknown>, Setup, string, RegExp]>([
    [
      'a member added after signing',
      { ...SIGNED, urlNews: 'https://x.example/' },
      {},
      'ConfigSignatureError',
      /does not match/,
    ],
    [
      'a member the app does not read, changed',
      { ...SIGNED, theme: { accent: '#000000' } },
      {},
      'ConfigSignatureError',
      /does not match/,
    ],
    [
      'a member removed after signing',
      without(SIGNED, 'urlGame'),
      {},
      'ConfigSignatureError',
      /does not match/,
    ],
    [
      'signed for another app',
      signDocument2(CONTENT, KEY, T, OTHER_APP),
      {},
      'ConfigSignatureError',
      /signed for "https:\/\/config\.brand-b/,
    ],
    [
      'signed for another app, then named for this one',
      { ...signDocument2(CONTENT, KEY, T, OTHER_APP), configUrl: APP },
      {},
      'ConfigSignatureError',
      /does not match/,
    ],
    [
      'naming no app',
      without(signDocument2(CONTENT, KEY, T, APP), 'configUrl'),
      {},
      'ConfigSignatureError',
      /"configUrl" is missing/,
    ],
    [
      'of an unknown format version',
      { ...SIGNED, signatureFormat: 3 },
      {},
      'ConfigSignatureError',
      /is 3; this build knows signature formats 1 and 2/,
    ],
    [
      'whose format member was removed (read as format 1)',
      without(SIGNED, 'signatureFormat'),
      {},
      'ConfigSignatureError',
      /does not match/,
    ],
    [
      'of other bytes at the saved issuedAt',
      signDocument2({ ...CONTENT, notify: 'Khác' }, KEY, T, APP),
      { saved: 'the signed document' },
      'ConfigReplayError',
      /other signed content/,
    ],
    [
      'issued below the floor',
      SIGNED,
      { floor: T + 1 },
      'ConfigReplayError',
      /before this build's floor/,
    ],
  ])('refuses a document %s', async (__, document, setup, name, message) => {
    const refusal = check(document, setup, verify, digest);
    await expect(refusal).rejects.toThrow(expect.objectContaining({ name }) as unknown as Error);
    await expect(refusal).rejects.toThrow(message);
  });

  it('refuses a format 1 document once a format 2 seal is saved', async () => {
    await expect(
      check(signDocument(CONTENT, KEY, T + 60), { saved: 'the signed document' }, verify, digest),
    ).rejects.toThrow(/takes no document of the older format again/);
  });

  it('refuses a document past the cap before any key is tried', async () => {
    let tried = 0;
    const counting: VerifyEd25519 = (...args) => {
      tried += 1;
      return verify(...args);
    };
    const long = 'x'.repeat(MAX_SIGNED_LENGTH);
    for (const document of [
      { ...SIGNED, notify: long },
      { ...signDocument(CONTENT, KEY, T), notify: long },
    ]) {
      await expect(check(document, {}, counting, digest)).rejects.toThrow(
        `longer than ${MAX_SIGNED_LENGTH} characters`,
      );
    }
    expect(tried).toBe(0);
  });
});

describe('the canonical JSON that format 2 signs', () => {
  it('is the exact text the operator guide gives', () => {
    expect(
      canonicalJson({
        urlSite: 'https://portal.example/',
        notify: 'Chào "bạn"',
        configUrl: 'https://config.brand.example/portal.json',
        signatureFormat: 2,
        issuedAt: 1766188800,
        extra: { b: [1, 2.5, null], a: true },
      }),
    ).toBe(
      '{"configUrl":"https://config.brand.example/portal.json","extra":{"a":true,"b":[1,2.5,null]},"issuedAt":1766188800,"notify":"Chào \\"bạn\\"","signatureFormat":2,"urlSite":"https://portal.example/"}',
    );
  });

  it('reads back as the value it was made from, whatever the order of its members', () => {
    const shuffle = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(shuffle)
        : value !== null && typeof value === 'object'
          ? Object.fromEntries(
              Object.entries(value)
                .reverse()
                .map(([k, v]) => [k, shuffle(v)]),
            )
          : value;
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        const parsed = JSON.parse(JSON.stringify(value)) as unknown;
        const text = canonicalJson(parsed);
        expect(JSON.parse(text)).toEqual(parsed);
        expect(canonicalJson(shuffle(parsed))).toBe(text);
      }),
    );
  });
});
