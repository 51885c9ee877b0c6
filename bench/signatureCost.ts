/**
 * What checking a configuration document's signature costs: the work the app does once per
 * fetch with keys built in (read the seal, make the signed bytes, verify, digest).
 *
 * A start checks one document, so what a phone pays is the first check in a process, which also
 * loads and first runs the library's code. That is measured the phones' way: the app's signature
 * module with the phones' Ed25519 half, bundled alone, lowered to what Hermes 0.12 runs and run by
 * it, one process per sample, timed by its own clock (1 ms steps) from before the first module
 * runs to the end of the check, the parse of the document left out; and the same bundle in a
 * fresh Node process beside it. The hostile document is 1 MiB with a well-formed signature of a
 * key the build does not hold and a keyId that names the build's key: what whoever serves the
 * document can make every phone pay at every fetch.
 *
 * Later checks in one process (Node, both halves) are printed for comparison.
 */
import { spawn } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { build } from 'esbuild';

import { PROJECT_ROOT } from '../scripts/lib/webExport';
/* eslint-disable import/no-duplicates -- the linter resolves the plain name to the phones' half,
   tsx to the browser's */
import { sha512 as browserSha512, verifyEd25519 as browserVerify } from '../src/config/ed25519';
import {
  sha512 as phonesSha512,
  verifyEd25519 as phonesVerify,
} from '../src/config/ed25519.native';
/* eslint-enable import/no-duplicates */
import type { Sha512, VerifyEd25519 } from '../src/config/ed25519.types';
import { checkSeal, decodePublicKeys, sealedBytes, SIGNED_MEMBERS } from '../src/config/signature';
import { aim, aimCell, type Aim } from './aims';
import { HERMES, lowerForHermes } from './phone/engines';
import { median } from './stats';

const RUNS = 200;
const WARM_UP = 20;
/** Processes per engine and document: the median is printed. */
const PROCESSES = 9;

const FIRST_CHECK_AIM_MS = 30;
const HOSTILE_AIM_MS = 50;
const MiB = 1024 * 1024;

const CONFIG_URL = 'https://config.portal.example/portal.json';
const TEXTS = {
  urlSite: 'https://portal.example/',
  urlGame: 'https://portal.example/play',
  notify: 'Chào mừng bạn đến với cổng thông tin! Khuyến mãi mới mỗi tuần.',
  urlDownload: 'https://portal.example/download/app-1.2.apk',
  urlDownloadAndroid: '',
  urlDownloadIos: '',
};
const ISSUED_AT = 1_766_188_800;

interface Key {
  privateKey: KeyObject;
  publicText: string;
}

function newKey(): Key {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url');
  return { privateKey, publicText: raw.toString('base64') };
}

const signatureOf = (bytes: Uint8Array, key: Key) =>
  sign(null, bytes, key.privateKey).toString('base64');

/** A document in format 2 for CONFIG_URL, signed by `key`, as sign-config writes one. */
function signedDocument(key: Key): Record<string, unknown> {
  const sealed = { ...TEXTS, configUrl: CONFIG_URL, signatureFormat: 2, issuedAt: ISSUED_AT };
  const bytes = sealedBytes(TEXTS, sealed, { format: 2, issuedAt: ISSUED_AT });
  return { ...sealed, signature: signatureOf(bytes, key), keyId: key.publicText };
}

/**
 * 1 MiB of notice, signed in format 1 by `stranger` over exactly what format 1 signs (the app
 * refuses to write those bytes at all), naming `named` in its keyId.
 */
function hostileDocument(stranger: Key, named: Key): Record<string, unknown> {
  const texts = { ...TEXTS, notify: 'Khuyến mãi '.repeat(Math.ceil(MiB / 11)).slice(0, MiB) };
  const message = Buffer.from(
    JSON.stringify([...SIGNED_MEMBERS.map((name) => texts[name]), ISSUED_AT]),
  );
  return {
    ...texts,
    issuedAt: ISSUED_AT,
    signature: signatureOf(message, stranger),
    keyId: named.publicText,
  };
}

// --- the first check of a process, in Hermes 0.12 and in Node ----------------------------------

/** The check as the app runs it, with the phones' Ed25519 half; `__bench*` come from the host. */
const ENTRY = `
import { checkSeal, decodePublicKeys, SIGNED_MEMBERS } from './src/config/signature';
const entered = __benchNow();
const c = __benchCase;
const document = JSON.parse(c.text);
const texts = {};
for (const name of SIGNED_MEMBERS) texts[name] = typeof document[name] === 'string' ? document[name] : '';
const parsed = __benchNow();
checkSeal({ texts, document, keys: decodePublicKeys(c.keys), configUrl: c.configUrl }).then(
  () => 'accepted',
  (error) => 'refused: ' + error.message,
).then((outcome) => {
  const done = __benchNow();
  __benchReport(JSON.stringify({ ms: entered - __benchStart + (done - parsed), outcome }));
});
`;

/** The entry bundled as the phones resolve it (`.native` first), as one script. */
async function checkScript(): Promise<string> {
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: PROJECT_ROOT, loader: 'ts', sourcefile: 'check.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    conditions: ['import', 'default'],
    resolveExtensions: ['.native.ts', '.ts', '.native.js', '.js', '.mjs'],
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

interface Case {
  text: string;
  keys: string[];
  configUrl: string;
}

function runProcess(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} ended with ${code}:\n${output}`)),
    );
  });
}

const MARK = '__SIGNATURE__';

/** The host's side: its clock, its way to print, and the case, ahead of the bundle. */
function preamble(engine: 'hermes' | 'node', check: Case): string {
  const [now, print] =
    engine === 'hermes' ? ['Date.now()', 'print'] : ['performance.now()', 'console.log'];
  return [
    `var __benchNow = function () { return ${now}; };`,
    `var __benchReport = function (json) { ${print}('${MARK}' + json); };`,
    'var __benchStart = __benchNow();',
    `var __benchCase = ${JSON.stringify(check)};`,
    '',
  ].join('\n');
}

/** Milliseconds of each process's first check, and what the check said. */
async function firstChecks(
  engine: 'hermes' | 'node',
  script: string,
  check: Case,
  dir: string,
): Promise<{ ms: number[]; outcome: string }> {
  const name = `${engine}-${check.text.length}`;
  const source = preamble(engine, check);
  const jsFile = join(dir, `${name}.js`);
  let run: () => Promise<string>;
  if (engine === 'hermes') {
    writeFileSync(jsFile, source + lowerForHermes(script));
    const hbcFile = join(dir, `${name}.hbc`);
    await runProcess(HERMES, ['-O', '-w', '-emit-binary', '-out', hbcFile, jsFile]);
    run = () => runProcess(HERMES, ['-Xmicrotask-queue', hbcFile]);
  } else {
    writeFileSync(jsFile, source + script);
    run = () => runProcess(process.execPath, [jsFile]);
  }
  const ms: number[] = [];
  let outcome = '';
  for (let i = 0; i < PROCESSES; i += 1) {
    const line = (await run()).split('\n').find((text) => text.startsWith(MARK));
    if (!line) throw new Error(`the ${engine} check printed no result`);
    const report = JSON.parse(line.slice(MARK.length)) as { ms: number; outcome: string };
    ms.push(report.ms);
    outcome = report.outcome;
  }
  return { ms, outcome };
}

// --- later checks in this process ---------------------------------------------------------------

/**
 * The median of later checks in this process of `document` against `keyCount` keys, the signer
 * last and named by none, so that every key is tried.
 */
async function warmCheck(keyCount: number, verify: VerifyEd25519, digest: Sha512) {
  const keys = Array.from({ length: keyCount }, newKey);
  const document = { ...signedDocument(keys.at(-1)!) };
  delete document.keyId;
  const keyTexts = keys.map((key) => key.publicText);
  const samples: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const started = performance.now();
    await checkSeal({
      texts: TEXTS,
      document,
      keys: decodePublicKeys(keyTexts),
      configUrl: CONFIG_URL,
      verify,
      digest,
    });
    samples.push(performance.now() - started);
  }
  return median(samples.slice(WARM_UP));
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Measures, prints the lines of the report, and gives the two aims. */
export async function reportSignatureCost(): Promise<Aim[]> {
  const buildKey = newKey();
  const stranger = newKey();
  const dir = join(PROJECT_ROOT, '.cache', 'bench-signature');
  mkdirSync(dir, { recursive: true });
  const script = await checkScript();
  const sound: Case = {
    text: JSON.stringify(signedDocument(buildKey)),
    keys: [buildKey.publicText],
    configUrl: CONFIG_URL,
  };
  const hostile: Case = {
    text: JSON.stringify(hostileDocument(stranger, buildKey)),
    keys: [buildKey.publicText],
    configUrl: CONFIG_URL,
  };

  const hermesFirst = await firstChecks('hermes', script, sound, dir);
  const nodeFirst = await firstChecks('node', script, sound, dir);
  const hermesHostile = await firstChecks('hermes', script, hostile, dir);
  const nodeHostile = await firstChecks('node', script, hostile, dir);
  for (const [what, result, expected] of [
    ['the signed document', hermesFirst, 'accepted'],
    ['the hostile document', hermesHostile, 'refused'],
  ] as const) {
    if (!result.outcome.startsWith(expected)) {
      throw new Error(`Hermes ${result.outcome} for ${what}, where the app's check is ${expected}`);
    }
  }

  const first = median(hermesFirst.ms);
  const hostileMs = median(hermesHostile.ms);
  const firstAim = aim(
    '(d) first signature check (Hermes 0.12)',
    `<= ${FIRST_CHECK_AIM_MS} ms`,
    ms(first),
    first <= FIRST_CHECK_AIM_MS,
  );
  const hostileAim = aim(
    '(d) 1 MiB hostile document (Hermes 0.12)',
    `<= ${HOSTILE_AIM_MS} ms`,
    ms(hostileMs),
    hostileMs <= HOSTILE_AIM_MS,
  );

  const phonesOne = await warmCheck(1, phonesVerify, phonesSha512);
  const phonesTwo = await warmCheck(2, phonesVerify, phonesSha512);
  const browserOne = await warmCheck(1, browserVerify, browserSha512);
  const browserTwo = await warmCheck(2, browserVerify, browserSha512);
  console.log(
    `\nConfiguration signature check (median of ${PROCESSES} processes each; the document's parse left out):\n` +
      `  first check of a process, one key (what a start pays): Hermes 0.12 ${ms(first)} (${aimCell(firstAim)}), Node ${ms(median(nodeFirst.ms))}.\n` +
      `  1 MiB hostile document (another key's signature, keyId naming the build's): Hermes 0.12 ${ms(hostileMs)} (${aimCell(hostileAim)}), Node ${ms(median(nodeHostile.ms))}; ${hermesHostile.outcome}.\n` +
      `  later checks in one Node process (median of ${RUNS} after ${WARM_UP}): phones' half ${ms(phonesOne)} one key, ${ms(phonesTwo)} signed by the second of two; WebCrypto ${ms(browserOne)}, ${ms(browserTwo)}.`,
  );
  return [firstAim, hostileAim];
}
