/**
 * What checking a configuration document's signature costs: the work the app does once per
 * fetch with keys built in (decode the keys, make the signed bytes, verify), timed on this
 * machine's Node, with each half of the Ed25519 pair. The phones' is the library's BigInt
 * arithmetic; Hermes, without a JIT and with a slower BigInt, takes about ten times as long on
 * the same machine, so its line bounds the phones' figure from below. The browser's is WebCrypto,
 * here Node's (OpenSSL), as a browser's is native code too.
 *
 * A start checks one document, so what a phone pays is the first check in a process: it also
 * loads and first runs the library's code.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { performance } from 'node:perf_hooks';

/* eslint-disable import/no-duplicates -- the linter resolves the plain name to the phones' half,
   tsx to the browser's */
import { verifyEd25519 as browserVerify } from '../src/config/ed25519';
import { verifyEd25519 as phonesVerify } from '../src/config/ed25519.native';
/* eslint-enable import/no-duplicates */
import type { VerifyEd25519 } from '../src/config/ed25519.types';
import { memberTexts } from '../src/config/members';
import { checkSeal, decodePublicKeys, signedBytes } from '../src/config/signature';
import { aim, aimCell, type Aim } from './aims';
import { median } from './stats';

const RUNS = 200;
const WARM_UP = 20;

/** Every member signed, those not given here empty. */
const TEXTS = {
  ...memberTexts(() => ''),
  urlSite: 'https://portal.example/',
  urlGame: 'https://portal.example/play',
  notify: 'Chào mừng bạn đến với cổng thông tin! Khuyến mãi mới mỗi tuần.',
  urlDownload: 'https://portal.example/download/app-1.2.apk',
};

function newKey() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url');
  return { privateKey, publicText: raw.toString('base64') };
}

/**
 * Milliseconds of the first check and the median of later ones, for a document signed by the
 * last of `keyCount` keys and naming none, so that every key is tried.
 */
async function timeCheck(
  keyCount: number,
  verify: VerifyEd25519,
): Promise<{ firstMs: number; medianMs: number }> {
  const keys = Array.from({ length: keyCount }, newKey);
  const issuedAt = 1_766_188_800;
  const signer = keys.at(-1)!;
  const document = {
    ...TEXTS,
    issuedAt,
    signature: sign(null, signedBytes(TEXTS, issuedAt), signer.privateKey).toString('base64'),
  };
  const texts = keys.map((key) => key.publicText);
  const samples: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const started = performance.now();
    await checkSeal({
      texts: TEXTS,
      document,
      keys: decodePublicKeys(texts),
      saved: { issuedAt, key: signer.publicText, format: 1 },
      verify,
    });
    samples.push(performance.now() - started);
  }
  return { firstMs: samples[0]!, medianMs: median(samples.slice(WARM_UP)) };
}

export interface SignatureCost {
  /** The first check of the process, one key: what a start pays. */
  firstMs: number;
  /** Later checks, one key. */
  oneKeyMs: number;
  /** Later checks, signed by the second of two keys (rotation), no keyId: both are tried. */
  twoKeysMs: number;
}

/** Must run before anything else in the process checks a signature, for `firstMs` to hold. */
export async function measureSignatureCost(verify: VerifyEd25519): Promise<SignatureCost> {
  const one = await timeCheck(1, verify);
  const two = await timeCheck(2, verify);
  return { firstMs: one.firstMs, oneKeyMs: one.medianMs, twoKeysMs: two.medianMs };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Measures, prints the lines of the report, and gives the aim: the phones' check under 5 ms.
 * The browser's line is for comparison.
 */
export async function reportSignatureCost(): Promise<Aim> {
  const phones = await measureSignatureCost(phonesVerify);
  const browser = await measureSignatureCost(browserVerify);
  const result = aim(
    '(d) signature check (Node)',
    '< 5 ms',
    ms(phones.oneKeyMs),
    phones.oneKeyMs < 5,
  );
  const line = (cost: SignatureCost, cell = '') =>
    `one key ${ms(cost.oneKeyMs)}${cell}, signed by the second of two keys ${ms(cost.twoKeysMs)}; ` +
    `the first check of a process (what a start pays) ${ms(cost.firstMs)}`;
  console.log(
    `\nConfiguration signature check (Node on this machine; median of ${RUNS} after ${WARM_UP} warm-up):\n` +
      `  phones (the curve library): ${line(phones, ` (${aimCell(result)})`)}.\n` +
      `  web preview (WebCrypto, Node's here): ${line(browser)}.`,
  );
  return result;
}
