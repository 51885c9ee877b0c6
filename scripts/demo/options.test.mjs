// Run with: node --test scripts/lib/ scripts/demo/
import { describe, it } from 'node:test';
import { Buffer } from 'node:buffer';
import assert from 'node:assert/strict';

import {
  OLD_ISSUED_AT,
  UsageError,
  demoSealer,
  documentBody,
  downloadOverride,
  parseDemoArgs,
} from './options.mjs';

describe('parseDemoArgs', () => {
  const defaults = parseDemoArgs([]);

  it('defaults to port 8090, the demo document and a fresh build when needed', () => {
    assert.deepEqual(defaults, {
      // The port app.config.ts builds its demo endpoint for.
      port: 8090,
      configFile: undefined,
      update: false,
      downloadUrl: undefined,
      build: true,
      rebuild: false,
      delayMs: 0,
      sign: false,
      badSignature: undefined,
      help: false,
    });
  });

  const accepted = [
    [['--port', '9000'], { port: 9000 }],
    [['--port=9001'], { port: 9001 }],
    [['--config', 'live.json'], { configFile: 'live.json' }],
    [['--config=../a b.json'], { configFile: '../a b.json' }],
    [['--update'], { update: true }],
    [
      ['--download-url', 'https://example.com/app.apk'],
      { downloadUrl: 'https://example.com/app.apk' },
    ],
    [['--download-url='], { downloadUrl: '' }],
    [['--no-build', '--port', '8100'], { build: false, port: 8100 }],
    [['--rebuild'], { rebuild: true }],
    [['--delay', '3000'], { delayMs: 3000 }],
    [['--delay=0'], { delayMs: 0 }],
    [['-h'], { help: true }],
    [['--sign'], { sign: true }],
    [['--sign', '--bad-signature', 'foreign'], { sign: true, badSignature: 'foreign' }],
    [['--bad-signature=old', '--sign'], { sign: true, badSignature: 'old' }],
  ];
  for (const [argv, changed] of accepted) {
    it(`reads ${argv.join(' ')}`, () => {
      assert.deepEqual(parseDemoArgs(argv), { ...defaults, ...changed });
    });
  }

  const refused = [
    [['--port'], /--port needs a value/],
    [['--port', '--update'], /--port needs a value/],
    [['--port', '80a'], /needs a number/],
    [['--port', '0'], /1 to 65534/],
    // The demo site takes the next port.
    [['--port', '65535'], /1 to 65534/],
    [['--port', '65536'], /1 to 65534/],
    [['--delay', '2s'], /--delay needs a number of milliseconds/],
    [['--delay', '600001'], /at most 600000/],
    [['--port', '-1'], /needs a number/],
    [['--config='], /needs a file name/],
    [['--update=yes'], /takes no value/],
    [['--update', '--download-url', 'x'], /not both/],
    [['--no-build', '--rebuild'], /not both/],
    [['--prot', '9000'], /Unknown argument "--prot"/],
    [['9000'], /Unknown argument "9000"/],
    [['--bad-signature', 'changed'], /goes with --sign/],
    [['--sign', '--bad-signature', 'broken'], /takes changed, foreign, old, not "broken"/],
    [['--sign', '--bad-signature'], /--bad-signature needs a value/],
  ];
  for (const [argv, message] of refused) {
    it(`refuses ${argv.join(' ')}`, () => {
      assert.throws(
        () => parseDemoArgs(argv),
        (error) => {
          assert.ok(error instanceof UsageError);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }
});

describe('the served document', () => {
  const origin = 'http://127.0.0.1:9123';
  const demo = Buffer.from(
    JSON.stringify({
      urlSite: 'http://127.0.0.1:8091/site/index.html',
      urlGame: 'http://127.0.0.1:8091/site/tro-choi.html',
      notify: 'Xin chào http://127.0.0.1:8091/',
      urlDownload: 'http://127.0.0.1:80911/other-port.apk',
      extra: 8090,
    }),
  );
  const parse = (bytes) => JSON.parse(Buffer.from(bytes).toString('utf8'));

  it('moves the demo document to the port in use, member by member', async () => {
    const served = parse(
      await documentBody({
        bytes: demo,
        builtIn: true,
        origin,
        download: undefined,
        source: 'demo',
      }),
    );
    assert.deepEqual(served, {
      urlSite: `${origin}/site/index.html`,
      urlGame: `${origin}/site/tro-choi.html`,
      // Only texts that start with the demo origin move; others stay as written.
      notify: 'Xin chào http://127.0.0.1:8091/',
      urlDownload: 'http://127.0.0.1:80911/other-port.apk',
      extra: 8090,
    });
  });

  it("sends the operator's own file byte for byte", async () => {
    const own = Buffer.from('{ "urlSite" : "https://a.example/",\r\n "x": 1 }\n');
    const served = await documentBody({
      bytes: own,
      builtIn: false,
      origin,
      download: undefined,
      source: 'own.json',
    });
    assert.ok(Buffer.from(served).equals(own));
  });

  const overrides = [
    [{ update: true }, `${origin}/site/tai-ung-dung.html?ban=2`],
    [{ downloadUrl: 'https://cdn.example/app-2.apk' }, 'https://cdn.example/app-2.apk'],
    [{ downloadUrl: '' }, ''],
  ];
  for (const [options, expected] of overrides) {
    it(`serves urlDownload ${JSON.stringify(expected)} for ${JSON.stringify(options)}`, async () => {
      const download = downloadOverride(options, origin);
      assert.equal(download, expected);
      const own = Buffer.from(
        '{"urlSite":"https://a.example/","urlDownload":"https://a.example/1.apk"}',
      );
      const served = parse(
        await documentBody({ bytes: own, builtIn: false, origin, download, source: 'own.json' }),
      );
      assert.deepEqual(served, { urlSite: 'https://a.example/', urlDownload: expected });
    });
  }

  it('keeps the document when no download address is asked for', () => {
    assert.equal(downloadOverride({ update: false }, origin), undefined);
  });

  const broken = [
    ['{"urlSite": ', /own\.json is not valid JSON/],
    ['[1, 2]', /own\.json does not hold a JSON object/],
    ['null', /own\.json does not hold a JSON object/],
    [Buffer.from([0x7b, 0xff, 0x7d]), /own\.json is not UTF-8 text/],
  ];
  for (const [text, message] of broken) {
    it(`cannot swap the download address into ${JSON.stringify(String(text))}`, async () => {
      await assert.rejects(
        () =>
          documentBody({
            bytes: Buffer.from(text),
            builtIn: false,
            origin,
            download: 'https://x.example/',
            source: 'own.json',
          }),
        message,
      );
    });
  }
});

describe('the signed document', () => {
  // Stands in for the real signing, asynchronous as it is: it shows which key signed at which
  // time. The browser suite runs the demo with the real one.
  const sign = async (document, key, issuedAt) => {
    await new Promise((resolve) => setImmediate(resolve));
    return { ...document, issuedAt, signature: key };
  };
  const sealer = (badSignature) =>
    demoSealer({ badSignature, now: () => 1766188800, sign, key: 'demo', foreignKey: 'other' });
  const document = { urlSite: 'https://a.example/', notify: 'Xin chào' };

  const cases = [
    [undefined, { ...document, issuedAt: 1766188800, signature: 'demo' }],
    [
      'changed',
      {
        ...document,
        notify: 'Xin chào (changed after signing)',
        issuedAt: 1766188800,
        signature: 'demo',
      },
    ],
    ['foreign', { ...document, issuedAt: 1766188800, signature: 'other' }],
    ['old', { ...document, issuedAt: OLD_ISSUED_AT, signature: 'demo' }],
  ];
  for (const [badSignature, expected] of cases) {
    it(`serves ${badSignature ?? 'a sound'} signature`, async () => {
      assert.deepEqual(await sealer(badSignature)(document), expected);
    });
  }

  it("signs the operator's own file, so its bytes are not served as given", async () => {
    const served = await documentBody({
      bytes: Buffer.from('{ "urlSite": "https://a.example/" }'),
      builtIn: false,
      origin: 'http://127.0.0.1:9123',
      download: undefined,
      source: 'own.json',
      seal: sealer(undefined),
    });
    assert.deepEqual(JSON.parse(Buffer.from(served).toString('utf8')), {
      urlSite: 'https://a.example/',
      issuedAt: 1766188800,
      signature: 'demo',
    });
  });
});
