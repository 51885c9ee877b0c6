/**
 * @jest-environment node
 */
import { createPrivateKey } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ConfigFormatError } from '../../src/config/remoteConfig';
import { checkSeal, ConfigSignatureError, decodePublicKeys } from '../../src/config/signature';
import { textsOf } from '../../src/config/testing/signing';
import { isInside, newKeyPair, readPrivateKey, signDocument } from './signConfig';
import { defaultOutput, main } from './signConfigCli';

const DOCUMENT = {
  urlSite: 'https://site.example/',
  notify: 'Khuyến mãi "lớn"\nhôm nay',
  urlGame: null,
  urlDownload: 'https://dl.example/app-2.apk',
  version: 7,
};

/** Whether the app, holding `publicKey`, takes the document `text`. */
function appTakes(text: string, publicKey: string, savedIssuedAt?: number) {
  const document = JSON.parse(text) as Record<string, unknown>;
  return checkSeal({
    texts: textsOf(document),
    document,
    keys: decodePublicKeys([publicKey]),
    savedIssuedAt,
  });
}

describe('signDocument', () => {
  const pair = newKeyPair();
  const key = readPrivateKey(pair.privatePem, 'the key');

  it('signs what the app verifies, keeping the other members in their order', async () => {
    const signed = await signDocument(DOCUMENT, key, { now: () => 1_766_188_800_999 });
    expect(signed.issuedAt).toBe(1_766_188_800);
    expect(Object.keys(JSON.parse(signed.text))).toEqual([
      ...Object.keys(DOCUMENT),
      'issuedAt',
      'signature',
      'keyId',
    ]);
    expect(JSON.parse(signed.text).keyId).toBe(pair.publicKey);
    await expect(appTakes(signed.text, pair.publicKey)).resolves.toEqual({
      issuedAt: 1_766_188_800,
      keyIndex: 0,
    });
  });

  it('signs a signed document again with a new issuedAt', async () => {
    const first = JSON.parse((await signDocument(DOCUMENT, key, { issuedAt: 100 })).text);
    const again = await signDocument({ ...first, notify: 'mới' }, key, {
      issuedAt: 200,
      keyId: 'k2',
    });
    expect(JSON.parse(again.text)).toMatchObject({ notify: 'mới', issuedAt: 200, keyId: 'k2' });
    expect((await appTakes(again.text, pair.publicKey, 100)).issuedAt).toBe(200);
  });

  it('signs the per-platform download addresses too', async () => {
    const signed = await signDocument(
      { ...DOCUMENT, urlDownloadIos: 'https://apps.example/' },
      key,
      {
        issuedAt: 5,
      },
    );
    const tampered = { ...JSON.parse(signed.text), urlDownloadIos: 'https://evil.example/' };
    await expect(appTakes(JSON.stringify(tampered), pair.publicKey)).rejects.toThrow(
      ConfigSignatureError,
    );
  });

  it.each<[string, Record<string, unknown>, new (...args: never[]) => Error]>([
    ['a text member of another kind', { ...DOCUMENT, urlSite: 3 }, ConfigFormatError],
    [
      'a download member of another kind',
      { ...DOCUMENT, urlDownloadAndroid: [] },
      ConfigFormatError,
    ],
  ])('refuses a document with %s, which the app would refuse', async (_, document, kind) => {
    await expect(signDocument(document, key)).rejects.toThrow(kind);
  });

  it('refuses a key of another kind', () => {
    const rsa = `-----BEGIN PRIVATE KEY-----\n${'A'.repeat(8)}\n-----END PRIVATE KEY-----\n`;
    expect(() => readPrivateKey(rsa, 'k.pem')).toThrow(/k\.pem is not a private key/);
    const x25519 = createPrivateKey({
      key: Buffer.concat([
        Buffer.from('302e020100300506032b656e04220420', 'hex'),
        Buffer.alloc(32, 1),
      ]),
      format: 'der',
      type: 'pkcs8',
    }).export({ format: 'pem', type: 'pkcs8' });
    expect(() => readPrivateKey(x25519.toString(), 'k.pem')).toThrow(/x25519 key, not an Ed25519/);
  });
});

describe('the sign-config command', () => {
  let dir: string;
  let project: string;
  let out: string[];
  let err: string[];
  const run = (...argv: string[]) =>
    main(argv, {
      cwd: dir,
      projectRoot: project,
      stdout: (text) => out.push(text),
      stderr: (text) => err.push(text),
      now: () => 1_766_188_800_000,
    });

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'sign-config-'));
    project = path.join(dir, 'project');
    mkdirSync(project);
    out = [];
    err = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes a key pair readable by its owner only, and signs with it', async () => {
    expect(await run('--new-key', 'signing.pem')).toBe(0);
    expect(statSync(path.join(dir, 'signing.pem')).mode & 0o777).toBe(0o600);
    const publicKey = out.join('').trim().split('\n').at(-1)!;

    writeFileSync(path.join(dir, 'portal.json'), JSON.stringify(DOCUMENT));
    expect(await run('--key', 'signing.pem', 'portal.json')).toBe(0);
    const signed = readFileSync(path.join(dir, 'portal.signed.json'), 'utf8');
    await expect(appTakes(signed, publicKey)).resolves.toEqual({
      issuedAt: 1_766_188_800,
      keyIndex: 0,
    });

    out = [];
    expect(await run('--key', 'signing.pem', '--public')).toBe(0);
    expect(out.join('')).toBe(`${publicKey}\n`);
    expect(err).toEqual([]);
  });

  it('never replaces a key file', async () => {
    writeFileSync(path.join(dir, 'signing.pem'), 'old key');
    expect(await run('--new-key', 'signing.pem')).toBe(1);
    expect(readFileSync(path.join(dir, 'signing.pem'), 'utf8')).toBe('old key');
  });

  it.each<[string, (root: string) => string]>([
    ['inside the project', (root) => path.join(root, 'keys', 'signing.pem')],
    [
      'at a link that points into the project',
      (root) => {
        const link = path.join(path.dirname(root), 'elsewhere');
        symlinkSync(root, link);
        return path.join(link, 'signing.pem');
      },
    ],
  ])('refuses a private key %s, for making and for signing', async (_, place) => {
    const file = place(project);
    mkdirSync(path.join(project, 'keys'));
    expect(await run('--new-key', file)).toBe(1);
    expect(err.join('')).toMatch(/is inside the project folder/);

    writeFileSync(path.join(project, 'keys', 'signing.pem'), newKeyPair().privatePem, {
      mode: 0o600,
    });
    writeFileSync(path.join(dir, 'portal.json'), JSON.stringify(DOCUMENT));
    expect(await run('--key', file, 'portal.json')).toBe(1);
    expect(err.join('')).toMatch(/is inside the project folder/);
  });

  it('warns of a key that others can read', async () => {
    writeFileSync(path.join(dir, 'open.pem'), newKeyPair().privatePem, { mode: 0o644 });
    expect(await run('--key', 'open.pem', '--public')).toBe(0);
    expect(err.join('')).toMatch(/can be read by other users \(mode 644\)/);
  });

  it.each<[string[], RegExp]>([
    [[], /--key <private key file> is needed/],
    [['--key', 'k.pem'], /which document/],
    [['--key', 'k.pem', 'a.json', 'b.json'], /one document at a time/],
    [['--new-key', 'k.pem', '--key', 'j.pem'], /--new-key makes a key pair/],
    [['--key', 'k.pem', '--public', 'a.json'], /--public takes no document/],
    [['--key', 'k.pem', 'a.json', '--issued-at', '1.5'], /--issued-at needs a whole number/],
    [['--key'], /--key needs a value/],
    [['--sign'], /unknown option --sign/],
  ])('stops with a usage error for %p', async (argv, message) => {
    expect(await run(...argv)).toBe(2);
    expect(err.join('')).toMatch(message);
  });

  it.each([
    ['portal.json', 'portal.signed.json'],
    ['dir/portal.JSON', 'dir/portal.signed.json'],
    ['portal', 'portal.signed.json'],
  ])('writes %s signed to %s', (document, output) => {
    expect(defaultOutput(document)).toBe(output);
  });
});

describe('isInside', () => {
  it.each<[string, string, boolean]>([
    ['/a/b/c.pem', '/a/b', true],
    ['/a/b', '/a/b', true],
    ['/a/bc/k.pem', '/a/b', false],
    ['/a/k.pem', '/a/b', false],
    ['/a/b/../k.pem', '/a/b', false],
  ])('%s in %s: %p', (file, root, inside) => {
    expect(isInside(file, root)).toBe(inside);
  });
});
