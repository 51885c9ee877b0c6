/**
 * @jest-environment node
 */
import { createPrivateKey } from 'node:crypto';
import {
  linkSync,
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
import {
  cannedResponse,
  createMemoryPlatform,
  MemoryHttpClient,
  MemorySettingsStore,
} from '../../src/platform/memory';
import { PortalScreenState } from '../../src/screen/PortalScreenState';
import { checkSeal, ConfigSignatureError, decodePublicKeys } from '../../src/config/signature';
import { textsOf } from '../../src/config/testing/signing';
import {
  buildRefusal,
  isInside,
  newKeyPair,
  readPrivateKey,
  signDocument,
  type Identify,
  type SignOptions,
} from './signConfig';
import { defaultOutput, main } from './signConfigCli';

const DOCUMENT = {
  urlSite: 'https://site.example/',
  notify: 'Khuyến mãi "lớn"\nhôm nay',
  urlGame: null,
  urlDownload: 'https://dl.example/app-2.apk',
  version: 7,
};

const CONFIG_URL = 'https://config.brand.example/portal.json';
const FOR_APP = ['--config-url', CONFIG_URL];

/** Whether the app at CONFIG_URL, holding `publicKey`, takes the document `text`. */
function appTakes(text: string, publicKey: string, savedIssuedAt?: number) {
  const document = JSON.parse(text) as Record<string, unknown>;
  return checkSeal({
    texts: textsOf(document),
    document,
    keys: decodePublicKeys([publicKey]),
    saved:
      savedIssuedAt === undefined
        ? undefined
        : { issuedAt: savedIssuedAt, key: publicKey, format: 2 },
    configUrl: CONFIG_URL,
  });
}

describe('signDocument', () => {
  const pair = newKeyPair();
  const key = readPrivateKey(pair.privatePem, 'the key');

  const NOW_MS = 1_766_188_800_999;
  const sign = (document: Record<string, unknown>, options: Partial<SignOptions> = {}) =>
    signDocument(document, key, { configUrl: CONFIG_URL, now: () => NOW_MS, ...options });

  it('signs what the app verifies in format 2, keeping the other members in their order', async () => {
    const signed = await sign(DOCUMENT);
    expect(signed.issuedAt).toBe(1_766_188_800);
    expect(Object.keys(JSON.parse(signed.text))).toEqual([
      ...Object.keys(DOCUMENT),
      'configUrl',
      'signatureFormat',
      'issuedAt',
      'signature',
      'keyId',
    ]);
    expect(JSON.parse(signed.text)).toMatchObject({
      keyId: pair.publicKey,
      configUrl: CONFIG_URL,
      signatureFormat: 2,
    });
    await expect(appTakes(signed.text, pair.publicKey)).resolves.toMatchObject({
      issuedAt: 1_766_188_800,
      keyIndex: 0,
      format: 2,
    });
  });

  it('signs a signed document again with a new issuedAt', async () => {
    const first = JSON.parse((await sign(DOCUMENT, { issuedAt: 100 })).text);
    const again = await sign({ ...first, notify: 'mới' }, { issuedAt: 200, keyId: 'k2' });
    expect(JSON.parse(again.text)).toMatchObject({ notify: 'mới', issuedAt: 200, keyId: 'k2' });
    expect((await appTakes(again.text, pair.publicKey, 100)).issuedAt).toBe(200);
  });

  it('signs the per-platform download addresses too', async () => {
    const signed = await sign({ ...DOCUMENT, urlDownloadIos: 'https://apps.example/' });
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
    await expect(sign(document)).rejects.toThrow(kind);
  });

  // Each of these would lock phones out: they would refuse every genuine document after it.
  it.each<[string, Record<string, unknown>, number]>([
    ['milliseconds given for seconds', DOCUMENT, NOW_MS],
    ['a day and a second ahead', DOCUMENT, 1_766_188_800 + 86_401],
    [
      'older than the document it signs again',
      { ...DOCUMENT, issuedAt: 1_766_188_800 },
      1_766_100_000,
    ],
  ])('refuses an issuedAt of %s unless forced', async (_, document, issuedAt) => {
    await expect(sign(document, { issuedAt })).rejects.toThrow(/Give --force to sign it/);
    await expect(sign(document, { issuedAt, force: true })).resolves.toMatchObject({ issuedAt });
  });

  it("takes an issuedAt up to a day ahead, and one equal to the document's own", async () => {
    await expect(sign(DOCUMENT, { issuedAt: 1_766_188_800 + 86_400 })).resolves.toBeDefined();
    const own = { ...DOCUMENT, issuedAt: 1_766_000_000 };
    await expect(sign(own, { issuedAt: 1_766_000_000 })).resolves.toBeDefined();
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

describe('buildRefusal, which the demo tells the terminal', () => {
  const pair = newKeyPair();
  const key = readPrivateKey(pair.privatePem, 'the key');
  const floor = 1_766_188_800;

  it.each<[string, () => Promise<unknown>, readonly string[], RegExp | undefined]>([
    ['an unsigned document, to a build without keys', async () => DOCUMENT, [], undefined],
    [
      'an unsigned document, to a build with keys',
      async () => DOCUMENT,
      [pair.publicKey],
      /has no signature/,
    ],
    [
      'a document the key signed for this app',
      async () => JSON.parse((await signDocument(DOCUMENT, key, { configUrl: CONFIG_URL })).text),
      [pair.publicKey],
      undefined,
    ],
    [
      'a document signed before the floor',
      async () =>
        JSON.parse(
          (await signDocument(DOCUMENT, key, { configUrl: CONFIG_URL, issuedAt: 1, force: true }))
            .text,
        ),
      [pair.publicKey],
      /before this build's floor/,
    ],
    ['no configuration at all', async () => [1, 2], [pair.publicKey], /not an object/],
  ])('says why a build refuses %s', async (_, document, keys, why) => {
    const refusal = await buildRefusal(await document(), { keys, configUrl: CONFIG_URL, floor });
    if (why === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toMatch(why);
  });
});

describe('one key for two brands', () => {
  const BRAND_A = 'https://config.brand-a.example/portal.json';
  const BRAND_B = 'https://config.brand-b.example/portal.json';

  /** One start of a brand's build, holding `publicKey`, served `text` at its endpoint. */
  async function startOf(endpoint: string, publicKey: string, text: string) {
    const memory = createMemoryPlatform({
      settings: new MemorySettingsStore({}),
      http: new MemoryHttpClient({
        [endpoint]: cannedResponse(200, text, { 'content-type': 'application/json' }),
      }),
    });
    const state = new PortalScreenState({
      platform: memory,
      configEndpoint: Buffer.from(endpoint).toString('base64'),
      configPublicKeys: [publicKey],
    });
    state.start();
    await state.startup;
    state.stop();
    return { site: state.getSnapshot().websiteUrl, log: memory.log.messages };
  }

  it("keeps brand A's document, as sign-config signs it, out of brand B's build", async () => {
    const pair = newKeyPair();
    const key = readPrivateKey(pair.privatePem, 'the key');
    const { text } = await signDocument(DOCUMENT, key, { configUrl: BRAND_A });

    await expect(startOf(BRAND_A, pair.publicKey, text)).resolves.toEqual({
      site: DOCUMENT.urlSite,
      log: [],
    });
    await expect(startOf(BRAND_B, pair.publicKey, text)).resolves.toEqual({
      site: '',
      log: [
        `API Error: The document is signed for "${BRAND_A}", not for this app's endpoint "${BRAND_B}"`,
      ],
    });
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
    expect(await run('--key', 'signing.pem', 'portal.json', ...FOR_APP)).toBe(0);
    const signed = readFileSync(path.join(dir, 'portal.signed.json'), 'utf8');
    await expect(appTakes(signed, publicKey)).resolves.toMatchObject({
      issuedAt: 1_766_188_800,
      keyIndex: 0,
    });
    expect(out.at(-1)).toContain(`for the app at  ${CONFIG_URL}`);
    expect(out.at(-1)).toContain('issuedAt        1766188800 (2025-12-20T00:00:00Z)');
    expect(out.at(-1)).toContain(`Wrote ${path.join(dir, 'portal.signed.json')}`);

    out = [];
    expect(await run('--floor', 'portal.signed.json')).toBe(0);
    expect(out.join('')).toBe('1766188800\n');

    out = [];
    expect(await run('--key', 'signing.pem', '--public')).toBe(0);
    expect(out.join('')).toBe(`${publicKey}\n`);
    expect(err).toEqual([]);
  });

  it.each<[string, (key: string) => string]>([
    ['by its own path', (key) => key],
    ['by another spelling of it', (key) => path.join(path.dirname(key), '.', 'x', '..', 'k.pem')],
    [
      'through a link',
      (key) => {
        symlinkSync(key, path.join(path.dirname(key), 'link.pem'));
        return path.join(path.dirname(key), 'link.pem');
      },
    ],
    [
      'through a second name of the same file',
      (key) => {
        linkSync(key, path.join(path.dirname(key), 'hard.pem'));
        return path.join(path.dirname(key), 'hard.pem');
      },
    ],
  ])('refuses --out naming the key file %s, and the key stays', async (_, outOf) => {
    const keyFile = path.join(dir, 'k.pem');
    const pem = newKeyPair().privatePem;
    writeFileSync(keyFile, pem, { mode: 0o600 });
    writeFileSync(path.join(dir, 'portal.json'), JSON.stringify(DOCUMENT));
    expect(await run('--key', 'k.pem', 'portal.json', ...FOR_APP, '--out', outOf(keyFile))).toBe(1);
    expect(err.join('')).toMatch(/is the private key file/);
    expect(readFileSync(keyFile, 'utf8')).toBe(pem);
  });

  it('refuses an issuedAt that would lock phones out, and signs it with --force', async () => {
    writeFileSync(path.join(dir, 'k.pem'), newKeyPair().privatePem, { mode: 0o600 });
    writeFileSync(path.join(dir, 'portal.json'), JSON.stringify(DOCUMENT));
    const args = ['--key', 'k.pem', 'portal.json', ...FOR_APP, '--issued-at', '1766188800000'];
    expect(await run(...args)).toBe(1);
    expect(err.join('')).toMatch(/more than a day after now/);
    expect(() => statSync(path.join(dir, 'portal.signed.json'))).toThrow();
    expect(await run(...args, '--force')).toBe(0);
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
    [['--floor', 'a.json', '--key', 'k.pem'], /--floor reads one signed document/],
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
  // What a bind mount of the project gives: another path whose directory is the project's own.
  it("finds a file under a second path to the project folder by the folder's identity", () => {
    const ids: Record<string, { dev: number; ino: number }> = {
      '/work/app': { dev: 1, ino: 100 },
      '/mnt/copy': { dev: 1, ino: 100 },
      '/mnt': { dev: 1, ino: 7 },
      '/': { dev: 1, ino: 2 },
      '/elsewhere': { dev: 1, ino: 9 },
    };
    const identify: Identify = (file) => ids[file];
    expect(isInside('/mnt/copy/keys/k.pem', '/work/app', identify)).toBe(true);
    expect(isInside('/elsewhere/k.pem', '/work/app', identify)).toBe(false);
  });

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
