/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startLocalServer, type LocalServer } from '../../src/config/testing/localServer';
// Loaded before the checker, so that undici comes up in Jest's patched environment.
import '../../src/platform/testing/undiciFetch';
import { DEMO_CONFIG_URL } from '../../app.config';
import {
  builtInAppBuild,
  builtInEndpoint,
  main,
  parseArgs,
  UsageError,
  type CliIo,
} from './checkConfigCli';
import { signDocument, signDocument2, testKey } from '../../src/config/testing/signing';

const ROOT = path.resolve(__dirname, '../..');
const DOC = {
  urlSite: 'https://portal.example/',
  urlGame: '',
  notify: 'Xin chào',
  urlDownload: 'https://portal.example/app-2.apk',
};

let dir: string;
const fixture = (name: string, content: unknown) => {
  const file = path.join(dir, name);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
};

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'check-config-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function captureIo(env: CliIo['env'] = {}): CliIo & { out: string; err: string } {
  const io = {
    cwd: ROOT,
    env,
    out: '',
    err: '',
    stdout: (text: string) => void (io.out += text),
    stderr: (text: string) => void (io.err += text),
  };
  return io;
}

describe('parseArgs', () => {
  it.each([
    [['doc.json'], { source: 'doc.json', json: false, help: false }],
    [
      ['--json', 'doc.json', '--saved', 's.json'],
      { source: 'doc.json', json: true, saved: 's.json' },
    ],
    [['--saved=s.json', 'doc.json'], { saved: 's.json' }],
    [
      ['doc.txt', '--content-type', 'text/plain; charset=utf-8'],
      { contentType: 'text/plain; charset=utf-8' },
    ],
    [['doc.txt', '--no-content-type'], { contentType: null }],
    [['--', '--odd-name.json'], { source: '--odd-name.json' }],
    [[], { source: undefined }],
    [['doc.json', '--platform', 'ios'], { phones: ['ios'] }],
    [['doc.json', '--platform=android'], { phones: ['android'] }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['--what']],
    [['a.json', 'b.json']],
    [['a.json', '--saved']],
    [['--json=yes']],
    [['a.json', '--content-type', 'text/plain', '--no-content-type']],
    [['a.json', '--platform', 'web']],
    [['a.json', '--platform', 'iOS']],
    [['a.json', '--platform']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
  });
});

describe('main', () => {
  it.each([
    ['an unknown option', ['--nope']],
    ['a missing file', ['does-not-exist.json']],
    [
      '--content-type with a URL',
      ['https://config.example/c.json', '--content-type', 'text/plain'],
    ],
  ])('exits 2 for %s, without a report', async (_name, argv) => {
    const io = captureIo();
    await expect(main(argv, io)).resolves.toBe(2);
    expect(io.out).toBe('');
    expect(io.err).toMatch(/^check-config: /);
  });

  it.each([
    ['not JSON', '{"website_url": '],
    ['not an object', '["https://portal.example/"]'],
  ])('exits 2 for saved settings that are %s', async (_name, saved) => {
    const io = captureIo();
    const code = await main(
      [fixture('doc.json', DOC), '--saved', fixture('bad-saved.json', saved)],
      io,
    );
    expect(code).toBe(2);
    expect(io.err).toMatch(/--saved/);
  });

  describe('predicts by the build tag whose download URL the saved settings hold', () => {
    const OLD_DOWNLOAD = 'https://portal.example/app-1.apk';
    const savedBy = (tag: string | undefined) => ({
      website_url: DOC.urlSite,
      btn_redirect: DOC.urlGame,
      notify: DOC.notify,
      download_url: OLD_DOWNLOAD,
      ...(tag === undefined ? {} : { download_url_build: tag }),
    });
    const ownTag = builtInAppBuild(ROOT, {});
    const takesServed = {
      outcome: 'unchanged',
      writes: [
        { key: 'download_url', value: DOC.urlDownload },
        { key: 'download_url_build', value: ownTag },
      ],
      final: { screen: 'portal' },
    };

    it.each([
      ['no tag', undefined, takesServed],
      ['an older tag', '0.9.0+0.0', takesServed],
      [
        "the build's own tag",
        ownTag,
        { outcome: 'update-required', writes: [], final: { screen: 'update-required' } },
      ],
    ])('saved with %s', async (_name, tag, expected) => {
      const io = captureIo();
      const code = await main(
        [fixture('doc.json', DOC), '--saved', fixture('tagged.json', savedBy(tag)), '--json'],
        io,
      );
      expect(code).toBe(0);
      expect(JSON.parse(io.out)).toMatchObject({
        appBuild: ownTag,
        phones: [
          { phone: 'android', ...expected },
          { phone: 'ios', ...expected },
        ],
      });
    });

    it('models another build with --app-build, and names the tag in the report', async () => {
      const io = captureIo();
      const saved = fixture('tagged.json', savedBy('0.9.0+0.0'));
      await main([fixture('doc.json', DOC), '--saved', saved, '--app-build', '0.9.0+0.0'], io);
      expect(io.out).toContain('running build 0.9.0+0.0');
      expect(io.out).toMatch(/Result: accepted: the app shows the update-required view/);
    });

    it('takes the default tag from the build settings', () => {
      expect(builtInAppBuild(ROOT, { PORTAL_ANDROID_VERSION_CODE: '42' })).toMatch(/\+42\./);
    });
  });

  describe('checks the signature against the keys of the build it models', () => {
    const key = testKey(7);
    const hex = Buffer.from(key.publicText, 'base64').toString('hex');
    const signed = () => fixture('signed.json', signDocument(DOC, key, 1_766_188_800));

    it.each<[string, string[], CliIo['env'], RegExp, number]>([
      [
        "the next build's keys",
        [],
        { PORTAL_CONFIG_PUBLIC_KEYS: key.publicText },
        /Accepted by +key 1 of the build's 1/,
        0,
      ],
      ['keys given in hex', ['--keys', hex], {}, /Accepted by +key 1 of the build's 1/, 0],
      [
        'other keys given',
        ['--keys', testKey(8).publicText],
        { PORTAL_CONFIG_PUBLIC_KEYS: key.publicText },
        /Refused +The signature does not match/,
        1,
      ],
      [
        'no keys given',
        ['--keys', ''],
        { PORTAL_CONFIG_PUBLIC_KEYS: key.publicText },
        /not checked: the build has no keys/,
        0,
      ],
    ])('with %s', async (_name, argv, env, line, exit) => {
      const io = captureIo(env);
      await expect(main([signed(), ...argv], io)).resolves.toBe(exit);
      expect(io.out).toMatch(line);
    });

    it.each<[string, () => string, string[], number]>([
      ['a document in format 1, with --strict', signed, ['--strict'], 3],
      ['a document in format 1, without --strict', signed, [], 0],
      [
        'a document in format 2 for the endpoint the build embeds, with --strict',
        () =>
          fixture(
            'signed2.json',
            signDocument2(DOC, key, 1_766_188_800, builtInEndpoint(ROOT, {}).url),
          ),
        ['--strict'],
        0,
      ],
      [
        'a document in format 2 for another endpoint, with --strict',
        () =>
          fixture(
            'signed2.json',
            signDocument2(DOC, key, 1_766_188_800, 'https://config.other.example/p.json'),
          ),
        ['--strict'],
        1,
      ],
    ])('exits for %s', async (_name, file, argv, exit) => {
      const io = captureIo({ PORTAL_CONFIG_PUBLIC_KEYS: key.publicText });
      await expect(main([file(), '--keys', key.publicText, ...argv], io)).resolves.toBe(exit);
      if (exit === 3) expect(io.err).toMatch(/--strict: a warning, exit 3/);
    });

    it('exits 2 for a key that is no key', async () => {
      const io = captureIo();
      await expect(main([signed(), '--keys', 'abc'], io)).resolves.toBe(2);
      expect(io.err).toMatch(/--keys: .*key 1 "abc" is not an Ed25519 public key/);
    });
  });

  it('prints the usage for --help', async () => {
    const io = captureIo();
    await expect(main(['--help'], io)).resolves.toBe(0);
    expect(io.out).toMatch(/^Usage: npm run check-config/);
  });

  describe('without a document, checks the endpoint the next build embeds', () => {
    let server: LocalServer;
    beforeAll(async () => {
      server = await startLocalServer({
        '/c.json': { headers: { 'content-type': 'application/json' }, body: JSON.stringify(DOC) },
      });
    });
    afterAll(() => server.close());

    it('from PORTAL_CONFIG_URL', async () => {
      const io = captureIo({ PORTAL_CONFIG_URL: server.url('/c.json') });
      const code = await main(['--json'], io);

      expect(code).toBe(0);
      expect(JSON.parse(io.out)).toMatchObject({
        source: { kind: 'url', url: server.url('/c.json') },
        phones: [{ outcome: 'saved' }, { outcome: 'saved' }],
      });
    });

    it('and refuses a production build that has none', async () => {
      const io = captureIo({ APP_VARIANT: 'production' });
      await expect(main([], io)).resolves.toBe(2);
      expect(io.err).toMatch(/PORTAL_CONFIG_URL/);
    });
  });
});

describe('builtInEndpoint', () => {
  const FROM_FILE = 'https://file.brand.test/c.json';
  const FROM_DOTENV = 'https://dotenv.brand.test/c.json';
  const FROM_SHELL = 'https://shell.brand.test/c.json';

  it.each<[string, { settings?: string; dotenv?: string; shell?: string }, string, RegExp]>([
    ['the demo default', {}, DEMO_CONFIG_URL, /demo/],
    ['the release settings', { settings: FROM_FILE }, FROM_FILE, /^release\.config\.json$/],
    [
      'a .env file over the settings',
      { settings: FROM_FILE, dotenv: FROM_DOTENV },
      FROM_DOTENV,
      /\.env/,
    ],
    [
      'the shell over a .env file',
      { dotenv: FROM_DOTENV, shell: FROM_SHELL },
      FROM_SHELL,
      /^PORTAL_CONFIG_URL$/,
    ],
  ])('takes %s', (_name, { settings, dotenv, shell }, url, from) => {
    const project = mkdtempSync(path.join(dir, 'project-'));
    writeFileSync(
      path.join(project, 'release.config.json'),
      JSON.stringify({ configUrl: settings ?? '' }),
    );
    if (dotenv) writeFileSync(path.join(project, '.env'), `PORTAL_CONFIG_URL=${dotenv}\n`);

    const found = builtInEndpoint(project, shell ? { PORTAL_CONFIG_URL: shell } : {});
    expect(found.url).toBe(url);
    expect(found.from).toMatch(from);
  });
});

describe('npm run check-config, as a child process', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer({ '/gone': { status: 404 } });
  });
  afterAll(() => server.close());

  const run = (args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [path.join(ROOT, 'scripts/check-config.mjs'), ...args],
        { cwd: ROOT, env: { NODE_ENV: 'development', PATH: process.env.PATH } },
        (error, stdout, stderr) => {
          const code = error ? Number((error as { code?: unknown }).code) : 0;
          resolve({ code, stdout, stderr });
        },
      );
    });

  it('accepts a good document and says so', async () => {
    const { code, stdout } = await run([fixture('good.json', DOC)]);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^ {2}urlSite +"https:\/\/portal\.example\/"$/m);
    expect(stdout).toMatch(/Result: accepted/);
  });

  it('reports the update view against saved settings, as JSON', async () => {
    const saved = fixture('saved.json', {
      website_url: DOC.urlSite,
      notify: 'Cũ',
      download_url: 'https://portal.example/app-1.apk',
      download_url_build: builtInAppBuild(ROOT, { NODE_ENV: 'development' }),
    });
    const { code, stdout } = await run([
      fixture('good.json', DOC),
      '--saved',
      saved,
      '--json',
      '--platform',
      'ios',
    ]);
    expect(code).toBe(0);
    expect(JSON.parse(stdout).phones).toEqual([
      expect.objectContaining({
        phone: 'ios',
        outcome: 'update-required',
        writes: [],
        final: expect.objectContaining({ screen: 'update-required', downloadUrl: DOC.urlDownload }),
      }),
    ]);
  });

  it('exits 1 for an answer the app ignores', async () => {
    const { code, stdout } = await run([server.url('/gone')]);
    expect(code).toBe(1);
    expect(stdout).toMatch(/Status +404/);
  });

  it('exits 2 for a usage error', async () => {
    const { code, stderr } = await run(['--frobnicate']);
    expect(code).toBe(2);
    expect(stderr).toMatch(/unknown option --frobnicate/);
  });
});
