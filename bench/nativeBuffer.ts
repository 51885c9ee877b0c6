/**
 * How much of a refused or oversized answer the phones' native fetch holds while the JavaScript
 * thread is busy: the app's phone client over Expo's fetch JavaScript and the per-platform fakes
 * of its native half (`src/platform/testing/native/expoFetch.ts`), against a local server that
 * sends at 20 MB/s. The peak is what the native side held for JavaScript at once: its buffer
 * before streaming plus chunks scheduled for the JavaScript thread and not yet delivered.
 *
 * Two placements of the busy time: the thread busy from the request on (the first frame's work
 * still running when the headers come), and the start's other work queued just behind the
 * headers' answer. The measure runs under Jest (`nativeBuffer.measure.ts`), where Expo's
 * JavaScript loads over the fakes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../scripts/lib/webExport';
import { aim, aimCell, type Aim } from './aims';
import { table } from './format';

/** Bytes a second the server sends. */
export const SEND_RATE = 20_000_000;
export const BUSY_DELAYS_MS = [0, 100, 300] as const;
export const BODIES = ['with-length', 'without-length', 'gzip-bomb'] as const;
export const PLACEMENTS = ['from-request', 'behind-answer'] as const;

export type BodyKind = (typeof BODIES)[number];
export type Placement = (typeof PLACEMENTS)[number];

export interface NativeBufferRow {
  platform: 'android' | 'ios';
  placement: Placement;
  body: BodyKind;
  delayMs: number;
  peakBytes: number;
  /** The client's answer or error, to tell a refusal from a read. */
  outcome: string;
}

const KiB = 1024;
const MiB = 1024 * KiB;

const BODY_NAMES: Record<BodyKind, string> = {
  'with-length': '50 MiB with Content-Length',
  'without-length': '50 MiB without Content-Length',
  'gzip-bomb': 'gzip bomb (50 MiB of zeros, gzip sent unasked)',
};

const PLACEMENT_NAMES: Record<Placement, string> = {
  'from-request': 'from the request',
  'behind-answer': 'queued behind the answer',
};

/** Android's aims, at every delay; iOS, whose system inflates and downloads, has none. */
const ANDROID_AIMS: Partial<Record<BodyKind, { bytes: number; bound: string }>> = {
  'with-length': { bytes: 256 * KiB, bound: '<= 256 KiB' },
  'gzip-bomb': { bytes: 2 * MiB, bound: '<= 2 MiB' },
};

const mib = (bytes: number) => `${(bytes / MiB).toFixed(2)} MiB`;

/** Runs the measure under Jest's phone project and gives its rows. */
export function measureNativeBuffer(): NativeBufferRow[] {
  const { jest } = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
    jest: { projects: Record<string, unknown>[] };
  };
  const { displayName: _, ...phones } = jest.projects[0]!;
  const config = {
    ...phones,
    rootDir: PROJECT_ROOT,
    testMatch: ['<rootDir>/bench/nativeBuffer.measure.ts'],
    testTimeout: 120_000,
  };
  const dir = mkdtempSync(join(tmpdir(), 'native-buffer-'));
  const out = join(dir, 'rows.json');
  try {
    const run = spawnSync(
      process.execPath,
      [join(PROJECT_ROOT, 'node_modules/jest/bin/jest.js'), '--config', JSON.stringify(config)],
      {
        cwd: PROJECT_ROOT,
        encoding: 'utf8',
        env: { ...process.env, NATIVE_BUFFER_OUT: out },
      },
    );
    if (run.status !== 0) throw new Error(`The native buffer measure failed:\n${run.stderr}`);
    return JSON.parse(readFileSync(out, 'utf8')) as NativeBufferRow[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Measures, prints the table, and gives Android's aims (the largest peak over the delays). */
export function reportNativeBuffer(): Aim[] {
  const rows = measureNativeBuffer();
  const aims: Aim[] = [];
  const lines: string[][] = [
    ['platform, JavaScript busy', 'body', ...BUSY_DELAYS_MS.map((d) => `${d} ms`), 'aim'],
  ];
  for (const platform of ['android', 'ios'] as const) {
    for (const placement of PLACEMENTS) {
      for (const body of BODIES) {
        const cells = BUSY_DELAYS_MS.map(
          (delayMs) =>
            rows.find(
              (row) =>
                row.platform === platform &&
                row.placement === placement &&
                row.body === body &&
                row.delayMs === delayMs,
            )!.peakBytes,
        );
        const goal = platform === 'android' ? ANDROID_AIMS[body] : undefined;
        const worst = Math.max(...cells);
        const result = goal
          ? aim(
              `(n) native buffer, android, ${BODY_NAMES[body]}, busy ${PLACEMENT_NAMES[placement]}`,
              goal.bound,
              mib(worst),
              worst <= goal.bytes,
            )
          : undefined;
        if (result) aims.push(result);
        lines.push([
          `${platform}, ${PLACEMENT_NAMES[placement]}`,
          BODY_NAMES[body],
          ...cells.map(mib),
          result ? aimCell(result) : '-',
        ]);
      }
    }
  }
  console.log(
    `\nNative fetch buffer: peak bytes held natively for JavaScript, the server sending at ` +
      `${SEND_RATE / 1e6} MB/s, the JavaScript thread busy 0, 100 and 300 ms ` +
      `(per platform fake of Expo's native fetch):\n${table(lines)}`,
  );
  return aims;
}
