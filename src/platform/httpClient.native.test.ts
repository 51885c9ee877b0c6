import type { IncomingMessage, ServerResponse } from 'node:http';
import { deflateSync, gzipSync } from 'node:zlib';

import { allClosedWithin, startLocalServer, type LocalServer } from '../config/testing/localServer';
import { BodyTooLargeError, EncodingRefusedError } from './fetchHttpClient';
import {
  ExpoFetchNative,
  loadOverExpoFetch,
  type ExchangeRecord,
  type FetchPlatform,
} from './testing/native/expoFetch';
import type { HttpClient } from './types';

const MiB = 1024 * 1024;
const DOCUMENT = '{"urlSite":"https://portal.example/"}';

/** Writes zeros as fast as the client takes them, until it goes away. */
const endless =
  (status: number, headers: Record<string, string> = {}) =>
  (_: IncomingMessage, response: ServerResponse) => {
    response.writeHead(status, headers);
    const zeros = Buffer.alloc(64 * 1024);
    const write = () => {
      while (!response.destroyed) {
        if (!response.write(zeros)) return void response.once('drain', write);
      }
    };
    write();
  };

/** The document in two parts, 30 ms apart, so that most of it comes after the headers. */
const slowDocument =
  (headers: Record<string, string>, body: Buffer) =>
  (_: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, headers);
    response.write(body.subarray(0, 4));
    setTimeout(() => response.end(body.subarray(4)), 30);
  };

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer({
    '/50mib': endless(200, { 'content-length': String(50 * MiB) }),
    '/endless-404': endless(404),
    '/document': slowDocument({}, Buffer.from(DOCUMENT)),
    '/gzip': slowDocument({ 'content-encoding': 'gzip' }, gzipSync(DOCUMENT)),
    '/deflate': slowDocument({ 'content-encoding': 'deflate' }, deflateSync(DOCUMENT)),
  });
});
afterAll(() => server.close());

describe.each<FetchPlatform>(['android', 'ios'])(
  "the phone's client over Expo's fetch on %s, with the start's other work queued behind each answer",
  (platform) => {
    let native: ExpoFetchNative;
    let client: HttpClient;
    beforeAll(() => {
      native = new ExpoFetchNative(platform);
      client = loadOverExpoFetch(native, () =>
        jest
          .requireActual<typeof import('./httpClient.native')>('./httpClient.native')
          .createHttpClient(),
      );
      // 300 ms of rendering, say, queued on the JavaScript thread just behind the headers' answer.
      native.onHeaders = () => native.js.queueWork(300);
    });
    afterAll(() => native.close());

    /** Runs one GET and gives what it ended in, with the one exchange it made. */
    async function get(path: string) {
      const before = server.sockets.length;
      const exchanges = native.exchanges.length;
      const outcome = await client
        .get(server.url(path), { readBodyOf: (status) => status === 200 })
        .then(
          (response) => ({
            status: response.status,
            body: new TextDecoder().decode(response.body),
          }),
          (error: unknown) => ({ error }),
        );
      await native.js.idle();
      const made = native.exchanges.slice(exchanges);
      expect(made).toHaveLength(1);
      expect(await allClosedWithin(server.sockets.slice(before), 1000)).toBe(true);
      return { outcome, exchange: made[0]! };
    }

    /** JavaScript streamed or cancelled in the very task that took the headers. */
    const actedAtTheHeaders = (exchange: ExchangeRecord) => {
      expect(exchange.answeredInTask).toBeDefined();
      expect(exchange.actedInTask).toBe(exchange.answeredInTask);
    };

    it.each<[string, string, unknown]>([
      [
        'a 50 MiB body by its Content-Length',
        '/50mib',
        new BodyTooLargeError(
          `The answer's body is larger than 1 MiB (its Content-Length is ${50 * MiB}); it was not read`,
        ),
      ],
      ['the body of a 404', '/endless-404', undefined],
    ])('drops %s in the task of its headers, before the body is read', async (_, path, error) => {
      const { outcome, exchange } = await get(path);

      expect(outcome).toEqual(error ? { error } : { status: 404, body: '' });
      actedAtTheHeaders(exchange);
      // What came with the headers, not 300 ms of an endless body.
      expect(exchange.received).toBeLessThan(8 * MiB);
    });

    it('starts reading a body in the task of its headers, before the work queued behind it', async () => {
      const { outcome, exchange } = await get('/document');

      expect(outcome).toEqual({ status: 200, body: DOCUMENT });
      actedAtTheHeaders(exchange);
    });

    it('asks for the body as it is', async () => {
      const { exchange } = await get('/document');
      expect(exchange.sentHeaders).toMatchObject({ 'Accept-Encoding': 'identity' });
    });

    // Android leaves an answer to a request that named its coding as it came, so the client
    // refuses it; the URL loading system inflates gzip and deflate whatever was asked.
    it.each<[string, string]>([
      ['gzip', '/gzip'],
      ['deflate', '/deflate'],
    ])('an answer in %s, sent though not asked for', async (coding, path) => {
      const { outcome, exchange } = await get(path);

      expect(outcome).toEqual(
        platform === 'android'
          ? {
              error: new EncodingRefusedError(
                `The answer's body is encoded as "${coding}", but "identity" was asked for; it was not read`,
              ),
            }
          : { status: 200, body: DOCUMENT },
      );
      actedAtTheHeaders(exchange);
    });
  },
);
