/**
 * The phone section: the app's Android bundle against a bare Expo app that mounts a WebView at
 * once, both run over the fake native side of host.js at each native delay, and the Hermes
 * bundles of both.
 */
import { join } from 'node:path';

import { CACHE_DIR } from '../../e2e/harness/environment';
import { PROJECT_ROOT } from '../../scripts/lib/webExport';
import type { Aim } from '../aims';
import { writeBaselineProject } from '../baselineProject';
import { stage } from '../format';
import { androidScript, phoneBundleSizes } from '../phoneBundles';
import { portalDocument, savedPortal, startCopy } from '../savedPortal';
import { reportPhone } from './report';
import { phoneStartup } from './startup';

const APP_PHONE_DIST = join(CACHE_DIR, 'bench-app-phone');
const PHONE_BASELINE_PROJECT = join(CACHE_DIR, 'bench-phone-baseline');
const PHONE_BASELINE_DIST = join(CACHE_DIR, 'bench-phone-baseline-phone');
const APP_ANDROID_JS = join(CACHE_DIR, 'bench-app-android-js');
const PHONE_BASELINE_ANDROID_JS = join(CACHE_DIR, 'bench-phone-baseline-android-js');
const PHONE_WORK = join(CACHE_DIR, 'bench-phone-work');
// A start takes well under a second, and this machine's drift moves a median of 15 by a tenth.
const PHONE_RUNS = Math.max(15, Number(process.env.BENCH_PHONE_RUNS ?? 40));
/** Where the saved portal points; a phone start never loads it. */
const PORTAL_ORIGIN = 'https://portal.bench.example';

export async function phoneSection(): Promise<{ aims: Aim[]; builds: string[] }> {
  writeBaselineProject('phoneBaseline', PHONE_BASELINE_PROJECT, 'portal-bench-phone-baseline');
  stage('Phone: exporting the Android and iOS Hermes bundles of both (reused while unchanged)...');
  const bundles = {
    app: await phoneBundleSizes(PROJECT_ROOT, APP_PHONE_DIST),
    base: await phoneBundleSizes(PHONE_BASELINE_PROJECT, PHONE_BASELINE_DIST),
  };
  stage('Phone: exporting the Android bundles as plain JavaScript (reused while unchanged)...');
  const appScript = await androidScript(PROJECT_ROOT, APP_ANDROID_JS);
  const baseScript = await androidScript(PHONE_BASELINE_PROJECT, PHONE_BASELINE_ANDROID_JS);
  stage('Phone: preparing the starts (Hermes compiles each once)...');
  // The saved portal of a phone that has started this very build before.
  const saved = savedPortal(portalDocument(PORTAL_ORIGIN), appScript.appBuild);
  const start = await phoneStartup(
    { name: 'app', bundleFile: appScript.file, saved, files: startCopy(saved) },
    { name: 'bare app', bundleFile: baseScript.file, saved: {} },
    {
      runs: PHONE_RUNS,
      workDir: PHONE_WORK,
      engine: process.env.BENCH_PHONE_ENGINE === 'node' ? 'node' : 'hermes',
      log: (line) => stage(line),
    },
  );
  const aims = reportPhone({ start, bundles, runs: PHONE_RUNS });
  return {
    aims,
    builds: [APP_PHONE_DIST, PHONE_BASELINE_DIST, APP_ANDROID_JS, PHONE_BASELINE_ANDROID_JS],
  };
}
