/**
 * Run by `bench/nativeBuffer.ts` under Jest (the phones' project), which is where Expo's fetch
 * JavaScript runs over the per-platform native fakes. Writes its rows as JSON to the file named
 * by `NATIVE_BUFFER_OUT`. Not a test: it asserts nothing and `npm test` never picks it up.
 */
import { writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { startLocalServer } from '../src/config/testing/localServer';
import {
  ExpoFetchNative,
  loadOverExpoFetch,
  type FetchPlatform,
} from '../src/platform/testing/native/expoFetch';
import type { HttpClient } from '../src/platform/types';
import {
  BODIES,
  BUSY_DELAYS_MS,
  PLACEMENTS,
  SEND_RATE,
  type BodyKind,
  type Placement,
  type NativeBufferRow,
} from './nativeBuffer';

const MiB = 1024 * 1024;
const TICK_MS = 5;

/** Sends `body` at `SEND_RATE`, in one write per tick, until it ends or the client goes away. */
function atRate(headers: Record<string, string>, body: Buffer) {
  return (_: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, headers);
    const perTick = Math.round((SEND_RATE * TICK_MS) / 1000);
    let sent = 0;
    const timer = setInterval(() => {
      if (response.destroyed || sent >= body.length) {
        clearInterval(timer);
        if (!response.destroyed) response.end();
        return;
      }
      response.write(body.subarray(sent, sent + perTick));
      sent += perTick;
    }, TICK_MS);
    response.on('close', () => clearInterval(timer));
  };
}

const fifty = Buffer.alloc(50 * MiB, 'a');
const ROUTES: Record<BodyKind, ReturnType<typeof atRate>> = {
  'with-length': atRate({ 'content-length': String(fifty.length) }, fifty),
  'without-length': atRate({}, fifty),
  'gzip-bomb': atRate({ 'content-encoding': 'gzip' }, gzipSync(Buffer.alloc(50 * MiB))),
};

async function measureOne(
  native: ExpoFetchNative,
  client: HttpClient,
  url: string,
  placement: Placement,
  delayMs: number,
): Promise<{ peakBytes: number; outcome: string }> {
  native.onHeaders = placement === 'behind-answer' ? () => native.js.queueWork(delayMs) : undefined;
  const exchanges = native.exchanges.length;
  const answer = client.get(url, { readBodyOf: (status) => status === 200 });
  // The first frame's work, say, still running when the headers come.
  if (placement === 'from-request') native.js.busyFor(delayMs);
  const outcome = await answer.then(
    (response) => `${response.status}, ${response.body.byteLength} bytes`,
    (error: unknown) => String(error instanceof Error ? error.message : error),
  );
  await native.js.idle();
  const exchange = native.exchanges[exchanges]!;
  while (!exchange.finished) await new Promise((resolve) => setTimeout(resolve, 10));
  return { peakBytes: exchange.peakBuffered, outcome };
}

test('peak native buffer', async () => {
  const server = await startLocalServer(
    Object.fromEntries(BODIES.map((body) => [`/${body}`, ROUTES[body]])),
  );
  const rows: NativeBufferRow[] = [];
  try {
    for (const platform of ['android', 'ios'] as FetchPlatform[]) {
      const native = new ExpoFetchNative(platform);
      const client = loadOverExpoFetch(native, () =>
        jest
          .requireActual<typeof import('../src/platform/httpClient.native')>(
            '../src/platform/httpClient.native',
          )
          .createHttpClient(),
      );
      for (const placement of PLACEMENTS) {
        for (const body of BODIES) {
          for (const delayMs of BUSY_DELAYS_MS) {
            const measured = await measureOne(
              native,
              client,
              server.url(`/${body}`),
              placement,
              delayMs,
            );
            rows.push({ platform, placement, body, delayMs, ...measured });
          }
        }
      }
      await native.close();
    }
  } finally {
    await server.close();
  }
  writeFileSync(process.env.NATIVE_BUFFER_OUT!, JSON.stringify(rows));
}, 120_000);
