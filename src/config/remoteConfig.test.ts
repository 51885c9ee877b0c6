import { UriFormatError } from '../shared/uri';
import { cannedResponse } from '../platform/memory';
import type { HttpClient } from '../platform/types';
import { ContentTypeError, TextDecodeError } from './charset';
import { EndpointFormatError } from './endpoint';
import {
  ConfigFormatError,
  FetchTimeoutError,
  inspectConfigAnswer,
  JsonSyntaxError,
  downloadUrlFor,
  parseRemoteConfig,
  requestRemoteConfig,
  type RemoteConfig,
} from './remoteConfig';
import { base64Endpoint, startLocalServer, type LocalServer } from './testing/localServer';
import { createRealHttpClient } from '../platform/testing/undiciFetch';

const EMPTY: RemoteConfig = {
  urlSite: '',
  urlGame: '',
  notify: '',
  urlDownload: '',
  urlDownloadAndroid: '',
  urlDownloadIos: '',
};
const FULL: RemoteConfig = {
  urlSite: 'https://site.example/',
  urlGame: 'https://site.example/game',
  notify: 'Khuyến mãi cực lớn hôm nay!',
  urlDownload: 'https://dl.example/app-2.apk',
  urlDownloadAndroid: 'https://dl.example/app-3.apk',
  urlDownloadIos: 'https://apps.example/app/id123',
};
const utf8 = (text: string) => new TextEncoder().encode(text);
const concat = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...utf8(part)] : part)));

describe('parseRemoteConfig', () => {
  it.each<[string, string, RemoteConfig]>([
    ['an empty object', '{}', EMPTY],
    ['every member', JSON.stringify(FULL), FULL],
    [
      'nulls and absent members',
      '{"urlSite":"https://a.example/","urlGame":null,"notify":null}',
      { ...EMPTY, urlSite: 'https://a.example/' },
    ],
    [
      'members in another order, among others',
      '{"v":2,"urlDownload":"d","extra":{"urlSite":"no"},"notify":"n","urlSite":"s"}',
      { ...EMPTY, urlSite: 's', notify: 'n', urlDownload: 'd' },
    ],
    [
      'names that differ only in case',
      '{"UrlSite":"a","URLSITE":"b","urlsite":"c","Notify":5,"urlGame":"g"}',
      { ...EMPTY, urlGame: 'g' },
    ],
    ['a member called __proto__', '{"__proto__":{"urlSite":"x"}}', EMPTY],
    [
      'texts kept exactly',
      '{"urlSite":" https://A.example "}',
      { ...EMPTY, urlSite: ' https://A.example ' },
    ],
  ])('reads %s', (_, text, expected) => {
    expect(parseRemoteConfig(text)).toEqual(expected);
  });

  it.each([
    ['{"notify":5}', 'Member "notify" is a number; it must be a string or null'],
    ['{"urlSite":true}', 'Member "urlSite" is a boolean; it must be a string or null'],
    ['{"urlGame":["x"]}', 'Member "urlGame" is an array; it must be a string or null'],
    ['{"urlDownload":{}}', 'Member "urlDownload" is an object; it must be a string or null'],
    ['{"urlDownloadAndroid":7}', 'Member "urlDownloadAndroid" is a number'],
    ['{"urlDownloadIos":false}', 'Member "urlDownloadIos" is a boolean'],
    // Members are read in a fixed order, and the first bad one is reported.
    ['{"urlDownload":1,"urlSite":false}', 'Member "urlSite" is a boolean'],
    ['[]', 'The top-level value is an array, not an object'],
    ['"{}"', 'The top-level value is a string, not an object'],
    ['null', 'The top-level value is null, not an object'],
    ['5', 'The top-level value is a number, not an object'],
    ['true', 'The top-level value is a boolean, not an object'],
  ])('refuses %s', (text, message) => {
    expect(() => parseRemoteConfig(text)).toThrow(ConfigFormatError);
    expect(() => parseRemoteConfig(text)).toThrow(message);
  });

  it.each(['', '{"urlSite":}', '{"a":1,}', '{} {}', '\uFEFF{}'])(
    "refuses %j in the JSON engine's own words",
    (text) => {
      let engineSays = '';
      try {
        JSON.parse(text);
      } catch (error) {
        engineSays = (error as Error).message;
      }
      expect(() => parseRemoteConfig(text)).toThrow(JsonSyntaxError);
      expect(() => parseRemoteConfig(text)).toThrow(`Invalid JSON: ${engineSays}`);
    },
  );
});

describe('downloadUrlFor', () => {
  const common = 'https://dl.example/app.apk';
  const android = 'https://dl.example/app-android.apk';
  const ios = 'https://apps.example/app/id123';
  it.each<[string, Partial<RemoteConfig>, Record<'android' | 'ios' | 'web', string>]>([
    [
      'no member of its own',
      { urlDownload: common },
      { android: common, ios: common, web: common },
    ],
    [
      "only iOS's own",
      { urlDownload: common, urlDownloadIos: ios },
      { android: common, ios, web: common },
    ],
    [
      "only Android's own",
      { urlDownload: common, urlDownloadAndroid: android },
      { android, ios: common, web: common },
    ],
    [
      'both, no common one',
      { urlDownloadAndroid: android, urlDownloadIos: ios },
      { android, ios, web: '' },
    ],
    ['none at all', {}, { android: '', ios: '', web: '' }],
  ])('%s', (_name, members, expected) => {
    const config = { ...EMPTY, ...members };
    for (const os of ['android', 'ios', 'web'] as const) {
      expect([os, downloadUrlFor(config, os)]).toEqual([os, expected[os]]);
    }
  });

  it('reads an own member given as null as absent', () => {
    const config = parseRemoteConfig('{"urlDownload":"d","urlDownloadIos":null}');
    expect(downloadUrlFor(config, 'ios')).toBe('d');
  });
});

describe('inspectConfigAnswer', () => {
  it('tells an operator which charset rule read the body', () => {
    const answer = inspectConfigAnswer(
      cannedResponse(200, '{"notify":"ch\u00e0o"}', { 'Content-Type': 'text/plain' }),
    );
    expect(answer).toMatchObject({
      outcome: 'config',
      charset: { charset: 'iso-8859-1', rule: 'fallback' },
      config: { notify: 'ch\u00c3\u00a0o' },
    });
  });

  it('keeps what it got so far when the document is refused', () => {
    const answer = inspectConfigAnswer(
      cannedResponse(200, '[1]', { 'content-type': 'application/json' }),
    );
    expect(answer).toMatchObject({ outcome: 'error', text: '[1]', charset: { charset: 'utf-8' } });
    expect(answer.outcome === 'error' && answer.error).toBeInstanceOf(ConfigFormatError);
  });
});

describe('requestRemoteConfig over HTTP', () => {
  let server: LocalServer;
  const http = createRealHttpClient();
  const json = { 'content-type': 'application/json' };

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  const request = (path: string) => requestRemoteConfig(server.endpoint(path), http);

  it('yields the configuration of a 200 answer', async () => {
    server.route('/ok', { headers: json, body: JSON.stringify(FULL) });
    await expect(request('/ok')).resolves.toEqual(FULL);
  });

  it.each([204, 304, 404, 500, 201, 206])(
    'yields no configuration for status %d',
    async (status) => {
      server.route(`/status/${status}`, {
        status,
        headers: json,
        body: status === 204 || status === 304 ? '' : JSON.stringify(FULL),
      });
      await expect(request(`/status/${status}`)).resolves.toBeUndefined();
    },
  );

  it('yields no configuration when a redirect chain ends in 404', async () => {
    server.route('/moved', { status: 301, headers: { location: '/moved-again' } });
    server.route('/moved-again', { status: 307, headers: { location: '/gone' } });
    await expect(request('/moved')).resolves.toBeUndefined();
    expect(server.requests.slice(-3)).toEqual(['/moved', '/moved-again', '/gone']);
  });

  it.each<[string, Record<string, string>, Uint8Array, string]>([
    ['application/json', json, utf8('{"notify":"Chào bạn"}'), 'Chào bạn'],
    [
      'application/JSON',
      { 'content-type': 'application/JSON' },
      utf8('{"notify":"Chào bạn"}'),
      'Chào bạn',
    ],
    [
      'a quoted charset',
      { 'content-type': 'application/json; charset="UTF-8"' },
      utf8('{"notify":"Ưu đãi"}'),
      'Ưu đãi',
    ],
    [
      'text/plain without a charset (UTF-8 bytes read as ISO-8859-1)',
      { 'content-type': 'text/plain' },
      utf8('{"notify":"Chào"}'),
      'Ch\u00c3\u00a0o',
    ],
    [
      'utf-16, which is not accepted',
      { 'content-type': 'application/json; charset=utf-16' },
      utf8('{"notify":"đ"}'),
      '\u00c4\u0091',
    ],
    [
      'ISO-8859-1 with bytes 0x80–0x9F',
      { 'content-type': 'application/json; charset=ISO-8859-1' },
      concat('{"notify":"', [0x80, 0x93, 0x9f], '"}'),
      '\u0080\u0093\u009f',
    ],
    ['no Content-Type', {}, concat('{"notify":"', [0xe9], '"}'), 'é'],
    [
      'us-ascii',
      { 'content-type': 'application/json; charset=us-ascii' },
      utf8('{"notify":"ok"}'),
      'ok',
    ],
  ])('decodes the body sent as %s', async (_, headers, body, notify) => {
    server.route('/charset', { headers, body });
    await expect(request('/charset')).resolves.toEqual({ ...EMPTY, notify });
  });

  it.each<[string, Record<string, string>, Uint8Array, new (...args: never[]) => Error, RegExp]>([
    [
      'us-ascii with a high byte',
      { 'content-type': 'application/json; charset=us-ascii' },
      utf8('{"notify":"Chào"}'),
      TextDecodeError,
      /^The response body is not valid US-ASCII: byte 0xC3 is above 127 at byte offset 13$/,
    ],
    [
      'malformed UTF-8',
      json,
      concat('{"notify":"', [0xe1, 0xba], '"}'),
      TextDecodeError,
      /^The response body is not valid UTF-8: 0x22 where a continuation byte of 0xE1 was expected at byte offset 13$/,
    ],
    [
      'a Content-Type that does not parse',
      { 'content-type': 'application/json; charset' },
      utf8('{}'),
      ContentTypeError,
      /^Content type "application\/json; charset" cannot be parsed/,
    ],
    ['an empty body', json, utf8(''), JsonSyntaxError, /^Invalid JSON: ./],
  ])('raises for %s', async (_, headers, body, errorClass, message) => {
    server.route('/bad', { headers, body });
    const outcome = request('/bad');
    await expect(outcome).rejects.toBeInstanceOf(errorClass);
    await expect(outcome).rejects.toThrow(message);
  });

  it.each([
    ['not base64', 'aHR0cDovL2V4YW1wbGU', EndpointFormatError],
    ['not a URI', base64Endpoint('https://bad host.example/'), UriFormatError],
    ['a relative reference', base64Endpoint('/config.json'), UriFormatError],
  ])('raises for an endpoint that is %s, before any request', async (_, endpoint, errorClass) => {
    const asked: string[] = [];
    const recording: HttpClient = {
      get: async (url) => (asked.push(url), cannedResponse(200, '{}')),
    };
    await expect(requestRemoteConfig(endpoint, recording)).rejects.toBeInstanceOf(errorClass);
    expect(asked).toEqual([]);
  });

  it('gives up on a body that stalls, with the limit in its description', async () => {
    let release = () => undefined as void;
    server.route('/stall', (_, response) => {
      response.writeHead(200, json);
      response.write('{"urlSite":');
      release = () => void response.end('"https://late.example/"}');
    });
    const outcome = requestRemoteConfig(server.endpoint('/stall'), http, { timeoutMs: 200 });
    await expect(outcome).rejects.toBeInstanceOf(FetchTimeoutError);
    await expect(outcome).rejects.toThrow(
      'Timed out: the complete answer did not arrive within 200 ms',
    );
    release();
  });
});

describe('the time limit', () => {
  afterEach(() => jest.useRealTimers());

  it('is 10 seconds unless told otherwise', async () => {
    jest.useFakeTimers();
    const never: HttpClient = { get: () => new Promise(() => undefined) };
    let settled: unknown;
    requestRemoteConfig(base64Endpoint('https://config.example/'), never).catch((error) => {
      settled = error;
    });
    await jest.advanceTimersByTimeAsync(9_999);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(FetchTimeoutError);
    expect((settled as Error).message).toMatch(/within 10 s$/);
  });

  it('drops a failure that comes after it', async () => {
    jest.useFakeTimers();
    let fail = (_: Error) => undefined as void;
    const late: HttpClient = { get: () => new Promise((_, reject) => (fail = reject)) };
    const outcome = requestRemoteConfig(base64Endpoint('https://config.example/'), late, {
      timeoutMs: 50,
    });
    const rejection = expect(outcome).rejects.toBeInstanceOf(FetchTimeoutError);
    await jest.advanceTimersByTimeAsync(50);
    await rejection;
    // Were the late failure unhandled, Jest would fail this test.
    fail(new Error('connection reset'));
    await jest.advanceTimersByTimeAsync(0);
  });
});
