/** The phone section's tables and aims. */
import { aim, aimCell, ratioAim, type Aim } from '../aims';
import { count, kb, ms, ms1, ms2, ratio, spread, table } from '../format';
import { PHONE_PLATFORMS, type BundleSize, type PhonePlatform } from '../phoneBundles';
import { COST_SETS, describeCosts } from './costs';
import type { PhoneStartResult, ScenarioResult, StartFigures } from './startup';

type Sizes = Record<PhonePlatform, BundleSize>;

export interface PhoneReport {
  start: PhoneStartResult;
  /** The Hermes bundles of the app, the same-screen app and the bare WebView app. */
  sizes: { app: Sizes; same: Sizes; bare: Sizes };
  runs: number;
  /** How the starts were pinned to a CPU, as the output says it. */
  pinning: string;
}

/** The bounds of the phone aims. */
export const PHONE_AIMS = {
  sameScreen: 1.1,
  bareWebView: 1.5,
  requestAfterCommitMs: 1,
  androidBundle: 1.15,
  liveHeap: 1.25,
  /** Bytes the live heap may grow from the first refresh cycle to the last. */
  cycleGrowthBytes: 16 * 1024,
  modulesAtFirstCommit: 1.2,
} as const;

function engineText(start: PhoneStartResult): string {
  return start.engine === 'hermes'
    ? 'Hermes 0.12 (hermes-engine-cli; the bundle lowered by Babel to what it runs, then compiled by its own compiler; in-VM clock of 1 ms steps, measured points refined by a calibrated spin)'
    : `Node's engine (vm)${start.fallback ? `, as Hermes 0.12 could not run it: ${start.fallback}` : ''}`;
}

/** Prints the phone section and gives its aims. */
export function reportPhone({ start, sizes, runs, pinning }: PhoneReport): Aim[] {
  const later = start.scenarios.filter(
    ({ scenario }) => scenario.mode === 'later' && !scenario.costs,
  );
  const charged = start.scenarios.filter(({ scenario }) => scenario.costs);
  const first = start.scenarios.filter(({ scenario }) => scenario.mode === 'first');
  const at0 = later[0]!;
  const [app, , bare] = at0.figures as [StartFigures, StartFigures, StartFigures];

  console.log(
    `\nPhone starts: the exported Android bundles (plain JavaScript) of the app and of two bare Expo ` +
      `apps, one drawing the same screen (header, bet button, scrolling notice, web view, with ` +
      `literal values and none of the app's logic) and one mounting react-native-webview's ` +
      `WebView alone, in ${engineText(start)}, over a fake native side that answers each ` +
      `asynchronous call after the delay shown and hands over each build's embedded config; ` +
      `medians of ${runs} starts per side and scenario, sides alternating run by run, ${pinning}. ` +
      'The app starts with its saved settings.\n',
  );

  const aims: Aim[] = [];
  const rows: string[][] = [
    ['measure', 'app', 'same screen', 'bare WebView', 'app / same', 'app / bare', 'aims'],
  ];
  /** A row of the three sides' values with both ratios. */
  const sidesRow = (
    label: string,
    values: readonly number[],
    unit: (value: number) => string,
    aimText = '',
  ) => {
    const [a, s, b] = values as [number, number, number];
    rows.push([label, unit(a), unit(s), unit(b), ratio(a, s), ratio(a, b), aimText]);
  };
  const spreadRow = (result: ScenarioResult) =>
    rows.push([
      '    run by run: middle half of the ratios',
      '',
      '',
      '',
      spread(result.paired[0]!),
      spread(result.paired[1]!),
      '',
    ]);
  const startAims = (result: ScenarioResult, label: string) => {
    const [a, s, b] = result.figures.map((f) => f.webViewMs) as [number, number, number];
    const found = [
      ratioAim(`phone later start ${label} vs same screen`, a / s, PHONE_AIMS.sameScreen),
      ratioAim(`phone later start ${label} vs bare WebView`, a / b, PHONE_AIMS.bareWebView),
    ];
    aims.push(...found);
    return found.map(aimCell).join(', ');
  };

  for (const result of later) {
    const { delayMs } = result.scenario;
    sidesRow(
      `time to the web view's native node, ${delayMs} ms per call`,
      result.figures.map((f) => f.webViewMs),
      ms2,
      startAims(result, `at ${delayMs} ms per call`),
    );
    spreadRow(result);
    sidesRow(
      '    first commit at',
      result.figures.map((f) => f.firstCommitMs),
      ms2,
    );
  }
  for (const result of charged) {
    const set = COST_SETS.find(({ costs }) => costs === result.scenario.costs)!;
    const label = `${set.name} native costs`;
    const found = [
      ratioAim(
        `phone later start, ${label}, vs same screen`,
        result.figures[0]!.webViewMs / result.figures[1]!.webViewMs,
        PHONE_AIMS.sameScreen,
      ),
    ];
    // The high set is the one the same-screen aim must also hold under.
    if (set === COST_SETS[COST_SETS.length - 1]) aims.push(...found);
    sidesRow(
      `time to the web view, 0 ms per call, ${label}`,
      result.figures.map((f) => f.webViewMs),
      ms2,
      set === COST_SETS[COST_SETS.length - 1] ? aimCell(found[0]!) : '',
    );
    spreadRow(result);
  }

  const countRow = (label: string, pick: (f: StartFigures) => number) =>
    sidesRow(label, at0.figures.map(pick), count);
  countRow('synchronous native module calls until the web view', (f) => f.moduleCalls);
  countRow('    UI manager calls', (f) => f.uiManagerCalls);
  countRow('    nodes created', (f) => f.nodesCreated);
  countRow('    props sent', (f) => f.propsSent);
  countRow('    texts measured', (f) => f.textMeasurements);
  countRow('    synchronous file reads', (f) => f.fileReads);
  const modulesAim = ratioAim(
    'phone modules before the first commit vs bare WebView',
    app.modulesAtFirstCommit / bare.modulesAtFirstCommit,
    PHONE_AIMS.modulesAtFirstCommit,
  );
  aims.push(modulesAim);
  sidesRow(
    'modules evaluated before the first commit',
    at0.figures.map((f) => f.modulesAtFirstCommit),
    count,
    aimCell(modulesAim),
  );
  countRow('    of which when the bundle ends', (f) => f.modulesAtBundleEnd);
  sidesRow(
    'bundle evaluated at',
    at0.figures.map((f) => f.bundleEndMs),
    ms,
  );

  const storage = app.storageRoundTrips;
  const storageAim = aim('phone storage round trips', '<= 1', String(storage), storage <= 1);
  const commits = Math.max(...later.map(({ figures }) => figures[0]!.commits));
  const commitsAim = aim('phone commits to the web view', '<= 2', String(commits), commits <= 2);
  aims.push(storageAim, commitsAim);
  sidesRow(
    'storage round trips before the web view',
    at0.figures.map((f) => f.storageRoundTrips),
    count,
    aimCell(storageAim),
  );
  sidesRow(
    'commits until the web view (its own included), slowest delay',
    later[later.length - 1]!.figures.map((f) => f.commits),
    count,
    aimCell(commitsAim),
  );
  countRow('native modules touched before the web view', (f) => f.modulesTouched);

  sidesRow(
    'heap allocated until the web view',
    at0.figures.map((f) => f.heapBytes),
    kb,
  );
  const heapAim = ratioAim(
    'phone live heap at the web view vs bare WebView',
    app.liveHeapBytes / bare.liveHeapBytes,
    PHONE_AIMS.liveHeap,
  );
  aims.push(heapAim);
  sidesRow(
    'live heap at the web view, after a full collection',
    at0.figures.map((f) => f.liveHeapBytes),
    kb,
    aimCell(heapAim),
  );
  for (const result of later) {
    sidesRow(
      `JavaScript busy in the ${result.scenario.windowMs} ms after the web view, ${result.scenario.delayMs} ms per call`,
      result.figures.map((f) => f.busyAfterMs),
      ms1,
    );
  }

  const bundleAim = ratioAim(
    'Android Hermes bundle vs bare WebView',
    sizes.app.android.raw / sizes.bare.android.raw,
    PHONE_AIMS.androidBundle,
  );
  aims.push(bundleAim);
  for (const platform of PHONE_PLATFORMS) {
    const of = (pick: (size: BundleSize) => number) => [
      pick(sizes.app[platform]),
      pick(sizes.same[platform]),
      pick(sizes.bare[platform]),
    ];
    sidesRow(
      `${platform} Hermes bundle`,
      of((size) => size.raw),
      kb,
      platform === 'android' ? aimCell(bundleAim) : '',
    );
    sidesRow(
      '    gzip -9',
      of((size) => size.gzip),
      kb,
    );
  }
  console.log(table(rows));
  console.log(
    `\nNative costs charged: ${COST_SETS.map((set) => `${set.name}: ${describeCosts(set.costs)}`).join('; ')}.`,
  );

  // The first start: no saved settings, no start copy; the request must not wait for storage.
  const firstRows: string[][] = [['first start (nothing saved)', 'app', 'aim']];
  for (const result of first) {
    const after = result.figures[0]!.requestAfterCommitMs;
    const met = after <= PHONE_AIMS.requestAfterCommitMs;
    const shown = Number.isFinite(after) ? `${after.toFixed(2)} ms` : 'never sent';
    const found = aim(
      `phone first start's request after the first commit at ${result.scenario.delayMs} ms per call`,
      `<= ${PHONE_AIMS.requestAfterCommitMs} ms`,
      shown,
      met,
    );
    aims.push(found);
    firstRows.push([
      `request sent after the first commit, ${result.scenario.delayMs} ms per call`,
      shown,
      aimCell(found),
    ]);
    firstRows.push(['    first commit at', ms2(result.figures[0]!.firstCommitMs), '']);
  }
  console.log(`\n${table(firstRows)}`);

  const cycled = start.scenarios.find(({ scenario }) => scenario.mode === 'cycles');
  if (cycled) {
    const cycles = cycled.scenario.cycles!.count;
    const f = cycled.figures[0]!;
    const growth = f.liveHeapAfterCyclesBytes - f.liveHeapAfterFirstCycleBytes;
    // A cycle that sent no request measured nothing: the aim holds only when each one fetched.
    const everyCycleFetched = f.cyclesRun === cycles && f.cycleRequests >= cycles;
    const cycleAim = aim(
      `phone live heap after ${cycles} refresh cycles, beyond the first`,
      `<= ${kb(PHONE_AIMS.cycleGrowthBytes)}`,
      everyCycleFetched
        ? kb(growth)
        : `${count(f.cycleRequests)} requests in ${count(f.cyclesRun)} cycles`,
      everyCycleFetched && growth <= PHONE_AIMS.cycleGrowthBytes,
    );
    aims.push(cycleAim);
    console.log(
      `\n${table([
        [`refresh cycles (median of ${cycled.scenario.runs ?? runs} runs)`, 'app', 'aim'],
        ['live heap after the first cycle', kb(f.liveHeapAfterFirstCycleBytes), ''],
        [`live heap after cycle ${cycles}`, kb(f.liveHeapAfterCyclesBytes), ''],
        ['    grown by', kb(growth), aimCell(cycleAim)],
        ['configuration requests in the cycles', count(f.cycleRequests), ''],
      ])}`,
    );
    console.log(
      'Each cycle: the app goes to the background, its clock moves on a day, it comes back and ' +
        'fetches its configuration, which fails as with no network (the saved portal stays).',
    );
  }

  const sample = at0.sample;
  console.log(
    `\nThe app before its web view: storage ${sample.storageCalls.join(', ') || 'none'}; ` +
      `synchronous file calls ${sample.fileCalls.join(', ') || 'none'}; native ` +
      `modules ${sample.modulesTouched.join(', ')}.`,
  );
  console.log(
    'A later start reads its saved portal from its start copy (one synchronous file read). Counts ' +
      'are per start, until the web view; the charged rows burn the stated time on the JavaScript ' +
      'thread at each call, node, prop, text and file read, as a phone spends it there. Busy time ' +
      'is the thread not waiting for a native answer or a timer.',
  );
  return aims;
}
