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

  it('raises the update view with an empty download URL when the document drops it', async () => {
    const { urlDownload: _dropped, ...rest } = DOC;
    const report = await checkFile(docBytes(rest), 'application/json', SAVED_DOC);

    expect(report.outcome).toBe('update-required');
    expect(report.final).toMatchObject({ screen: 'update-required', downloadUrl: '' });
    expect(report.warnings.some((w) => w.startsWith('urlDownload is empty'))).toBe(true);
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
    ['/gone', 404],
    ['/empty', 204],
    ['/broken', 500],
  ])('%s answers %i: ignored, nothing logged or saved', async (path, status) => {
    const report = await checkUrl(path);

    expect(report.answer?.status).toBe(status);
    expect(report).toMatchObject({ outcome: 'ignored', exitCode: 1, log: [], writes: [] });
    expect(formatReport(report)).toMatch(/only status 200/);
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
