/**
 * The phone's later start, app against a bare Expo app that mounts a WebView at once: both
 * Android bundles (plain JavaScript) run over the fake native side at each native delay,
 * alternating app and baseline, and the figures are the medians of the runs.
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
  type PreparedStart,
  type StartConfig,
  type StartReport,
} from './engines';

export const NATIVE_DELAYS_MS = [0, 10, 30] as const;

/** One side's figures at one delay: medians over its runs. */
export interface StartFigures {
  webViewMs: number;
  firstCommitMs: number;
  bundleEndMs: number;
  modulesAtFirstCommit: number;
  modulesAtBundleEnd: number;
  storageRoundTrips: number;
  commits: number;
  modulesTouched: number;
  heapBytes: number;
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
    heapBytes: of((r) => r.heapBytes - r.heapAtStartBytes),
  };
}

export interface PhoneSubject {
  name: string;
  /** The exported Android bundle, plain JavaScript. */
  bundleFile: string;
  saved: Record<string, string>;
  /** Files in its document directory at start, by name. */
  files?: Record<string, string>;
}

export interface PhoneStartResult {
  engine: EngineName;
  /** Why Hermes was not used, when it was not. */
  fallback?: string;
  byDelay: {
    delayMs: number;
    app: StartFigures;
    base: StartFigures;
    /** Each app start's time to the web view over that of the bare app's start right after it. */
    paired: { low: number; median: number; high: number };
  }[];
  /** What the app touched before its web view at the first delay, by name. */
  appModules: string[];
  appStorage: string[];
  appFiles: string[];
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

async function prepare(
  subject: PhoneSubject,
  config: StartConfig,
  engine: EngineName,
  workDir: string,
): Promise<PreparedStart> {
  if (engine === 'hermes') {
    return prepareHermes(loweredBundle(subject.bundleFile, workDir), config, workDir);
  }
  return prepareNode(subject.bundleFile, config);
}

/**
 * Every delay, `runs` starts of each side, alternating. Hermes unless `engine` says otherwise
 * or a side does not start in it; then Node's engine for both, so the two run on one engine.
 */
export async function phoneStartup(
  app: PhoneSubject,
  base: PhoneSubject,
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
    const prepared = [];
    for (const delayMs of NATIVE_DELAYS_MS) {
      prepared.push({
        delayMs,
        app: await prepare(app, { delayMs, saved: app.saved, files: app.files }, chosen, workDir),
        base: await prepare(
          base,
          { delayMs, saved: base.saved, files: base.files },
          chosen,
          workDir,
        ),
      });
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

  const byDelay = [];
  let appModules: string[] = [];
  let appStorage: string[] = [];
  let appFiles: string[] = [];
  for (const { delayMs, app: appStart, base: baseStart } of prepared) {
    log(`Phone later starts at ${delayMs} ms per native call: ${runs} per side, alternating...`);
    const appReports: StartReport[] = [];
    const baseReports: StartReport[] = [];
    for (let run = 0; run < runs; run += 1) {
      appReports.push(await appStart.run());
      baseReports.push(await baseStart.run());
    }
    if (delayMs === NATIVE_DELAYS_MS[0]) {
      appModules = appReports[0]!.modulesTouched;
      appStorage = appReports[0]!.storageCalls;
      appFiles = appReports[0]!.fileCalls;
    }
    byDelay.push({
      delayMs,
      app: figuresOf(appReports),
      base: figuresOf(baseReports),
      paired: pairedRatios(
        appReports.map((report) => report.webViewMs),
        baseReports.map((report) => report.webViewMs),
      ),
    });
  }
  return { engine, fallback, byDelay, appModules, appStorage, appFiles };
}
