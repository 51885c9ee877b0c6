/**
 * Phone starts: exported Android bundles (plain JavaScript) run over the fake native side, one
 * process per start, in scenarios (a later or a first start, a native delay, a set of native
 * costs), each scenario's sides alternating run by run; the figures are medians of the runs.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { median, pairedRatios } from '../stats';
import {
  HERMES_LOWERINGS,
  lowerForHermes,
  prepareHermes,
  prepareNode,
  type EngineName,
  type NativeCosts,
  type PreparedStart,
  type StartConfig,
  type StartReport,
} from './engines';

/** One side's figures in one scenario: medians over its runs. */
export interface StartFigures {
  webViewMs: number;
  firstCommitMs: number;
  bundleEndMs: number;
  modulesAtFirstCommit: number;
  modulesAtBundleEnd: number;
  storageRoundTrips: number;
  commits: number;
  modulesTouched: number;
  moduleCalls: number;
  uiManagerCalls: number;
  nodesCreated: number;
  propsSent: number;
  textMeasurements: number;
  fileReads: number;
  /** Heap allocated from the bundle's start to the web view. */
  heapBytes: number;
  liveHeapBytes: number;
  busyAfterMs: number;
  /**
   * The configuration request's time after the first commit (negative: before it); infinite
   * when the request was never sent.
   */
  requestAfterCommitMs: number;
  cyclesRun: number;
  cycleRequests: number;
  liveHeapAfterFirstCycleBytes: number;
  liveHeapAfterCyclesBytes: number;
}

export function figuresOf(reports: readonly StartReport[]): StartFigures {
  const of = (pick: (report: StartReport) => number) => median(reports.map(pick));
  return {
    webViewMs: of((r) => r.webViewMs),
    firstCommitMs: of((r) => r.firstCommitMs),
    bundleEndMs: of((r) => r.bundleEndMs),
    modulesAtFirstCommit: of((r) => r.modulesAtFirstCommit),
    modulesAtBundleEnd: of((r) => r.modulesAtBundleEnd),
    storageRoundTrips: of((r) => r.storageCalls.length),
    commits: of((r) => r.commits),
    modulesTouched: of((r) => r.modulesTouched.length),
    moduleCalls: of((r) => r.moduleCalls),
    uiManagerCalls: of((r) => r.uiManagerCalls),
    nodesCreated: of((r) => r.nodesCreated),
    propsSent: of((r) => r.propsSent),
    textMeasurements: of((r) => r.textMeasurements),
    fileReads: of((r) => r.fileReads),
    heapBytes: of((r) => r.heapBytes - r.heapAtStartBytes),
    liveHeapBytes: of((r) => r.liveHeapBytes),
    busyAfterMs: of((r) => r.busyAfterMs),
    // A request never sent counts as the latest of all, never as an early one.
    requestAfterCommitMs: of((r) =>
      r.requestSentMs < 0 ? Number.POSITIVE_INFINITY : r.requestSentMs - r.firstCommitMs,
    ),
    cyclesRun: of((r) => r.cyclesRun),
    cycleRequests: of((r) => r.cycleRequests),
    liveHeapAfterFirstCycleBytes: of((r) => r.liveHeapAfterFirstCycleBytes),
    liveHeapAfterCyclesBytes: of((r) => r.liveHeapAfterCyclesBytes),
  };
}

export interface PhoneSubject {
  name: string;
  /** The exported Android bundle, plain JavaScript. */
  bundleFile: string;
  saved: Record<string, string>;
  /** Files in its document directory at start, by name. */
  files?: Record<string, string>;
  /** Its embedded app config as JSON text. */
  manifest?: string;
}

export interface Scenario {
  /** How the output names it. */
  name: string;
  mode: 'later' | 'first' | 'cycles';
  delayMs: number;
  costs?: NativeCosts;
  /** Refresh cycles after the web view (mode 'cycles'): how many, and the time away in each. */
  cycles?: { count: number; gapMs: number };
  /** Starts per side, when not the run's count. */
  runs?: number;
  /** The busy-time window after the web view; 0 for none. */
  windowMs: number;
  /** The sides it runs, the first being the one the others are compared with. */
  sides: readonly PhoneSubject[];
}

export interface ScenarioResult {
  scenario: Scenario;
  /** Each side's figures, in the scenario's order of sides. */
  figures: StartFigures[];
  /** For each side after the first: the first side's time to the web view over its, run by run. */
  paired: { low: number; median: number; high: number }[];
  /** The first side's first run, for what it touched. */
  sample: StartReport;
}

export interface PhoneStartResult {
  engine: EngineName;
  /** Why Hermes was not used, when it was not. */
  fallback?: string;
  scenarios: ScenarioResult[];
}

/** The bundle lowered for Hermes 0.12, kept in `workDir` while the bundle is the same. */
function loweredBundle(bundleFile: string, workDir: string): string {
  const source = readFileSync(bundleFile, 'utf8');
  const hash = createHash('sha256')
    .update(HERMES_LOWERINGS.join(','))
    .update(source)
    .digest('hex')
    .slice(0, 16);
  const file = join(workDir, `lowered-${hash}.js`);
  if (existsSync(file)) return readFileSync(file, 'utf8');
  const lowered = lowerForHermes(source);
  mkdirSync(workDir, { recursive: true });
  writeFileSync(file, lowered);
  return lowered;
}

/** What one side finds at start in one scenario: a first start finds no saved settings or files. */
export function startConfig(side: PhoneSubject, scenario: Scenario): StartConfig {
  const first = scenario.mode === 'first';
  return {
    mode: scenario.mode,
    delayMs: scenario.delayMs,
    saved: first ? {} : side.saved,
    files: first ? {} : side.files,
    manifest: side.manifest,
    costs: scenario.costs,
    windowMs: scenario.windowMs,
    cycles: scenario.cycles?.count,
    cycleGapMs: scenario.cycles?.gapMs,
  };
}

function prepare(
  side: PhoneSubject,
  config: StartConfig,
  engine: EngineName,
  workDir: string,
): Promise<PreparedStart> {
  if (engine === 'hermes') {
    return prepareHermes(loweredBundle(side.bundleFile, workDir), config, workDir);
  }
  return prepareNode(side.bundleFile, config);
}

/**
 * Every scenario, `runs` starts of each of its sides, alternating. Hermes unless `engine` says
 * otherwise or a side does not start in it; then Node's engine for all, so that every figure
 * comes from one engine.
 */
export async function phoneStartup(
  scenarios: readonly Scenario[],
  {
    runs,
    workDir,
    engine: wanted = 'hermes',
    log = () => undefined,
  }: { runs: number; workDir: string; engine?: EngineName; log?: (line: string) => void },
): Promise<PhoneStartResult> {
  let engine = wanted;
  let fallback: string | undefined;
  const prepareAll = async (chosen: EngineName) => {
    const prepared: PreparedStart[][] = [];
    for (const scenario of scenarios) {
      const sides: PreparedStart[] = [];
      for (const side of scenario.sides) {
        sides.push(await prepare(side, startConfig(side, scenario), chosen, workDir));
      }
      prepared.push(sides);
    }
    return prepared;
  };
  let prepared;
  try {
    prepared = await prepareAll(engine);
  } catch (error) {
    if (engine !== 'hermes') throw error;
    fallback = error instanceof Error ? error.message.split('\n')[0] : String(error);
    log(`Hermes could not run a bundle (${fallback}); Node's engine instead.`);
    engine = 'node';
    prepared = await prepareAll(engine);
  }

  const results: ScenarioResult[] = [];
  for (const [index, scenario] of scenarios.entries()) {
    const count = scenario.runs ?? runs;
    log(`Phone: ${scenario.name}, ${count} starts per side, alternating...`);
    const starts = prepared[index]!;
    const reports: StartReport[][] = starts.map(() => []);
    for (let run = 0; run < count; run += 1) {
      for (const [side, start] of starts.entries()) reports[side]!.push(await start.run());
    }
    const times = reports.map((side) => side.map((report) => report.webViewMs));
    results.push({
      scenario,
      figures: reports.map(figuresOf),
      paired: times.slice(1).map((other) => pairedRatios(times[0]!, other)),
      sample: reports[0]![0]!,
    });
  }
  return { engine, fallback, scenarios: results };
}
