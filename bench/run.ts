/**
 * `npm run bench`: start-up, ticker cost and bundle size of the web build, side by side with a
 * bare Expo web page on React Native for Web that mounts an iframe at once and does nothing else
 * (the app's web build runs on react-dom alone, so the baseline is no longer its own stack: the
 * app aims to be no slower and smaller). Then the phone's later start (bench/phone/).
 *
 * (a) later start: navigation start to the web view element being created, saved settings present;
 * (b) main-thread busy time while the notice scrolls (CDP TaskDuration over wall time);
 * (c) gzipped size of the JavaScript bundle, and of everything the export ships;
 * the Android and iOS Hermes bundles of the phone export, raw and gzipped.
 * Then where the time and the bytes go, by package, from CPU profiles and source maps, and the
 * phone section: the Android bundles of the app and of a bare app that mounts a WebView at once,
 * run over a fake native side answering each call after 0, 10 and 30 ms.
 */
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { exportWeb, PROJECT_ROOT } from '../scripts/lib/webExport';
import { START_COPY_NAME, STORAGE_PREFIX } from '../src/platform/settingsStore.types';
import { encodeStartCopy } from '../src/platform/settingsStoreRecord';
import { findChromium, installHint, launchChromium, PHONE_VIEWPORT } from '../e2e/harness/chromium';
import { CACHE_DIR, E2E_PORT, serveWebBuild } from '../e2e/harness/environment';
import { startTestServer, type TestServer } from '../e2e/harness/server';
import { aim, aimCell, aimSummary, ratioAim, type Aim } from './aims';
import { measureHeaderParse } from './headerParse';
import { phoneStartup, type PhoneStartResult } from './phone/startup';
import { reportSignatureCost } from './signatureCost';
import { median, pairedRatios } from './stats';
import {
  androidScript,
  PHONE_PLATFORMS,
  phoneBundleSizes,
  type BundleSize,
  type PhonePlatform,
} from './phoneBundles';
import {
  charactersBySource,
  createSourceLookup,
  packageOf,
  sumBy,
  type SourceMapLike,
} from './sourceMapSizes';

/** Beside the browser suite's port, so that both can run at once. */
const BENCH_PORT = E2E_PORT + 1;
const BASELINE_PROJECT = join(CACHE_DIR, 'bench-baseline');
const BASELINE_DIST = join(CACHE_DIR, 'bench-baseline-dist');
const APP_PHONE_DIST = join(CACHE_DIR, 'bench-app-phone');
const BASELINE_PHONE_DIST = join(CACHE_DIR, 'bench-baseline-phone');
const PHONE_BASELINE_PROJECT = join(CACHE_DIR, 'bench-phone-baseline');
const APP_ANDROID_JS = join(CACHE_DIR, 'bench-app-android-js');
const PHONE_BASELINE_ANDROID_JS = join(CACHE_DIR, 'bench-phone-baseline-android-js');
const PHONE_WORK = join(CACHE_DIR, 'bench-phone-work');
// A start takes well under a second, and this machine's drift moves a median of 15 by a tenth.
const PHONE_RUNS = Math.max(15, Number(process.env.BENCH_PHONE_RUNS ?? 40));
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const TICKER_RUNS = Number(process.env.BENCH_TICKER_RUNS ?? 5);
const TICKER_WINDOW_MS = 5_000;
const PROFILED_RUNS = 3;

/**
 * A throwaway Expo project around one of the baselines (`bench/baseline`, `bench/phoneBaseline`),
 * inside .cache so it resolves our node_modules.
 */
export function writeBaselineProject(sourceDir: string, project: string, slug: string) {
  mkdirSync(project, { recursive: true });
  copyFileSync(join(PROJECT_ROOT, 'bench', sourceDir, 'index.tsx'), join(project, 'index.tsx'));
  copyFileSync(join(PROJECT_ROOT, 'babel.config.js'), join(project, 'babel.config.js'));
  const json = (value: unknown) => JSON.stringify(value, null, 2);
  const files: Record<string, string> = {
    'package.json': json({ name: slug, private: true, main: 'index.tsx' }),
    'app.json': json({
      expo: {
        name: 'Baseline',
        slug,
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    // The project lives inside the app's checkout: Metro must see the app's node_modules.
    'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const root = ${JSON.stringify(PROJECT_ROOT)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(root, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(project, name), `${text}\n`);
}

/** One side of the comparison: where it is served and what a later start finds in storage. */
interface Subject {
  name: string;
  origin: string;
  distDir: string;
  saved: Record<string, string>;
}

/**
 * Notes, in ms since navigation start, when the first rendering reaches the document (the root
 * gets content) and when the web view element enters it.
 */
const WEB_VIEW_PROBE = `
  if (window === window.top) {
    new MutationObserver((_, observer) => {
      const root = document.getElementById('root');
      if (window.__firstRenderAt === undefined && root && root.childElementCount > 0) {
        window.__firstRenderAt = performance.now();
      }
      if (window.__webViewAt === undefined && document.querySelector('[data-testid="web-portal-view"]')) {
        window.__webViewAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }
`;

/** A fresh phone-sized context (cold cache, fresh storage) with the subject's saved settings. */
async function withPage<T>(
  browser: Browser,
  subject: Subject,
  body: (page: Page, cdp: CDPSession, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const localStorage = Object.entries(subject.saved).map(([name, value]) => ({ name, value }));
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    storageState: {
      cookies: [],
      origins: localStorage.length ? [{ origin: subject.origin, localStorage }] : [],
    },
  });
  try {
    await context.addInitScript(WEB_VIEW_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    return await body(page, cdp, context);
  } finally {
    await context.close();
  }
}

const webViewCreated = (page: Page) =>
  page.waitForFunction(
    () => (window as unknown as { __webViewAt?: number }).__webViewAt !== undefined,
  );

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
}

// --- (a) later start ------------------------------------------------------------------------

interface StartSample {
  webViewMs: number;
  bundleLoadedMs: number;
  firstRenderMs: number;
  /** When the configuration fetch went out: just after the saved settings were applied. */
  fetchStartMs: number;
  scriptMs: number;
}

function laterStart(browser: Browser, subject: Subject): Promise<StartSample> {
  return withPage(browser, subject, async (page, cdp) => {
    await cdp.send('Performance.enable');
    await page.goto(`${subject.origin}/`);
    await webViewCreated(page);
    const scriptMs = 1000 * (await metric(cdp, 'ScriptDuration'));
    const timing = await page.evaluate(() => ({
      webViewMs: (window as unknown as { __webViewAt: number }).__webViewAt,
      firstRenderMs: (window as unknown as { __firstRenderAt: number }).__firstRenderAt,
      fetchStartMs:
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.endsWith('/config.json'))?.startTime ?? Number.NaN,
      bundleLoadedMs: Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/_expo/static/js/'))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
      ),
    }));
    return { ...timing, scriptMs };
  });
}

// --- (b) main thread while the ticker scrolls -------------------------------------------------

/** Waits for the portal to settle after start-up, so only the steady state is measured. */
async function settledPortal(page: Page, subject: Subject) {
  await page.goto(`${subject.origin}/`);
  await webViewCreated(page);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_500);
}

function busyShare(browser: Browser, subject: Subject): Promise<number> {
  return withPage(browser, subject, async (page, cdp) => {
    await cdp.send('Performance.enable');
    await settledPortal(page, subject);
    const [task0, at0] = [await metric(cdp, 'TaskDuration'), await metric(cdp, 'Timestamp')];
    await page.waitForTimeout(TICKER_WINDOW_MS);
    const [task1, at1] = [await metric(cdp, 'TaskDuration'), await metric(cdp, 'Timestamp')];
    return (task1 - task0) / (at1 - at0);
  });
}

// --- where the time goes -------------------------------------------------------------------------

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Self time (ms) by package: JavaScript by the module its function comes from (source maps);
 * the engine's own work ("(program)": style, layout, paint, parsing; "(garbage collector)").
 */
function selfTimeByPackage(profile: CpuProfile, distDir: string): Map<string, number> {
  const lookups = new Map<string, ((line: number, column: number) => string) | undefined>();
  const lookupFor = (url: string) => {
    if (!lookups.has(url)) {
      let lookup;
      try {
        const map = JSON.parse(readFileSync(join(distDir, `${new URL(url).pathname}.map`), 'utf8'));
        lookup = createSourceLookup(map as SourceMapLike);
      } catch {
        lookup = undefined;
      }
      lookups.set(url, lookup);
    }
    return lookups.get(url);
  };
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = nodes.get(id);
    if (!frame) return;
    let name: string;
    if (!frame.url) name = frame.functionName || '(anonymous)';
    else {
      const lookup = frame.url.includes('/_expo/static/js/') ? lookupFor(frame.url) : undefined;
      name = lookup ? packageOf(lookup(frame.lineNumber, frame.columnNumber)) : '(portal page)';
    }
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  totals.delete('(idle)');
  totals.delete('(root)');
  return totals;
}

async function profiled(
  browser: Browser,
  subject: Subject,
  during: (page: Page) => Promise<void>,
  before?: (page: Page) => Promise<void>,
): Promise<Map<string, number>> {
  return withPage(browser, subject, async (page, cdp) => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    if (before) await before(page);
    await cdp.send('Profiler.start');
    await during(page);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    return selfTimeByPackage(profile, subject.distDir);
  });
}

function averaged(runs: Map<string, number>[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const run of runs)
    for (const [name, value] of run)
      totals.set(name, (totals.get(name) ?? 0) + value / runs.length);
  return totals;
}

// --- (c) sizes -------------------------------------------------------------------------------

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

interface Sizes {
  jsGzip: number;
  jsRaw: number;
  allGzip: number;
  byPackage: Map<string, number>;
}

function sizes(dist: string): Sizes {
  const shipped = filesUnder(dist).filter(
    (file) => !file.endsWith('.map') && !file.endsWith('metadata.json'),
  );
  const js = shipped.filter((file) => file.endsWith('.js'));
  const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
  const byPackage = new Map<string, number>();
  for (const file of js) {
    let map: SourceMapLike;
    try {
      map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMapLike;
    } catch {
      continue;
    }
    for (const [name, count] of sumBy(
      charactersBySource(readFileSync(file, 'utf8'), map),
      packageOf,
    )) {
      byPackage.set(name, (byPackage.get(name) ?? 0) + count);
    }
  }
  return {
    jsGzip: js.reduce((sum, file) => sum + gz(file), 0),
    jsRaw: js.reduce((sum, file) => sum + statSync(file).size, 0),
    allGzip: shipped.reduce((sum, file) => sum + gz(file), 0),
    byPackage,
  };
}

// --- report ----------------------------------------------------------------------------------

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row, index) => {
      const line = row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
        )
        .join('  ');
      return index === 0 ? `${line}\n${widths.map((w) => '-'.repeat(w)).join('  ')}` : line;
    })
    .join('\n');
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ms1 = (value: number) => `${value.toFixed(1)} ms`;
const pct = (value: number) => `${(100 * value).toFixed(2)} %`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/** The rows where the app exceeds the baseline most. */
function biggestExtras(app: Map<string, number>, base: Map<string, number>, count: number) {
  return [...app.entries()]
    .map(([name, value]) => ({ name, app: value, base: base.get(name) ?? 0 }))
    .sort((a, b) => b.app - b.base - (a.app - a.base))
    .slice(0, count);
}

/** The rows of `biggestExtras` as a table: app, baseline and the difference, in `unit`. */
function extrasTable(
  heading: string,
  rows: ReturnType<typeof biggestExtras>,
  unit: (value: number) => string,
): string {
  return table([
    [heading, 'app', 'baseline', 'extra'],
    ...rows.map((row) => [row.name, unit(row.app), unit(row.base), unit(row.app - row.base)]),
  ]);
}

function report(
  appStarts: StartSample[],
  baseStarts: StartSample[],
  appBusy: number[],
  baseBusy: number[],
  appSize: Sizes,
  baseSize: Sizes,
  startTime: { app: Map<string, number>; base: Map<string, number> },
  tickerTime: Map<string, number>,
  phone: { app: Record<PhonePlatform, BundleSize>; base: Record<PhonePlatform, BundleSize> },
): Aim[] {
  const pick = (samples: StartSample[], key: keyof StartSample) =>
    median(samples.map((s) => s[key]));
  const startRatio = pick(appStarts, 'webViewMs') / pick(baseStarts, 'webViewMs');
  const jsRatio = appSize.jsGzip / baseSize.jsGzip;
  // Each app start with the baseline start that followed it: the spread the machine adds.
  const pairs = pairedRatios(
    appStarts.map((s) => s.webViewMs),
    baseStarts.map((s) => s.webViewMs),
  );
  const aims: Aim[] = [
    ratioAim('(a) later start', startRatio, 1.0),
    aim('(b) ticker main thread', '< 2 %', pct(median(appBusy)), median(appBusy) < 0.02),
    ratioAim('(c) JavaScript gzip', jsRatio, 0.9),
  ];
  const startRow = (label: string, key: keyof StartSample, aimText = '') => [
    label,
    ms(pick(appStarts, key)),
    ms(pick(baseStarts, key)),
    ratio(pick(appStarts, key), pick(baseStarts, key)),
    aimText,
  ];
  console.log(
    `\nWeb build in headless Chromium at ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}; medians of ` +
      `${RUNS} later starts and ${TICKER_RUNS} ticker windows of ${TICKER_WINDOW_MS / 1000} s. ` +
      'The baseline is a bare Expo web page on React Native for Web with an iframe, not the ' +
      "app's stack (react-dom alone): the app aims to start no later and ship less.\n",
  );
  console.log(
    table([
      ['measure', 'app', 'baseline', 'ratio', 'aim'],
      startRow('(a) later start: navigation to web view', 'webViewMs', aimCell(aims[0]!)),
      [
        '    run by run: middle half of the ratios',
        '',
        '',
        `${pairs.low.toFixed(2)}-${pairs.high.toFixed(2)}x`,
        '',
      ],
      startRow('    bundle downloaded at', 'bundleLoadedMs'),
      startRow('    first rendering in the document at', 'firstRenderMs'),
      [
        '    saved settings applied (fetch sent) at',
        ms(pick(appStarts, 'fetchStartMs')),
        '-',
        '',
        '',
      ],
      startRow('    script time until the web view', 'scriptMs'),
      [
        '(b) main thread busy, ticker scrolling',
        pct(median(appBusy)),
        pct(median(baseBusy)),
        '',
        aimCell(aims[1]!),
      ],
      [
        '(c) JavaScript, gzip -9',
        kb(appSize.jsGzip),
        kb(baseSize.jsGzip),
        ratio(appSize.jsGzip, baseSize.jsGzip),
        aimCell(aims[2]!),
      ],
      [
        '    JavaScript, minified',
        kb(appSize.jsRaw),
        kb(baseSize.jsRaw),
        ratio(appSize.jsRaw, baseSize.jsRaw),
        '',
      ],
      [
        '    everything shipped, gzip -9',
        kb(appSize.allGzip),
        kb(baseSize.allGzip),
        ratio(appSize.allGzip, baseSize.allGzip),
        '',
      ],
      ...PHONE_PLATFORMS.flatMap((platform) => [
        [
          `${platform} Hermes bundle`,
          kb(phone.app[platform].raw),
          kb(phone.base[platform].raw),
          ratio(phone.app[platform].raw, phone.base[platform].raw),
          '',
        ],
        [
          '    gzip -9',
          kb(phone.app[platform].gzip),
          kb(phone.base[platform].gzip),
          ratio(phone.app[platform].gzip, phone.base[platform].gzip),
          '',
        ],
      ]),
    ]),
  );

  console.log(
    `\nStart-up main-thread time by package until the web view (CPU profile, mean of ${PROFILED_RUNS}):\n`,
  );
  console.log(
    extrasTable('package / engine', biggestExtras(startTime.app, startTime.base, 12), ms1),
  );

  console.log(
    '(program): the engine outside JavaScript (compiling, style, layout, paint); (unmapped): bundle ' +
      'code without a source mapping (module wrappers, the prelude). The profiler slows both sides.',
  );

  const engine = new Set(['(program)', '(garbage collector)']);
  const tickerJs = [...tickerTime.entries()].filter(([name]) => !engine.has(name));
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
    extrasTable('package / folder', biggestExtras(appSize.byPackage, baseSize.byPackage, 15), kb),
  );
  return aims;
}

/** The phone section: its table, and its aims against the bare app with a WebView. */
function phoneReport(result: PhoneStartResult): Aim[] {
  const engine =
    result.engine === 'hermes'
      ? 'Hermes 0.12 (hermes-engine-cli; the bundle lowered by Babel to what it runs, then compiled by its own compiler; in-VM clock of 1 ms steps, the measured point refined by a calibrated spin)'
      : `Node's engine (vm)${result.fallback ? `, as Hermes 0.12 could not run it: ${result.fallback}` : ''}`;
  console.log(
    `\nPhone later start: the exported Android bundles (plain JavaScript) of the app and of a bare ` +
      `Expo app that mounts react-native-webview's WebView at once, in ${engine}, over a fake ` +
      `native side that answers each native call after the delay shown; medians of ${PHONE_RUNS} ` +
      'starts per side and delay, alternating. The app starts with its saved settings.\n',
  );
  const first = result.byDelay[0]!;
  const aims: Aim[] = result.byDelay.map(({ delayMs, app, base }) =>
    ratioAim(`phone web view at ${delayMs} ms per call`, app.webViewMs / base.webViewMs, 1.2),
  );
  const storage = first.app.storageRoundTrips;
  aims.push(aim('phone storage round trips', '<= 1', String(storage), storage <= 1));
  const commits = Math.max(...result.byDelay.map(({ app }) => app.commits));
  aims.push(aim('phone commits to the web view', '<= 2', String(commits), commits <= 2));
  const modulesRatio = first.app.modulesAtFirstCommit / first.base.modulesAtFirstCommit;
  aims.push(ratioAim('phone modules before the first commit', modulesRatio, 1.2));
  const count = (value: number) => value.toFixed(0);
  // The web view's commit is timed to a fraction of a millisecond; other points to the clock's step.
  const fine = (value: number) => `${value.toFixed(1)} ms`;
  const rows: string[][] = [['measure', 'app', 'bare app', 'ratio', 'aim']];
  result.byDelay.forEach(({ delayMs, app, base, paired }, index) => {
    rows.push([
      `time to the web view's native node, ${delayMs} ms per call`,
      fine(app.webViewMs),
      fine(base.webViewMs),
      ratio(app.webViewMs, base.webViewMs),
      aimCell(aims[index]!),
    ]);
    rows.push([
      '    run by run: middle half of the ratios',
      '',
      '',
      `${paired.low.toFixed(2)}-${paired.high.toFixed(2)}x`,
      '',
    ]);
    rows.push([
      '    first commit at',
      fine(app.firstCommitMs),
      fine(base.firstCommitMs),
      ratio(app.firstCommitMs, base.firstCommitMs),
      '',
    ]);
  });
  const fixed = aims.length - 3;
  rows.push(
    [
      'bundle evaluated at (0 ms per call)',
      ms(first.app.bundleEndMs),
      ms(first.base.bundleEndMs),
      ratio(first.app.bundleEndMs, first.base.bundleEndMs),
      '',
    ],
    [
      'modules evaluated before the first commit',
      count(first.app.modulesAtFirstCommit),
      count(first.base.modulesAtFirstCommit),
      ratio(first.app.modulesAtFirstCommit, first.base.modulesAtFirstCommit),
      aimCell(aims[fixed + 2]!),
    ],
    [
      '    of which when the bundle ends',
      count(first.app.modulesAtBundleEnd),
      count(first.base.modulesAtBundleEnd),
      ratio(first.app.modulesAtBundleEnd, first.base.modulesAtBundleEnd),
      '',
    ],
    [
      'storage round trips before the web view',
      count(storage),
      count(first.base.storageRoundTrips),
      '',
      aimCell(aims[fixed]!),
    ],
    [
      'commits until the web view (its own included)',
      count(commits),
      count(Math.max(...result.byDelay.map(({ base }) => base.commits))),
      '',
      aimCell(aims[fixed + 1]!),
    ],
    [
      'native modules touched before the web view',
      count(first.app.modulesTouched),
      count(first.base.modulesTouched),
      '',
      '',
    ],
    [
      'heap allocated until the web view',
      kb(first.app.heapBytes),
      kb(first.base.heapBytes),
      ratio(first.app.heapBytes, first.base.heapBytes),
      '',
    ],
  );
  console.log(table(rows));
  console.log(
    `\nThe app before its web view: storage ${result.appStorage.join(', ') || 'none'}; ` +
      `synchronous file calls ${result.appFiles.join(', ') || 'none'}; native ` +
      `modules ${result.appModules.join(', ')}.`,
  );
  console.log(
    'Commits are counted at the slowest delay. The app reads its saved portal from its start copy ' +
      '(one synchronous file read); a start without one (the first after an update) reads the ' +
      'storage and waits one round trip before its web view.',
  );
  return aims;
}

/** Says what the benchmark does next, so that its long silent stretches can be followed. */
function stage(text: string, started = BENCH_STARTED) {
  const seconds = ((Date.now() - started) / 1000).toFixed(0).padStart(3);
  console.log(`[bench ${seconds} s] ${text}`);
}
const BENCH_STARTED = Date.now();

export async function main(): Promise<number> {
  const headerAim = measureHeaderParse();
  if (!findChromium()) {
    console.error(`No Chromium found. ${installHint()}`);
    return 1;
  }
  stage('Exporting the app (reused while its sources are unchanged)...');
  writeBaselineProject('baseline', BASELINE_PROJECT, 'portal-bench-baseline');
  const servers: TestServer[] = [];
  let browser: Browser | undefined;
  try {
    const served = await serveWebBuild({
      distName: 'bench-app-dist',
      preferredPort: BENCH_PORT,
      portVariable: 'BENCH_PORT',
      sourceMaps: true,
    });
    servers.push(served.server);
    stage('Exporting the baseline...');
    const baselineBuild = await exportWeb({
      root: BASELINE_PROJECT,
      outDir: BASELINE_DIST,
      // The baseline fetches nothing; the endpoint only has to be a valid setting.
      configUrl: 'http://127.0.0.1/unused',
      expectEndpoint: false,
      sourceMaps: true,
    });
    stage('Exporting the Android and iOS bundles of both (reused while unchanged)...');
    const phone = {
      app: await phoneBundleSizes(PROJECT_ROOT, APP_PHONE_DIST),
      base: await phoneBundleSizes(BASELINE_PROJECT, BASELINE_PHONE_DIST),
    };
    const baselineServer = await startTestServer({ distDir: baselineBuild.outDir, port: 0 });
    servers.push(baselineServer);

    const origin = served.server.origin;
    const config = {
      urlSite: `${origin}/site/index.html`,
      urlGame: `${origin}/site/game.html`,
      notify: 'Khuyến mãi nạp đầu 100% – chúc bạn may mắn!',
      urlDownload: `${origin}/download/portal-1.0.apk`,
    };
    // A later start whose fetch brings nothing new: the saved portal is all there is to show.
    served.server.setDefaultAnswer({ json: config });
    const app: Subject = {
      name: 'app',
      origin,
      distDir: served.build.outDir,
      saved: {
        'portal.website_url': config.urlSite,
        'portal.btn_redirect': config.urlGame,
        'portal.notify': config.notify,
        'portal.download_url': config.urlDownload,
        // Saved by this very build, as on a phone that has started it before.
        'portal.download_url_build': served.build.appBuild,
      },
    };
    const base: Subject = {
      name: 'baseline',
      origin: baselineServer.origin,
      distDir: baselineBuild.outDir,
      saved: {},
    };

    stage('Starting Chromium; warm-up starts...');
    browser = await launchChromium();
    // Warm-up: the first contexts pay for the browser's own start.
    await laterStart(browser, app);
    await laterStart(browser, base);

    // Alternating, so that a slow patch of the machine hits both sides alike.
    stage(`Later starts: ${RUNS} of the app and ${RUNS} of the baseline, alternating...`);
    const appStarts: StartSample[] = [];
    const baseStarts: StartSample[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      appStarts.push(await laterStart(browser, app));
      baseStarts.push(await laterStart(browser, base));
    }
    stage(`Ticker: ${TICKER_RUNS} windows of ${TICKER_WINDOW_MS / 1000} s per side...`);
    const appBusy: number[] = [];
    const baseBusy: number[] = [];
    for (let run = 0; run < TICKER_RUNS; run += 1) {
      appBusy.push(await busyShare(browser, app));
      baseBusy.push(await busyShare(browser, base));
    }

    const startProfile = async (subject: Subject) => {
      const runs: Map<string, number>[] = [];
      for (let run = 0; run < PROFILED_RUNS; run += 1) {
        runs.push(
          await profiled(browser!, subject, async (page) => {
            await page.goto(`${subject.origin}/`);
            await webViewCreated(page);
          }),
        );
      }
      return averaged(runs);
    };
    stage(`CPU profiles: ${PROFILED_RUNS} starts per side, then one ticker window...`);
    const startTime = { app: await startProfile(app), base: await startProfile(base) };
    const tickerTime = await profiled(
      browser,
      app,
      (page) => page.waitForTimeout(TICKER_WINDOW_MS),
      (page) => settledPortal(page, app),
    );

    const webAims = report(
      appStarts,
      baseStarts,
      appBusy,
      baseBusy,
      sizes(app.distDir),
      sizes(base.distDir),
      startTime,
      tickerTime,
      phone,
    );
    webAims.push(await reportSignatureCost());
    await browser.close();
    browser = undefined;

    stage('Phone: exporting the Android bundles as plain JavaScript (reused while unchanged)...');
    writeBaselineProject('phoneBaseline', PHONE_BASELINE_PROJECT, 'portal-bench-phone-baseline');
    const appScript = await androidScript(PROJECT_ROOT, APP_ANDROID_JS);
    const baseScript = await androidScript(PHONE_BASELINE_PROJECT, PHONE_BASELINE_ANDROID_JS);
    stage('Phone: preparing the starts (Hermes compiles each once)...');
    const phoneStart = await phoneStartup(
      {
        name: 'app',
        bundleFile: appScript.file,
        // The same saved portal as the web's later start, saved by this very build.
        saved: Object.fromEntries(
          Object.entries(app.saved).map(([key, value]) => [
            key,
            key === 'portal.download_url_build' ? appScript.appBuild : value,
          ]),
        ),
        // The start copy this build writes beside the storage after every save.
        files: {
          // No mark: the storage above holds the keys alone, which is what a copy without one
          // stands for.
          [START_COPY_NAME]: encodeStartCopy(
            new Map(
              Object.entries(app.saved).map(([key, value]) => [
                key.slice(STORAGE_PREFIX.length),
                key === 'portal.download_url_build' ? appScript.appBuild : value,
              ]),
            ),
            '',
          ),
        },
      },
      { name: 'bare app', bundleFile: baseScript.file, saved: {} },
      {
        runs: PHONE_RUNS,
        workDir: PHONE_WORK,
        engine: process.env.BENCH_PHONE_ENGINE === 'node' ? 'node' : 'hermes',
        log: (line) => stage(line),
      },
    );
    const aims = [...webAims, ...phoneReport(phoneStart)];

    console.log(
      `\nBuilds: ${[app.distDir, base.distDir, APP_PHONE_DIST, BASELINE_PHONE_DIST, APP_ANDROID_JS, PHONE_BASELINE_ANDROID_JS].map((dir) => relative(PROJECT_ROOT, dir)).join(', ')} (never committed).`,
    );
    // A missed aim is a finding to read, not a failure of the command.
    console.log(`\n${aimSummary([headerAim, ...aims])}`);
    return 0;
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
}
