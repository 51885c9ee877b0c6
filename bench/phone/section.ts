/**
 * The phone section: the app's Android bundle against two bare Expo apps, one drawing the same
 * screen with literal values and none of the app's logic, one mounting a WebView alone, all run
 * over the fake native side of host.js; then the Hermes bundles' sizes.
 */
import { join } from 'node:path';

import { CACHE_DIR } from '../../e2e/harness/environment';
import { PROJECT_ROOT } from '../../scripts/lib/webExport';
import type { Aim } from '../aims';
import { writeBaselineProject } from '../baselineProject';
import { stage } from '../format';
import { androidScript, embeddedConfig, phoneBundleSizes } from '../phoneBundles';
import { portalDocument, savedPortal, startCopy } from '../savedPortal';
import { COST_SETS } from './costs';
import { PINNING } from './engines';
import { reportPhone } from './report';
import { phoneStartup, type PhoneSubject, type Scenario } from './startup';

/** The delays a native side takes to answer an asynchronous call, as the scenarios run them. */
export const NATIVE_DELAYS_MS = [0, 10, 30] as const;
/** The window after the web view in which the JavaScript thread's busy time is taken. */
export const BUSY_WINDOW_MS = 300;
/** Refresh cycles: returns after longer in the background than any refresh setting asks. */
export const REFRESH_CYCLES = { count: 100, gapMs: 24 * 60 * 60_000 };
const PHONE_WORK = join(CACHE_DIR, 'bench-phone-work');
// A start takes well under a second, and this machine's drift moves a median of 15 by a tenth.
const PHONE_RUNS = Math.max(15, Number(process.env.BENCH_PHONE_RUNS ?? 40));
/** Where the saved portal points; a phone start never loads it. */
const PORTAL_ORIGIN = 'https://portal.bench.example';

/** A phone project: its Hermes bundles (sizes), its plain Android bundle and embedded config. */
async function phoneBuild(name: string, root: string, slug: string) {
  const sizes = await phoneBundleSizes(root, join(CACHE_DIR, `bench-${slug}-phone`));
  const script = await androidScript(root, join(CACHE_DIR, `bench-${slug}-android-js`));
  return { name, root, slug, sizes, script, manifest: await embeddedConfig(root) };
}

export async function phoneSection(): Promise<{ aims: Aim[]; builds: string[] }> {
  const projects = {
    bare: join(CACHE_DIR, 'bench-phone-baseline'),
    same: join(CACHE_DIR, 'bench-same-screen'),
  };
  writeBaselineProject('phoneBaseline', projects.bare, 'portal-bench-phone-baseline');
  writeBaselineProject('sameScreen', projects.same, 'portal-bench-same-screen', [
    'assets/logo.png',
  ]);
  stage('Phone: exporting the Hermes and plain Android bundles (reused while unchanged)...');
  const builds = {
    app: await phoneBuild('app', PROJECT_ROOT, 'app'),
    same: await phoneBuild('same screen', projects.same, 'same-screen'),
    bare: await phoneBuild('bare WebView', projects.bare, 'phone-baseline'),
  };
  // The saved portal of a phone that has started this very build before.
  const saved = savedPortal(portalDocument(PORTAL_ORIGIN), builds.app.script.appBuild);
  const side = (build: (typeof builds)['app'], withSaved: boolean): PhoneSubject => ({
    name: build.name,
    bundleFile: build.script.file,
    manifest: build.manifest,
    saved: withSaved ? saved : {},
    files: withSaved ? startCopy(saved) : {},
  });
  const sides = [side(builds.app, true), side(builds.same, false), side(builds.bare, false)];
  const scenarios: Scenario[] = [
    ...NATIVE_DELAYS_MS.map((delayMs) => ({
      name: `later start, ${delayMs} ms per native call`,
      mode: 'later' as const,
      delayMs,
      windowMs: BUSY_WINDOW_MS,
      sides,
    })),
    ...COST_SETS.map(({ name, costs }) => ({
      name: `later start, 0 ms per native call, ${name} native costs`,
      mode: 'later' as const,
      delayMs: 0,
      costs,
      windowMs: 0,
      sides,
    })),
    ...NATIVE_DELAYS_MS.map((delayMs) => ({
      name: `first start, ${delayMs} ms per native call`,
      mode: 'first' as const,
      delayMs,
      windowMs: 0,
      sides: sides.slice(0, 1),
    })),
    {
      name: `${REFRESH_CYCLES.count} refresh cycles after a later start`,
      mode: 'cycles',
      delayMs: 0,
      windowMs: 0,
      cycles: REFRESH_CYCLES,
      // The heap after a full collection varies little from start to start.
      runs: 3,
      sides: sides.slice(0, 1),
    },
  ];
  stage(`Phone: preparing the starts (Hermes compiles each once), ${PINNING}...`);
  const start = await phoneStartup(scenarios, {
    runs: PHONE_RUNS,
    workDir: PHONE_WORK,
    engine: process.env.BENCH_PHONE_ENGINE === 'node' ? 'node' : 'hermes',
    log: (line) => stage(line),
  });
  const aims = reportPhone({
    start,
    sizes: { app: builds.app.sizes, same: builds.same.sizes, bare: builds.bare.sizes },
    runs: PHONE_RUNS,
    pinning: PINNING,
  });
  return {
    aims,
    builds: Object.values(builds).flatMap((build) => [
      join(CACHE_DIR, `bench-${build.slug}-phone`),
      join(CACHE_DIR, `bench-${build.slug}-android-js`),
    ]),
  };
}
