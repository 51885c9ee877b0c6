import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import {
  createFetchHttpClient,
  NO_CACHE_HEADERS,
  type FetchLike,
} from '../platform/fetchHttpClient';
import { followRedirect } from '../platform/followRedirects';
import { ExpoFetchNative, loadOverExpoFetch } from '../platform/testing/native/expoFetch';
import {
  createMemoryPlatform,
  MemorySettingsStore,
  MemoryWebViewController,
} from '../platform/memory';
import type { HttpClient } from '../platform/types';
import { PortalScreenState } from '../screen/PortalScreenState';
import {
  allClosedWithin,
  makeSelfSignedCertificate,
  startLocalServer,
  startRawServer,
  type LocalServer,
  type SocketRecord,
} from './testing/localServer';
import { json, SAVED_V1, V1 } from './testing/configs';
import { undici } from '../platform/testing/undiciFetch';

const MiB = 1024 * 1024;
const LIMIT_MS = 600;

const V2 = { ...V1, urlSite: 'https://v2.example/', notify: 'Phiên bản 2' };

/** Writes `next()` chunks as fast as the client takes them, until it returns undefined or the
 * client goes away. */
function pump(response: ServerResponse, next: () => Uint8Array | undefined) {
  const write = () => {
    for (;;) {
      if (response.destroyed) return;
      const chunk = next();
      if (chunk === undefined) return void response.end();
      if (!response.write(chunk)) return void response.once('drain', write);
    }
  };
  write();
}

/** A JSON document of about `size` bytes: one long notice. */
function bigDocument(size: number) {
  return (_: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, { ...json, 'content-length': String(size) });
    const head = Buffer.from('{"notify":"');
    const tail = Buffer.from('"}');
    const filler = Buffer.alloc(64 * 1024, 'a');
    let left = size - head.length - tail.length;
    let state: 'head' | 'body' | 'tail' | 'done' = 'head';
    pump(response, () => {
      if (state === 'head') return ((state = 'body'), head);
      if (state === 'body' && left > 0) {
        const chunk = filler.subarray(0, Math.min(left, filler.length));
        left -= chunk.length;
        return chunk;
      }
      if (state !== 'done') return ((state = 'done'), tail);
      return undefined;
    });
  };
}

/** Peak growth of the heap and of memory outside it (buffers) while `run` runs. */
async function peakGrowth<T>(run: () => Promise<T>): Promise<{ result: T; peak: number }> {
  const used = () => {
    const { heapUsed, external } = process.memoryUsage();
    return heapUsed + external;
  };
  const base = used();
  let peak = 0;
  const sample = () => (peak = Math.max(peak, used() - base));
  const timer = setInterval(sample, 2);
  try {
    const result = await run();
    sample();
    return { result, peak };
  } finally {
    clearInterval(timer);
  }
}

/** A later start with V1 saved and the portal on screen; resolves when its fetch has ended. */
async function laterStart(endpoint: string, http: HttpClient) {
  const store = new MemorySettingsStore(SAVED_V1);
  const memory = createMemoryPlatform({ settings: store });
  const state = new PortalScreenState({
    platform: { ...memory, http },
    configEndpoint: endpoint,
    fetchOptions: { timeoutMs: LIMIT_MS },
  });
  const view = new MemoryWebViewController();
  state.attachWebController(view);
  state.start();
  await state.startup;
  state.stop();
  const { websiteUrl, gameUrl, noticeText, needsUpdate } = state.getSnapshot();
  return {
    log: memory.log.messages,
    store,
    view,
    shown: [websiteUrl, gameUrl, noticeText, needsUpdate],
  };
}

const RAW_ANSWERS: Record<string, string> = {
  '/bad-chunked':
    'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n' +
    '5\r\n{"url\r\nzz\r\nSite"}\r\n0\r\n\r\n',
  '/two-lengths':
    'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\n' +
    'Content-Length: 40\r\n\r\n{}',
};

let plain: LocalServer;
let trusted: LocalServer;
let untrusted: LocalServer;
let wrongHost: LocalServer;
let raw: Awaited<ReturnType<typeof startRawServer>>;
let client: HttpClient;
let agent: InstanceType<typeof undici.Agent>;

beforeAll(async () => {
  // 16 MiB of zeros in 16 KiB; members of a gzip stream may follow each other, so the server
  // sends this member again and again: a body that never ends after decompression.
  const bombMember = gzipSync(Buffer.alloc(16 * MiB), { level: 9 });
  plain = await startLocalServer({
    '/config': { headers: json, body: JSON.stringify(V2) },
    '/stalled-headers': () => undefined,
    '/stalled-body': (_, response) => {
      response.writeHead(200, json);
      response.write('{"urlSite":');
    },
    '/drip': (_, response) => {
      response.writeHead(200, json);
      const timer = setInterval(() => response.write(' '), 20);
      response.on('close', () => clearInterval(timer));
    },
    '/reset': (request, response) => {
      response.writeHead(200, { ...json, 'content-length': '1000' });
      response.write('{"urlSite":"https://');
      setTimeout(() => request.socket.destroy(), 20);
    },
    '/gzip-garbage': (_, response) => {
      response.writeHead(200, { ...json, 'content-encoding': 'gzip' });
      response.end(Buffer.from('this is not gzip at all, only text'));
    },
    '/gzip-bomb': (_, response) => {
      response.writeHead(200, { ...json, 'content-encoding': 'gzip' });
      let members = 0;
      pump(response, () => (members++ < 80 ? bombMember : undefined));
    },
    '/2mib': bigDocument(2 * MiB),
    '/50mib': bigDocument(50 * MiB),
    '/loop': { status: 302, headers: { location: '/loop' } },
  });
  for (let i = 1; i <= 6; i += 1) {
    plain.route(`/six/${i}`, { status: 302, headers: { location: `/six/${i + 1}` } });
    plain.route(`/five/${i}`, { status: 302, headers: { location: `/five/${i + 1}` } });
  }
  plain.route('/five/6', { headers: json, body: JSON.stringify(V2) });
  plain.route('/six/7', { headers: json, body: JSON.stringify(V2) });

  const ownCert = makeSelfSignedCertificate();
  const otherHostCert = makeSelfSignedCertificate('wrong.example');
  trusted = await startLocalServer(
    {
      '/config': { headers: json, body: JSON.stringify(V2) },
      '/to-http': { status: 302, headers: { location: plain.url('/config') } },
    },
    ownCert,
  );
  untrusted = await startLocalServer({ '/config': { body: '{}' } }, makeSelfSignedCertificate());
  wrongHost = await startLocalServer({ '/config': { body: '{}' } }, otherHostCert);
  // Writes the answer and leaves the connection open: closing it is the client's business.
  raw = await startRawServer((socket: Socket, request: string) => {
    const path = /^GET (\S+)/.exec(request)?.[1] ?? '';
    socket.write(RAW_ANSWERS[path] ?? 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
  });

  // The test's own certificates are trusted, as a phone trusts the public ones; any other is not.
  agent = new undici.Agent({ connect: { ca: [ownCert.cert, otherHostCert.cert] } });
  const fetchImpl: FetchLike = (url, init) =>
    undici.fetch(url, { ...init, dispatcher: agent }) as unknown as ReturnType<FetchLike>;
  client = createFetchHttpClient(fetchImpl, { followRedirects: followRedirect });
}, 30_000);

afterAll(async () => {
  await Promise.all([plain, trusted, untrusted, wrongHost, raw].map((server) => server.close()));
  await agent.close();
});

describe('a fetch under faults ends with one "API Error: " line, costs little and closes its connection', () => {
  type Where = () => { endpoint: string; sockets: readonly SocketRecord[] };
  const at =
    (server: () => LocalServer, path: string): Where =>
    () => ({
      endpoint: server().endpoint(path),
      sockets: server().sockets,
    });
  const rawAt =
    (path: string): Where =>
    () => ({
      endpoint: raw.endpoint(path),
      sockets: raw.sockets,
    });
  const limit = /^API Error: Timed out: the complete answer did not arrive within 600 ms$/;

  it.each<[string, Where, RegExp]>([
    ['stalled headers', at(() => plain, '/stalled-headers'), limit],
    ['a stalled body', at(() => plain, '/stalled-body'), limit],
    ['a slow drip', at(() => plain, '/drip'), limit],
    [
      'a reset mid-body',
      at(() => plain, '/reset'),
      /^API Error: terminated\nCaused by: other side closed \(UND_ERR_SOCKET\)$/,
    ],
    [
      'bad chunked encoding',
      rawAt('/bad-chunked'),
      /^API Error: terminated\nCaused by: Response does not match the HTTP\/1\.1 protocol \(Invalid character in chunk size\)$/,
    ],
    [
      'conflicting Content-Length',
      rawAt('/two-lengths'),
      /^API Error: fetch failed\nCaused by: .*content-length.*\(UND_ERR_RES_CONTENT_LENGTH_MISMATCH\)$/,
    ],
    [
      'gzip garbage',
      at(() => plain, '/gzip-garbage'),
      /^API Error: terminated\nCaused by: incorrect header check \(Z_DATA_ERROR\)$/,
    ],
    [
      'a gzip bomb',
      at(() => plain, '/gzip-bomb'),
      /^API Error: The answer's body is larger than 1 MiB; reading stopped there$/,
    ],
    [
      'a 2 MiB body',
      at(() => plain, '/2mib'),
      /^API Error: The answer's body is larger than 1 MiB \(its Content-Length is \d+\); it was not read$/,
    ],
    [
      'a 50 MiB body',
      at(() => plain, '/50mib'),
      /^API Error: The answer's body is larger than 1 MiB \(its Content-Length is \d+\); it was not read$/,
    ],
    [
      'a self-signed certificate',
      at(() => untrusted, '/config'),
      /^API Error: The server's certificate was rejected: self-signed certificate \(DEPTH_ZERO_SELF_SIGNED_CERT\)$/,
    ],
    [
      'a certificate for another host name',
      at(() => wrongHost, '/config'),
      /^API Error: The server's certificate was rejected: .*ERR_TLS_CERT_ALTNAME_INVALID/,
    ],
    [
      'a redirect from https to http',
      at(() => trusted, '/to-http'),
      /^API Error: A redirect from https to plain http \(http:\/\/127\.0\.0\.1:\d+\/config\) was refused$/,
    ],
    ['6 redirects', at(() => plain, '/six/1'), /^API Error: Too many redirects: more than 5/],
    ['a redirect loop', at(() => plain, '/loop'), /^API Error: Too many redirects: more than 5/],
  ])('%s', async (_, where, logLine) => {
    const { endpoint, sockets } = where();
    const before = sockets.length;
    const started = performance.now();
    const { result: run, peak } = await peakGrowth(() => laterStart(endpoint, client));
    const ended = performance.now();

    expect(run.log).toHaveLength(1);
    expect(run.log[0]).toMatch(logLine);
    // State and store as they were: the saved portal stays, nothing is written or loaded.
    expect(run.shown).toEqual([V1.urlSite, V1.urlGame, V1.notify, false]);
    expect(run.store.writes).toEqual([]);
    expect(Object.fromEntries(run.store.persisted)).toEqual(SAVED_V1);
    expect(run.view.loads).toEqual([]);
    // Never past the limit, and its connections closed within a second of the end.
    expect(ended - started).toBeLessThan(LIMIT_MS + 1000);
    expect(await allClosedWithin(sockets.slice(before), 1000)).toBe(true);
    expect(peak).toBeLessThan(16 * MiB);
  });

  it('stops downloading a long body at the limit', async () => {
    const before = plain.sockets.length;
    await laterStart(plain.endpoint('/50mib'), client);
    await allClosedWithin(plain.sockets.slice(before), 1000);
    const sent = plain.sockets.slice(before).reduce((sum, s) => sum + s.bytesWritten(), 0);
    // What the kernel's socket buffers took before the close, not the 50 MiB.
    expect(sent).toBeLessThan(16 * MiB);
  });

  it('follows 5 redirects and applies what they lead to', async () => {
    const run = await laterStart(plain.endpoint('/five/1'), client);
    expect(run.log).toEqual([]);
    expect(run.shown).toEqual([V2.urlSite, V2.urlGame, V2.notify, false]);
    expect(run.view.loads).toEqual([V2.urlSite]);
  });

  it('takes a configuration over trusted https', async () => {
    const run = await laterStart(trusted.endpoint('/config'), client);
    expect(run.log).toEqual([]);
    expect(run.shown[0]).toBe(V2.urlSite);
  });
});

describe.each(['android', 'ios'] as const)(
  "the phone's client over Expo's fetch on %s drops every body it will not read",
  (platform) => {
    let server: LocalServer;
    let native: ExpoFetchNative;
    let phoneClient: HttpClient;

    /** Writes zeros as fast as the client takes them, until it goes away. */
    const endless =
      (status: number, headers: Record<string, string> = {}) =>
      (_: IncomingMessage, response: ServerResponse) => {
        response.writeHead(status, headers);
        const zeros = Buffer.alloc(64 * 1024);
        pump(response, () => zeros);
      };

    beforeAll(async () => {
      const bombMember = gzipSync(Buffer.alloc(16 * MiB), { level: 9 });
      server = await startLocalServer({
        '/config': { headers: json, body: JSON.stringify(V2) },
        '/endless-404': endless(404),
        '/50mib-500': (_, response) => {
          response.writeHead(500, { 'content-length': String(50 * MiB) });
          const zeros = Buffer.alloc(64 * 1024);
          let left = 50 * MiB;
          pump(response, () => (left > 0 ? ((left -= zeros.length), zeros) : undefined));
        },
        '/hop': endless(302, { location: '/config' }),
        '/50mib': bigDocument(50 * MiB),
        '/gzip-bomb': (_, response) => {
          response.writeHead(200, { ...json, 'content-encoding': 'gzip' });
          let members = 0;
          pump(response, () => (members++ < 80 ? bombMember : undefined));
        },
        '/stalled-body': (_, response) => {
          response.writeHead(200, json);
          response.write('{"urlSite":');
        },
      });
      native = new ExpoFetchNative(platform);
      phoneClient = loadOverExpoFetch(native, () =>
        jest
          .requireActual<typeof import('../platform/httpClient.native')>(
            '../platform/httpClient.native',
          )
          .createHttpClient(),
      );
    });

    afterAll(async () => {
      await server.close();
      await native.close();
    });

    const tooLarge = /^API Error: The answer's body is larger than 1 MiB[ ;]/;
    it.each<[string, string, RegExp | undefined, typeof V1]>([
      ['an endless 404', '/endless-404', undefined, V1],
      ['a 50 MiB 500', '/50mib-500', undefined, V1],
      ['a redirect hop with an endless body', '/hop', undefined, V2],
      ['a 50 MiB 200', '/50mib', tooLarge, V1],
      [
        'a gzip bomb',
        '/gzip-bomb',
        platform === 'android' ? /^API Error: The answer's body is encoded as "gzip"/ : tooLarge,
        V1,
      ],
      ['a body stalled past the time limit', '/stalled-body', /^API Error: Timed out/, V1],
    ])('%s: connection closed, native buffer under 2 MiB', async (_, path, logLine, shown) => {
      const before = server.sockets.length;
      const exchanges = native.exchanges.length;

      const run = await laterStart(server.endpoint(path), phoneClient);

      if (logLine) {
        expect(run.log).toHaveLength(1);
        expect(run.log[0]).toMatch(logLine);
      } else {
        expect(run.log).toEqual([]);
      }
      expect(run.shown).toEqual([shown.urlSite, shown.urlGame, shown.notify, false]);
      // Nothing saved unless a configuration came.
      if (shown === V1) expect(run.store.writes).toEqual([]);
      expect(await allClosedWithin(server.sockets.slice(before), 1000)).toBe(true);
      const peaks = native.exchanges.slice(exchanges).map((exchange) => exchange.peakBuffered);
      expect(peaks.length).toBeGreaterThan(0);
      expect(Math.max(...peaks)).toBeLessThan(2 * MiB);
    });
  },
);

describe.each(['android', 'ios'] as const)(
  'every start on %s asks the endpoint, whatever its cache headers say',
  (platform) => {
    const lastMonth = new Date(Date.now() - 30 * 24 * 3600 * 1000).toUTCString();

    it.each<[string, Record<string, string>]>([
      ['max-age=600', { 'cache-control': 'max-age=600' }],
      ['a 30-day-old Last-Modified', { 'last-modified': lastMonth }],
      ['an ETag', { etag: '"v1"' }],
      ['all three', { 'cache-control': 'max-age=600', 'last-modified': lastMonth, etag: '"v1"' }],
    ])('%s', async (_, cacheHeaders) => {
      let document = V1;
      const server = await startLocalServer({
        '/config': (request, response) => {
          const etag = `"${document.urlSite}"`;
          if (cacheHeaders.etag && request.headers['if-none-match'] === etag) {
            return void response.writeHead(304).end();
          }
          response.writeHead(200, { ...json, ...cacheHeaders, ...(cacheHeaders.etag && { etag }) });
          response.end(JSON.stringify(document));
        },
      });
      // One phone: its HTTP cache outlives each start, as on a device.
      const native = new ExpoFetchNative(platform);
      try {
        const startApp = () =>
          laterStart(
            server.endpoint('/config'),
            loadOverExpoFetch(native, () =>
              jest
                .requireActual<typeof import('../platform/httpClient.native')>(
                  '../platform/httpClient.native',
                )
                .createHttpClient(),
            ),
          );
        await startApp();
        document = V2;
        const asked = server.requests.length;

        const run = await startApp();

        expect(server.requests.length).toBe(asked + 1);
        expect(run.shown).toEqual([V2.urlSite, V2.urlGame, V2.notify, false]);
        expect(native.exchanges.at(-1)!.sentHeaders).toMatchObject(NO_CACHE_HEADERS);
      } finally {
        await server.close();
        await native.close();
      }
    });
  },
);
