import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

import {
  allClosedWithin,
  startLocalServer,
  type LocalServer,
  type SocketRecord,
} from '../../../config/testing/localServer';
import { ExpoFetchNative, loadExpoFetch, type FetchPlatform } from './expoFetch';

const MiB = 1024 * 1024;
const PLATFORMS: FetchPlatform[] = ['android', 'ios'];

/** Writes zeros as fast as the client takes them, until the client goes away. */
function endless(response: ServerResponse) {
  const chunk = Buffer.alloc(64 * 1024);
  const write = () => {
    while (!response.destroyed) {
      if (!response.write(chunk)) return void response.once('drain', write);
    }
  };
  write();
}

/** Waits for `condition`, at most `ms`; true when it came. */
async function eventually(condition: () => boolean, ms = 5000) {
  const deadline = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

const isOpen = (sockets: readonly SocketRecord[]) => sockets.some((s) => s.closedAt === undefined);

let server: LocalServer;
const natives: ExpoFetchNative[] = [];

beforeAll(async () => {
  server = await startLocalServer({
    '/endless-404': (_, response) => {
      response.writeHead(404);
      endless(response);
    },
    '/endless-200': (_, response) => {
      response.writeHead(200);
      endless(response);
    },
  });
});

afterAll(async () => {
  await server.close();
  await Promise.all(natives.map((native) => native.close()));
});

function phone(platform: FetchPlatform) {
  const native = new ExpoFetchNative(platform);
  natives.push(native);
  return { native, fetch: loadExpoFetch(native) };
}

const init = { redirect: 'manual', credentials: 'omit' } as const;

describe.each(PLATFORMS)("Expo's fetch over the %s fake", (platform) => {
  it('buffers an unread body from the headers on; cancelling the reader leaves it downloading, an abort closes it', async () => {
    const { native, fetch } = phone(platform);
    const before = server.sockets.length;
    const controller = new AbortController();
    const response = await fetch(server.url('/endless-404'), {
      ...init,
      signal: controller.signal,
    });
    await response.body!.getReader().cancel();
    const exchange = native.exchanges.at(-1)!;

    expect(await eventually(() => exchange.peakBuffered > 8 * MiB)).toBe(true);
    expect(isOpen(server.sockets.slice(before))).toBe(true);

    controller.abort();
    expect(await allClosedWithin(server.sockets.slice(before), 1000)).toBe(true);
  });

  it(`${platform === 'ios' ? 'keeps downloading' : 'stops'} when the reader is cancelled after streaming began`, async () => {
    const { native, fetch } = phone(platform);
    const before = server.sockets.length;
    const controller = new AbortController();
    const response = await fetch(server.url('/endless-200'), {
      ...init,
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    await reader.read();
    await reader.cancel();
    const exchange = native.exchanges.at(-1)!;

    if (platform === 'ios') {
      const at = exchange.received;
      expect(await eventually(() => exchange.received > at + 8 * MiB)).toBe(true);
      expect(isOpen(server.sockets.slice(before))).toBe(true);
      controller.abort();
    }
    expect(await allClosedWithin(server.sockets.slice(before), 1000)).toBe(true);
  });
});

describe.each(PLATFORMS)('the JavaScript thread of the %s fake', (platform) => {
  it('holds natively the chunks that arrive while it is busy, delivering none', async () => {
    const { native, fetch } = phone(platform);
    const controller = new AbortController();
    const response = await fetch(server.url('/endless-200'), {
      ...init,
      signal: controller.signal,
    });
    const exchange = native.exchanges.at(-1)!;
    await response.body!.getReader().read();
    const before = exchange.peakBuffered;
    const tasks = native.js.started;

    native.js.busyFor(60_000);
    expect(await eventually(() => exchange.peakBuffered > before + 8 * MiB)).toBe(true);
    // Nothing reached JavaScript meanwhile.
    expect(native.js.started).toBe(tasks);

    native.js.freeNow();
    controller.abort();
    await native.js.idle();
  });
});

describe.each(PLATFORMS)('the %s HTTP cache below the fake', (platform) => {
  const lastMonth = new Date(Date.now() - 30 * 24 * 3600 * 1000).toUTCString();
  it.each<[string, Record<string, string>]>([
    ['max-age=600', { 'cache-control': 'max-age=600' }],
    ['a 30-day-old Last-Modified only', { 'last-modified': lastMonth }],
  ])('serves an answer with %s from the cache, without a request', async (_, headers) => {
    const { native, fetch } = phone(platform);
    let version = 1;
    server.route('/doc', (_, response) => {
      response.writeHead(200, headers);
      response.end(`v${version}`);
    });
    const read = async () => (await fetch(server.url('/doc'), init)).text();

    expect(await read()).toBe('v1');
    version = 2;
    const asked = server.requests.length;
    expect(await read()).toBe('v1');
    expect(server.requests.length).toBe(asked);
    expect(native.exchanges.at(-1)!.source).toBe('cache');
  });

  it('asks the server when the request says no-cache', async () => {
    const { native, fetch } = phone(platform);
    let version = 1;
    server.route('/tagged', (request, response) => {
      const etag = `"v${version}"`;
      if (request.headers['if-none-match'] === etag) return void response.writeHead(304).end();
      response.writeHead(200, { 'cache-control': 'max-age=600', etag });
      response.end(`v${version}`);
    });
    const read = async () =>
      (
        await fetch(server.url('/tagged'), {
          ...init,
          headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
        })
      ).text();

    expect(await read()).toBe('v1');
    // Unchanged: OkHttp asks without validators, the URL loading system revalidates.
    expect(await read()).toBe('v1');
    expect(native.exchanges.at(-1)!.source).toBe(platform === 'ios' ? 'revalidated' : 'network');
    version = 2;
    expect(await read()).toBe('v2');
  });
});

describe("the Android fake's compression", () => {
  it('passes an answer through as sent when the request names an Accept-Encoding, as the installed interceptor does', () => {
    const interceptor = readFileSync(
      join(
        __dirname,
        '../../../../node_modules/expo/android/src/main/java/expo/modules/fetch/TransparentCompressionInterceptor.kt',
      ),
      'utf8',
    );
    expect(interceptor).toMatch(
      /val request = chain\.request\(\)\s+if \(request\.header\("Accept-Encoding"\) != null\) \{\s+return chain\.proceed\(request\)/,
    );
  });
});
