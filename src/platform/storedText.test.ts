/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import * as fc from 'fast-check';

import { wellFormedText } from './storedText';

const CASES: [string, string, string][] = [
  ['ASCII', 'https://portal.example/', 'https://portal.example/'],
  ['a pair', 'chúc 🎉', 'chúc 🎉'],
  ['a lone high surrogate', 'a\ud800b', 'a\ufffdb'],
  ['a lone low surrogate', 'a\udc00b', 'a\ufffdb'],
  ['a high surrogate at the end', 'ab\udbff', 'ab\ufffd'],
  ['a low surrogate at the start', '\udfffab', '\ufffdab'],
  ['a pair the wrong way round', '\udc00\ud800', '\ufffd\ufffd'],
  ['two highs, then a low', '\ud800\ud800\udc00', '\ufffd\ud800\udc00'],
  ['the empty text', '', ''],
];

const units = fc.string({
  unit: fc.oneof(
    fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
    fc.constantFrom('a', 'ệ', '🎉', '\u0000'),
  ),
  maxLength: 40,
});

describe('a text made well-formed', () => {
  it.each(CASES)('replaces only unpaired surrogates: %s', (_, text, expected) => {
    expect(wellFormedText(text)).toBe(expected);
  });

  it('is what String.prototype.toWellFormed gives, for any text', () => {
    fc.assert(fc.property(units, (text) => wellFormedText(text) === text.toWellFormed()));
  });

  it('is the very text when it is well-formed already', () => {
    const notice = 'ệ'.repeat(1000);
    expect(wellFormedText(notice)).toBe(notice);
  });
});

describe('the same loop in Hermes 0.12, which has no toWellFormed', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'well-formed-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const bin = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  const hermes = join(
    dirname(require.resolve('hermes-engine-cli/package.json')),
    bin ?? 'linux64-bin',
    'hermes',
  );
  const codes = (text: string) => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

  it('gives the same units as here', () => {
    const texts = CASES.map(([, text]) => text);
    const file = join(dir, 'script.js');
    writeFileSync(
      file,
      `var wellFormedText = ${wellFormedText.toString()};
var texts = ${JSON.stringify(texts.map(codes))}.map(function (units) {
  return String.fromCharCode.apply(null, units);
});
print(typeof String.prototype.toWellFormed);
texts.forEach(function (text) {
  var out = wellFormedText(text), units = [];
  for (var i = 0; i < out.length; i++) units.push(out.charCodeAt(i));
  print(units.join(','));
});`,
    );
    const ran = spawnSync(hermes, [file], { encoding: 'utf8' });

    expect(ran.stderr).toBe('');
    const [missing, ...lines] = ran.stdout.replace(/\n$/, '').split('\n');
    expect(missing).toBe('undefined');
    expect(lines).toEqual(CASES.map(([, , expected]) => codes(expected).join(',')));
  });
});
