/** The web section's tables and aims. */
import { PHONE_VIEWPORT } from '../../e2e/harness/chromium';
import { aim, aimCell, ratioAim, type Aim } from '../aims';
import { biggestExtras, extrasTable, kb, ms, ms1, pct, ratio, spread, table } from '../format';
import { median, pairedRatios } from '../stats';
import type { StartSample } from './laterStart';
import type { Sizes } from './sizes';
import { TICKER_WINDOW_MS } from './ticker';

interface Sides<T> {
  app: T;
  base: T;
}

export interface WebReport {
  /** Later starts of each side, in the order they ran (paired run by run). */
  starts: Sides<StartSample[]>;
  /** Main-thread busy share of each ticker window. */
  busy: Sides<number[]>;
  sizes: Sides<Sizes>;
  /** Self time by package from navigation to the web view. */
  startProfile: Sides<Map<string, number>>;
  /** The app's self time by package during one ticker window. */
  tickerProfile: Map<string, number>;
  profiledRuns: number;
}

const ENGINE = new Set(['(program)', '(garbage collector)']);

/** Prints the web section and gives its aims. */
export function reportWeb({
  starts,
  busy,
  sizes,
  startProfile,
  tickerProfile,
  profiledRuns,
}: WebReport): Aim[] {
  const pick = (samples: StartSample[], key: keyof StartSample) =>
    median(samples.map((s) => s[key]));
  const startRatio = pick(starts.app, 'webViewMs') / pick(starts.base, 'webViewMs');
  // Each app start with the baseline start that followed it: the spread the machine adds.
  const pairs = pairedRatios(
    starts.app.map((s) => s.webViewMs),
    starts.base.map((s) => s.webViewMs),
  );
  const aims = {
    start: ratioAim('(a) later start', startRatio, 1.0),
    ticker: aim('(b) ticker main thread', '< 2 %', pct(median(busy.app)), median(busy.app) < 0.02),
    js: ratioAim('(c) JavaScript gzip', sizes.app.jsGzip / sizes.base.jsGzip, 0.9),
  };
  const startRow = (label: string, key: keyof StartSample, aimText = '') => [
    label,
    ms(pick(starts.app, key)),
    ms(pick(starts.base, key)),
    ratio(pick(starts.app, key), pick(starts.base, key)),
    aimText,
  ];
  const sizeRow = (label: string, key: 'jsGzip' | 'jsRaw' | 'allGzip', aimText = '') => [
    label,
    kb(sizes.app[key]),
    kb(sizes.base[key]),
    ratio(sizes.app[key], sizes.base[key]),
    aimText,
  ];
  console.log(
    `\nWeb build in headless Chromium at ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}; medians of ` +
      `${starts.app.length} later starts and ${busy.app.length} ticker windows of ` +
      `${TICKER_WINDOW_MS / 1000} s. The baseline is a bare Expo web page on React Native for Web ` +
      "with an iframe, not the app's stack (react-dom alone): the app aims to start no later and " +
      'ship less.\n',
  );
  console.log(
    table([
      ['measure', 'app', 'baseline', 'ratio', 'aim'],
      startRow('(a) later start: navigation to web view', 'webViewMs', aimCell(aims.start)),
      ['    run by run: middle half of the ratios', '', '', spread(pairs), ''],
      startRow('    bundle downloaded at', 'bundleLoadedMs'),
      startRow('    first rendering in the document at', 'firstRenderMs'),
      [
        '    saved settings applied (fetch sent) at',
        ms(pick(starts.app, 'fetchStartMs')),
        '-',
        '',
        '',
      ],
      startRow('    script time until the web view', 'scriptMs'),
      [
        '(b) main thread busy, ticker scrolling',
        pct(median(busy.app)),
        pct(median(busy.base)),
        '',
        aimCell(aims.ticker),
      ],
      sizeRow('(c) JavaScript, gzip -9', 'jsGzip', aimCell(aims.js)),
      sizeRow('    JavaScript, minified', 'jsRaw'),
      sizeRow('    everything shipped, gzip -9', 'allGzip'),
    ]),
  );

  console.log(
    `\nStart-up main-thread time by package until the web view (CPU profile, mean of ${profiledRuns}):\n`,
  );
  console.log(
    extrasTable('package / engine', biggestExtras(startProfile.app, startProfile.base, 12), ms1),
  );
  console.log(
    '(program): the engine outside JavaScript (compiling, style, layout, paint); (unmapped): bundle ' +
      'code without a source mapping (module wrappers, the prelude). The profiler slows both sides.',
  );

  const tickerJs = [...tickerProfile.entries()].filter(([name]) => !ENGINE.has(name));
  const tickerJsTotal = tickerJs.reduce((sum, [, value]) => sum + value, 0);
  console.log(
    `\nJavaScript in ${TICKER_WINDOW_MS / 1000} s of scrolling (CPU profile): ${ms1(tickerJsTotal)}` +
      (tickerJs.length ? ', by package:\n' : '.'),
  );
  if (tickerJs.length) {
    console.log(
      table([
        ['package', 'time'],
        ...tickerJs
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8)
          .map(([name, value]) => [name, ms1(value)]),
      ]),
    );
  }

  console.log(
    '\nWhere the app bundle is bigger than the baseline (minified characters, from source maps):\n',
  );
  console.log(
    extrasTable(
      'package / folder',
      biggestExtras(sizes.app.byPackage, sizes.base.byPackage, 15),
      kb,
    ),
  );
  return [aims.start, aims.ticker, aims.js];
}
