/**
 * How long the configuration answer's Content-Type takes to parse when whoever serves the
 * endpoint pads it with 64 KiB of spaces, parsed on the phone's UI thread at every start.
 */
import { chooseCharset } from '../src/config/charset';
import { aim, aimCell, type Aim } from './aims';
import { median } from './stats';

const PADDED_SIZE = 64 * 1024;
const RUNS = 25;
/** Well under a frame, so that a hostile header cannot stall the start. */
const AIM_MS = 5;

function parseOnce(value: string): number {
  const started = performance.now();
  try {
    chooseCharset(value);
  } catch {
    // Spaces alone are no media type; only the time to say so counts.
  }
  return performance.now() - started;
}

/** Times the parse of the padded headers; prints one line and returns its aim. */
export function measureHeaderParse(print: (line: string) => void = console.log): Aim {
  const spaces = ' '.repeat(PADDED_SIZE);
  // A run of spaces with something after it is what a trim by regular expression pays for.
  const cases = [
    ['spaces only', spaces],
    ['spaces inside', `application/json${spaces};charset=utf-8`],
    ['spaces around', `${spaces}application/json${spaces}`],
  ] as const;
  const results = cases.map(([name, value]) => {
    parseOnce(value);
    const times = Array.from({ length: RUNS }, () => parseOnce(value));
    return { name, ms: median(times) };
  });
  const worst = Math.max(...results.map((result) => result.ms));
  const result = aim(
    '64 KiB Content-Type parse',
    `< ${AIM_MS} ms`,
    `${worst.toFixed(2)} ms`,
    worst < AIM_MS,
  );
  print(
    `Content-Type of 64 KiB (median of ${RUNS}): ${results
      .map((r) => `${r.name} ${r.ms.toFixed(2)} ms`)
      .join(', ')}  ${aimCell(result)}`,
  );
  return result;
}
