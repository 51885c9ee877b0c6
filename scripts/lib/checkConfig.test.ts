/**
 * @jest-environment node
 */
import type { ServerResponse } from 'node:http';

import { startLocalServer, type LocalServer } from '../../src/config/testing/localServer';
// Loaded before the checker, so that undici comes up in Jest's patched environment.
import { undiciFetch } from '../../src/platform/testing/undiciFetch';
import {
  checkConfig,
  formatReport,
  messageLines,
  type CheckOptions,
  type CheckReport,
  type Outcome,
  type PhoneReport,
} from './checkConfig';
import {
  signDocument,
  signDocument2,
  testKey,
  type TestKey,
} from '../../src/config/testing/signing';

const DOC = {
  urlSite: 'https://portal.example/',
  urlGame: 'https://portal.example/play',
  notify: 'Chào mừng bạn!',
  urlDownload: 'https://portal.example/app-2.apk',
};
const docBytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** The saved settings of a phone that has applied `DOC` before. */
const SAVED_DOC = {
  website_url: DOC.urlSite,
  btn_redirect: DOC.urlGame,
  notify: DOC.notify,
  download_url: DOC.urlDownload,
};

/** A start on one phone: the shared report with that phone's own fields beside it. */
async function checkOn(
  options: CheckOptions,
  phone: 'android' | 'ios' = 'android',
): Promise<CheckReport & PhoneReport> {
  const report = await checkConfig({ ...options, phones: [phone] });
  return { ...report, ...report.phones[0]! };
}

function checkFile(
  body: Uint8Array,
  contentType: string | null = 'application/json',
  saved?: Record<string, unknown>,
): Promise<CheckReport & PhoneReport> {
  return checkOn({ source: { kind: 'file', path: 'doc.json', body, contentType }, saved });
}

describe('checkConfig over a document file', () => {
  it.each<{
    name: string;
    body: Uint8Array;
    contentType?: string | null;
    saved?: Record<string, unknown>;
    outcome: Outcome;
    keysWritten: string[];
    screen: 'loading' | 'portal' | 'update-required';
  }>([
    {
      name: 'first start, valid document',
      body: docBytes(DOC),
      outcome: 'saved',
      keysWritten: ['download_url', 'website_url', 'btn_redirect', 'notify'],
      screen: 'portal',
    },
    {
      name: 'the phone already shows the document',
      body: docBytes(DOC),
      saved: SAVED_DOC,
      outcome: 'unchanged',
      keysWritten: [],
      screen: 'portal',
    },
    {
      name: 'a new download URL against saved settings',
      body: docBytes({ ...DOC, urlDownload: 'https://portal.example/app-3.apk' }),
      saved: SAVED_DOC,
      outcome: 'update-required',
      keysWritten: [],
      screen: 'update-required',
    },
    {
      name: 'only the notice changed',
      body: docBytes({ ...DOC, notify: 'Khuyến mãi mới' }),
      saved: SAVED_DOC,
      outcome: 'saved',
      keysWritten: ['website_url', 'btn_redirect', 'notify'],
      screen: 'portal',
    },
    {
      name: 'a member of the wrong kind',
      body: docBytes({ ...DOC, notify: 5 }),
      outcome: 'error',
      keysWritten: [],
      screen: 'loading',
    },
    {
      name: 'a JSON array',
      body: docBytes([DOC]),
      saved: SAVED_DOC,
      outcome: 'error',
      keysWritten: [],
      screen: 'portal',
    },
    {
      name: 'a non-ASCII byte under charset us-ascii',
      body: docBytes(DOC),
      contentType: 'application/json; charset=US-ASCII',
      outcome: 'error',
      keysWritten: [],
      screen: 'loading',
    },
    {
      name: 'a saved site URL that is not a text',
      body: docBytes(DOC),
      saved: { website_url: 42 },
      outcome: 'start-failed',
      keysWritten: [],
      screen: 'loading',
    },
  ])('$name: $outcome', async ({ body, contentType, saved, outcome, keysWritten, screen }) => {
    const report = await checkFile(body, contentType, saved);

    expect(report.outcome).toBe(outcome);
    expect(report.exitCode).toBe(
      ['saved', 'unchanged', 'update-required'].includes(outcome) ? 0 : 1,
    );
    expect(report.writes.map(({ key }) => key)).toEqual(keysWritten);
    expect(report.final.screen).toBe(screen);
    const apiErrors = report.log.filter((line) => line.startsWith('API Error: '));
    expect(apiErrors).toHaveLength(outcome === 'error' ? 1 : 0);
  });

  it('reports the exact message the app logs, and the offending member', async () => {
    const report = await checkFile(docBytes({ urlSite: DOC.urlSite, notify: 5 }));

    expect(report.log).toHaveLength(1);
    expect(report.log[0]).toMatch(/^API Error: .*"notify"/);
    expect(report.answer?.error).toBe(report.log[0]!.slice('API Error: '.length));
    expect(formatReport(report)).toContain(report.log[0]);
  });

  it.each([
    ['', /^Invalid JSON at line 1, column 1: expected a value, found the end\nJSON parser: .+$/],
    [
      '{"urlSite": "x",}',
      /^Invalid JSON at line 1, column 17: expected a member name.*\nJSON parser: .+$/,
    ],
  ])('locates where %j stops being JSON, beside the words the app logs', async (text, located) => {
    const report = await checkFile(new TextEncoder().encode(text));

    expect(report.outcome).toBe('error');
    expect(report.log).toEqual([expect.stringMatching(/^API Error: Invalid JSON: .+$/)]);
    expect(report.answer?.error).toMatch(located);
  });

  it.each([
    ['application/json', 'utf-8', 'json-default'],
    ['application/json; charset="latin1"', 'iso-8859-1', 'charset-parameter'],
    ['application/json; charset=utf-16', 'iso-8859-1', 'fallback'],
    ['text/plain', 'iso-8859-1', 'fallback'],
    [null, 'iso-8859-1', 'fallback'],
  ])('Content-Type %p is read as %s by the %s rule', async (contentType, charset, rule) => {
    const report = await checkFile(docBytes({}), contentType);

    expect(report.answer?.charset).toMatchObject({ charset, rule });
    expect(report.answer?.config).toEqual({
      urlSite: '',
      urlGame: '',
      notify: '',
      urlDownload: '',
      urlDownloadAndroid: '',
      urlDownloadIos: '',
    });
  });

  it('shows Vietnamese text as the app reads it under the ISO-8859-1 fallback, and warns', async () => {
    const body = docBytes(DOC);
    const report = await checkFile(body, 'text/html');

    expect(report.outcome).toBe('saved');
    expect(report.answer?.config?.notify).toBe(
      JSON.parse(Buffer.from(body).toString('latin1')).notify,
    );
    expect(report.answer?.config?.notify).not.toBe(DOC.notify);
    expect(report.warnings.join('\n')).toMatch(/ISO-8859-1/);
  });

  it('models the start: saved settings shown at once, then the open web view follows a change', async () => {
    const report = await checkFile(
      docBytes({ ...DOC, urlSite: 'https://portal.example/v2/' }),
      'application/json',
      SAVED_DOC,
    );

    expect(report.appliedSaved).toBe(true);
    expect(report.atStart).toMatchObject({ screen: 'portal', websiteUrl: DOC.urlSite });
    expect(report.webViewLoads).toEqual(['https://portal.example/v2/']);
    expect(report.final.websiteUrl).toBe('https://portal.example/v2/');
  });

  it('leaves saved settings without a site URL unapplied, and says which keys are not read', async () => {
    const report = await checkFile(docBytes(DOC), 'application/json', {
      notify: 'Cũ',
      websiteUrl: DOC.urlSite,
    });

    expect(report.appliedSaved).toBe(false);
    expect(report.atStart.screen).toBe('loading');
    expect(report.webViewLoads).toEqual([]);
    expect(report.warnings.some((w) => w.includes('"websiteUrl"'))).toBe(true);
  });

  it('keeps the portal and the saved download URL when the document drops it, and warns', async () => {
    const { urlDownload: _dropped, ...rest } = DOC;
    const report = await checkFile(
      docBytes({ ...rest, notify: 'Mới' }),
      'application/json',
      SAVED_DOC,
    );

    expect(report.outcome).toBe('saved');
    expect(report.final).toMatchObject({ screen: 'portal', needsUpdate: false, noticeText: 'Mới' });
    expect(report.writes.map(({ key }) => key)).not.toContain('download_url');
    expect(report.warnings).toContain(
      'urlDownload is empty: no phone can be asked to update while it is, and the download address the phones saved stays as it is.',
    );
  });
});

describe('what the checker tells the operator to fix', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(
      parts.flatMap((part) =>
        typeof part === 'string' ? [...new TextEncoder().encode(part)] : part,
      ),
    );
  const utf16 = (text: string, littleEndian: boolean) =>
    [...text].flatMap((c) => (littleEndian ? [c.charCodeAt(0), 0] : [0, c.charCodeAt(0)]));

  it.each<[string, object, string]>([
    [
      'a member name in another letter case',
      { ...DOC, urlSite: undefined, UrlSite: DOC.urlSite },
      'The member "UrlSite" is not read (member names are case-sensitive), so urlSite is empty: write "urlSite" instead.',
    ],
    [
      'a misspelt member name',
      { ...DOC, urlDownload: undefined, urlDownlaod: DOC.urlDownload },
      'The member "urlDownlaod" is not read (it is not a member name; it looks like "urlDownload"), so urlDownload is empty: write "urlDownload" instead.',
    ],
    [
      'a misspelt name beside the right one',
      { ...DOC, urlGames: 'https://portal.example/old' },
      'The member "urlGames" is not read (it is not a member name; it looks like "urlGame"); the app reads only "urlGame", which the document also has: remove "urlGames".',
    ],
    [
      "a phone's own member in another letter case",
      { ...DOC, urlDownloadIOS: 'https://apps.example/id1' },
      'The member "urlDownloadIOS" is not read (member names are case-sensitive), so urlDownloadIos is empty: write "urlDownloadIos" instead.',
    ],
    [
      'spaces around a URL',
      { ...DOC, urlSite: '  https://portal.example/ ' },
      'urlSite "  https://portal.example/ " has 2 spaces before it and a space after it, which the app keeps (it never trims or cleans a text): write "https://portal.example/".',
    ],
    [
      'a line break inside a URL',
      { ...DOC, urlGame: 'https://portal.exa\nmple/play' },
      'urlGame "https://portal.exa\\nmple/play" holds a line break inside, which the app keeps (it never trims or cleans a text): write "https://portal.example/play".',
    ],
    [
      'a line break after a download URL and a no-break space before it',
      { ...DOC, urlDownloadIos: '\u00A0https://apps.example/id1\n' },
      'urlDownloadIos "\\u00A0https://apps.example/id1\\n" has the white space "\\u00A0" before it and a line break after it, which the app keeps (it never trims or cleans a text): write "https://apps.example/id1".',
    ],
    [
      'no download address for the iPhone',
      { ...DOC, urlDownload: '', urlDownloadAndroid: 'https://portal.example/a.apk' },
      'urlDownload is empty and so is urlDownloadIos: no iOS phone can be asked to update while they are, and the download address it saved stays as it is.',
    ],
  ])('%s', async (_name, document, warning) => {
    const report = await checkFile(docBytes(document));

    expect(report.exitCode).toBe(0);
    expect(report.warnings).toContain(warning);
    // One report line per warning: nothing in it breaks the line.
    const lines = formatReport(report).split('\n');
    expect(lines).toContain(`Warning: ${warning}`);
  });

  it('finds an empty notice that a phone saved unchanged: nothing saved, nothing reloaded', async () => {
    const document = { ...DOC, notify: '' };
    const report = await checkFile(docBytes(document), 'application/json', {
      ...SAVED_DOC,
      notify: '',
    });

    expect(report.outcome).toBe('unchanged');
    expect(report.writes).toEqual([]);
    expect(report.webViewLoads).toEqual([]);
    expect(report.atStart.noticeText).toBe('');
  });

  it('shows every text of the document escaped, one line each', async () => {
    const report = await checkFile(
      docBytes({ ...DOC, urlGame: 'https://p.example/\nplay', notify: 'A\u200Bb\tc' }),
    );
    const lines = formatReport(report).split('\n');

    expect(lines).toContain(`  urlGame${' '.repeat(12)}"https://p.example/\\nplay"`);
    expect(lines).toContain(`  notify${' '.repeat(13)}"A\\u200Bb\\tc"`);
    expect(lines.join('\n')).not.toMatch(/[\u200B\t]/);
  });

  it.each<[string, Uint8Array, string]>([
    [
      'a UTF-8 byte order mark',
      bytes([0xef, 0xbb, 0xbf], JSON.stringify(DOC)),
      'The file starts with a UTF-8 byte order mark (bytes EF BB BF), which the app does not accept: save the file without it (UTF-8, not "UTF-8 with BOM").',
    ],
    [
      'UTF-16 with a little-endian byte order mark',
      bytes([0xff, 0xfe], utf16('{"urlSite":"x"}', true)),
      'The file is UTF-16 (little-endian, byte order mark FF FE): save it as UTF-8.',
    ],
    [
      'UTF-16 with a big-endian byte order mark',
      bytes([0xfe, 0xff], utf16('{"urlSite":"x"}', false)),
      'The file is UTF-16 (big-endian, byte order mark FE FF): save it as UTF-8.',
    ],
    [
      'UTF-16 without a byte order mark',
      bytes(utf16('{"urlSite":"x"}', true)),
      'The file is UTF-16 (little-endian: every other byte is 0): save it as UTF-8.',
    ],
  ])('names %s, beside the error the app logs', async (_name, body, fix) => {
    const report = await checkFile(body);

    expect(report.outcome).toBe('error');
    expect(report.answer?.fix).toBe(fix);
    const text = formatReport(report);
    expect(text).toContain(`  Fix           ${fix}`);
    expect(text).not.toContain('\uFEFF');
  });

  it.each([
    ['{"urlSite": "x",}', 'application/json'],
    [JSON.stringify(DOC), 'application/json; charset=us-ascii'],
  ])('gives no encoding fix for %j, whose bytes are plain', async (text, contentType) => {
    const report = await checkFile(new TextEncoder().encode(text), contentType);

    expect(report.outcome).toBe('error');
    expect(report.answer?.fix).toBeUndefined();
  });
});

describe('each phone its own download address', () => {
  const IOS = 'https://apps.example/app/id123';
  const both = (document: object, saved?: Record<string, unknown>) =>
    checkConfig({
      source: {
        kind: 'file',
        path: 'doc.json',
        body: docBytes(document),
        contentType: 'application/json',
      },
      saved,
    });

  it('leaves Android on urlDownload and sends the iPhone to its own, and says so', async () => {
    const report = await both({ ...DOC, urlDownloadIos: IOS }, SAVED_DOC);
    const [android, ios] = report.phones;

    expect(android).toMatchObject({
      phone: 'android',
      download: { url: DOC.urlDownload, member: 'urlDownload' },
      outcome: 'unchanged',
      final: { screen: 'portal' },
    });
    expect(ios).toMatchObject({
      phone: 'ios',
      download: { url: IOS, member: 'urlDownloadIos' },
      outcome: 'update-required',
      final: { screen: 'update-required', downloadUrl: IOS },
    });
    const text = formatReport(report);
    expect(text).toMatch(/^On Android$/m);
    expect(text).toMatch(/^On iOS$/m);
    expect(text).toContain(`  Then shows: the update-required view; its button opens "${IOS}"`);
  });

  it('tells both phones once when they do the same', async () => {
    const text = formatReport(await both(DOC, SAVED_DOC));

    expect(text).toMatch(/^On Android and iOS$/m);
    expect(text).not.toMatch(/^On iOS$/m);
  });

  it.each([['android' as const], ['ios' as const]])(
    'saves the address a first start on %s uses',
    async (phone) => {
      const report = await checkOn(
        {
          source: {
            kind: 'file',
            path: 'doc.json',
            body: docBytes({ ...DOC, urlDownloadIos: IOS }),
            contentType: 'application/json',
          },
        },
        phone,
      );

      expect(report.phones).toHaveLength(1);
      expect(report.writes[0]).toEqual({
        key: 'download_url',
        value: phone === 'ios' ? IOS : DOC.urlDownload,
      });
    },
  );
});

describe("the signature against the build's keys", () => {
  const APP = 'https://config.brand.example/portal.json';
  const escape = (text: string) => text.replace(/[+/]/g, '\\$&');
  const KEY_A = testKey(1);
  const KEY_B = testKey(2);
  const T = 1_766_188_800;
  const check = (
    document: object,
    keys: readonly TestKey[],
    saved?: Record<string, unknown>,
    now = T * 1000,
  ) =>
    checkOn({
      source: {
        kind: 'file',
        path: 'doc.json',
        body: docBytes(document),
        contentType: 'application/json',
      },
      saved,
      configPublicKeys: keys.map((key) => key.publicText),
      configUrl: APP,
      now: () => now,
    });

  it.each<[string, object, TestKey[], Record<string, unknown> | undefined, string]>([
    [
      'signed for another app',
      signDocument2(DOC, KEY_A, T, 'https://config.other-brand.example/portal.json'),
      [KEY_A],
      undefined,
      'is signed for "https://config.other-brand.example/portal.json"',
    ],
    [
      'changed after signing',
      { ...signDocument(DOC, KEY_A, T), notify: 'Khác' },
      [KEY_A],
      undefined,
      'The signature does not match',
    ],
    [
      'signed by another key',
      signDocument(DOC, KEY_B, T),
      [KEY_A],
      undefined,
      "with the build's key",
    ],
    ['unsigned', DOC, [KEY_A], undefined, 'has no signature'],
    [
      'older than the saved one',
      signDocument(DOC, KEY_A, T),
      [KEY_A],
      { ...SAVED_DOC, config_issued_at: `${T + 1} ${KEY_A.publicText}` },
      'before the saved configuration',
    ],
  ])(
    'says why a document %s is refused, as the phone logs it',
    async (_, document, keys, saved, why) => {
      const report = await check(document, keys, saved);
      expect(report.outcome).toBe('error');
      expect(report.signature).toMatchObject({
        checked: true,
        keys: keys.length,
        error: expect.stringContaining(why),
      });
      expect(report.log).toEqual([`API Error: ${(report.signature as { error: string }).error}`]);
      const refused = formatReport(report)
        .split('\n')
        .find((line) => line.trimStart().startsWith('Refused'));
      expect(refused).toContain(why);
    },
  );

  it('names the key that signed and when', async () => {
    const report = await check(signDocument2(DOC, KEY_B, T, APP), [KEY_A, KEY_B]);
    expect(report.outcome).toBe('saved');
    expect(report.signature).toEqual({
      checked: true,
      keys: 2,
      signedBy: { index: 1, key: KEY_B.publicText },
      format: 2,
      issuedAt: T,
    });
    expect(report.writes).toContainEqual({
      key: 'config_issued_at',
      value: expect.stringMatching(new RegExp(`^${T} ${escape(KEY_B.publicText)} \\S{88} 2$`)),
    });
    expect(formatReport(report)).toContain(`Accepted by`);
    expect(formatReport(report)).toContain(`key 2 of the build's 2 (${KEY_B.publicText})`);
    expect(report.warnings).toEqual([]);
  });

  it("refuses a document issued before the build's floor, as a fresh install does", async () => {
    const report = await checkOn({
      source: {
        kind: 'file',
        path: 'doc.json',
        body: docBytes(signDocument2(DOC, KEY_A, T - 1, APP)),
        contentType: 'application/json',
      },
      configPublicKeys: [KEY_A.publicText],
      configUrl: APP,
      configIssuedAtFloor: T,
    });
    expect(report.outcome).toBe('error');
    expect(report.signature).toMatchObject({
      error: expect.stringContaining("this build's floor"),
    });
  });

  it('names the key whose signature a document refused for its date carries', async () => {
    const saved = { ...SAVED_DOC, config_issued_at: `${T + 1} ${KEY_B.publicText}` };
    const report = await check(signDocument2(DOC, KEY_B, T, APP), [KEY_A, KEY_B], saved);
    expect(report.signature).toMatchObject({
      signedBy: { index: 1, key: KEY_B.publicText },
      error: expect.stringContaining('before the saved configuration'),
    });
    expect(formatReport(report)).toContain(`Signed by`);
  });

  it.each<[string, object, TestKey[], number, RegExp | undefined]>([
    [
      'a signed document for a build without keys',
      signDocument(DOC, KEY_A, T),
      [],
      T * 1000,
      /this build has no keys/,
    ],
    ['an unsigned document for a build without keys', DOC, [], T * 1000, undefined],
    [
      'an issuedAt an hour ahead of the clock',
      signDocument2(DOC, KEY_A, T + 3600, APP),
      [KEY_A],
      T * 1000,
      /is in the future/,
    ],
    [
      'an issuedAt a minute ahead of the clock',
      signDocument2(DOC, KEY_A, T + 60, APP),
      [KEY_A],
      T * 1000,
      undefined,
    ],
    [
      'a keyId that names no key of the build',
      { ...signDocument2(DOC, KEY_A, T, APP), keyId: 'signing-2024' },
      [KEY_A],
      T * 1000,
      /keyId "signing-2024" names no key this build holds; key 1 of the build signed it/,
    ],
    [
      'a document in format 1, which names no app',
      signDocument(DOC, KEY_A, T),
      [KEY_A],
      T * 1000,
      /signed in format 1, which names no app/,
    ],
  ])('warns of %s only where it matters', async (_, document, keys, now, warning) => {
    const report = await check(document, keys, undefined, now);
    expect(report.outcome).toBe('saved');
    const signatureWarnings = report.warnings.filter((text) => /key|issuedAt|format/.test(text));
    expect(signatureWarnings).toEqual(warning ? [expect.stringMatching(warning)] : []);
  });
});

describe('checkConfig over HTTP, through the app client', () => {
  let server: LocalServer;
  const json = { 'content-type': 'application/json' };

  beforeAll(async () => {
    server = await startLocalServer({
      '/config.json': { headers: json, body: JSON.stringify(DOC) },
      '/moved': { status: 302, headers: { location: '/config.json' } },
      '/gone': { status: 404, body: 'not here' },
      '/empty': { status: 204 },
      '/broken': { status: 500, headers: json, body: JSON.stringify(DOC) },
      '/slow': (_request, response: ServerResponse) => {
        response.writeHead(200, json);
        response.write('{');
      },
    });
    for (let hop = 0; hop < 6; hop += 1) {
      server.route(`/loop${hop}`, { status: 301, headers: { location: `/loop${hop + 1}` } });
    }
    server.route('/loop6', { headers: json, body: '{}' });
  });
  afterAll(() => server.close());

  const checkUrl = (path: string, timeoutMs?: number) =>
    checkOn({ source: { kind: 'url', url: server.url(path) }, fetch: undiciFetch, timeoutMs });

  it('follows a redirect and accepts the document', async () => {
    const report = await checkUrl('/moved');

    expect(report.hops.map(({ status }) => status)).toEqual([302, 200]);
    expect(report.answer).toMatchObject({ status: 200, config: expect.objectContaining(DOC) });
    expect(report.outcome).toBe('saved');
    expect(report.configEndpoint).toBe(
      Buffer.from(server.url('/moved'), 'utf8').toString('base64'),
    );
  });

  it.each([
    ['/gone', 404, 'not here'],
    ['/empty', 204, ''],
    ['/broken', 500, JSON.stringify(DOC)],
  ])(
    '%s answers %i: ignored, nothing logged or saved, its body not read',
    async (path, status, body) => {
      const report = await checkUrl(path);

      expect(report.answer).toMatchObject({ status, bodyRead: false });
      expect(report.answer?.bodyBytes).toBeUndefined();
      expect(report).toMatchObject({ outcome: 'ignored', exitCode: 1, log: [], writes: [] });
      const text = formatReport(report);
      expect(text).toMatch(/only status 200/);
      expect(text).toContain(
        `  Body          not read: the app downloads the body of a 200 answer only${body ? ` (Content-Length: ${Buffer.byteLength(body)})` : ''}`,
      );
    },
  );

  it.each<[string, number[], unknown[]]>([
    ['/moved', [302, 200], []],
    ['/slow', [200], [expect.stringMatching(/^API Error: .*time/i)]],
  ])('%s: both phones share one request and end alike', async (path, statuses, log) => {
    const report = await checkConfig({
      source: { kind: 'url', url: server.url(path) },
      fetch: undiciFetch,
      timeoutMs: 300,
    });

    expect(report.hops.map(({ status }) => status)).toEqual(statuses);
    expect(report.phones.map(({ phone }) => phone)).toEqual(['android', 'ios']);
    for (const phone of report.phones) expect(phone.log).toEqual(log);
  });

  it('names the byte order mark of a served body as the body', async () => {
    server.route('/bom', { headers: json, body: `\uFEFF${JSON.stringify(DOC)}` });
    const report = await checkUrl('/bom');

    expect(report.answer?.fix).toMatch(/^The body starts with a UTF-8 byte order mark/);
  });

  it.each([
    ['/loop0', /redirect/i],
    ['/slow', /time/i],
  ])('%s fails the fetch with one API Error', async (path, wording) => {
    const report = await checkUrl(path, 300);

    expect(report.outcome).toBe('error');
    expect(report.answer).toBeUndefined();
    expect(report.log[0]).toMatch(/^API Error: /);
    expect(report.log[0]).toMatch(wording);
  });
});

describe('messageLines', () => {
  it.each([
    ['one line', 'API Error: HTTP 500', ['API Error: HTTP 500']],
    [
      "the parser's words, quoting a line break of the body",
      'Invalid JSON at line 1, column 1: expected a value\nJSON parser: Unexpected token, "a\nb" is not valid JSON',
      [
        'Invalid JSON at line 1, column 1: expected a value',
        'JSON parser: Unexpected token, "a\\nb" is not valid JSON',
      ],
    ],
    [
      'a cause',
      'fetch failed\nCaused by: ECONNREFUSED',
      ['fetch failed', 'Caused by: ECONNREFUSED'],
    ],
  ])('splits %s', (_name, text, lines) => {
    expect(messageLines(text)).toEqual(lines);
  });
});
