/**
 * The web section: the app's web export against a bare Expo web page on React Native for Web
 * that mounts an iframe at once and does nothing else (the app's web build runs on react-dom
 * alone, so the baseline is not its own stack: the app aims to be no slower and smaller).
 */
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../e2e/harness/chromium';
import { CACHE_DIR, E2E_PORT, serveWebBuild } from '../../e2e/harness/environment';
import { startTestServer, type TestServer } from '../../e2e/harness/server';
import { exportWeb } from '../../scripts/lib/webExport';
import type { Aim } from '../aims';
import { writeBaselineProject } from '../baselineProject';
import { stage } from '../format';
import { portalDocument, savedPortal } from '../savedPortal';
import { laterStarts } from './laterStart';
import type { Subject } from './page';
import { startProfile, tickerProfile } from './profile';
import { reportWeb } from './report';
import { sizes } from './sizes';
import { busyShares, TICKER_WINDOW_MS } from './ticker';

/** Beside the browser suite's port, so that both can run at once. */
const BENCH_PORT = E2E_PORT + 1;
const BASELINE_PROJECT = join(CACHE_DIR, 'bench-baseline');
const BASELINE_DIST = join(CACHE_DIR, 'bench-baseline-dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const TICKER_RUNS = Number(process.env.BENCH_TICKER_RUNS ?? 5);
const PROFILED_RUNS = 3;

export interface WebSectionResult {
  aims: Aim[];
  /** The export folders it measured. */
  builds: string[];
}

export async function webSection(): Promise<WebSectionResult> {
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
    const baselineServer = await startTestServer({ distDir: baselineBuild.outDir, port: 0 });
    servers.push(baselineServer);

    const origin = served.server.origin;
    const document = portalDocument(origin);
    // A later start whose fetch brings nothing new: the saved portal is all there is to show.
    served.server.setDefaultAnswer({ json: document });
    const app: Subject = {
      name: 'app',
      origin,
      distDir: served.build.outDir,
      saved: savedPortal(document, served.build.appBuild),
    };
    const base: Subject = {
      name: 'baseline',
      origin: baselineServer.origin,
      distDir: baselineBuild.outDir,
      saved: {},
    };

    stage('Starting Chromium; warm-up starts...');
    browser = await launchChromium();
    stage(`Later starts: ${RUNS} of the app and ${RUNS} of the baseline, alternating...`);
    const starts = await laterStarts(browser, app, base, RUNS);
    stage(`Ticker: ${TICKER_RUNS} windows of ${TICKER_WINDOW_MS / 1000} s per side...`);
    const busy = await busyShares(browser, app, base, TICKER_RUNS);
    stage(`CPU profiles: ${PROFILED_RUNS} starts per side, then one ticker window...`);
    const startTime = {
      app: await startProfile(browser, app, PROFILED_RUNS),
      base: await startProfile(browser, base, PROFILED_RUNS),
    };
    const tickerTime = await tickerProfile(browser, app);

    const aims = reportWeb({
      starts,
      busy,
      sizes: { app: sizes(app.distDir), base: sizes(base.distDir) },
      startProfile: startTime,
      tickerProfile: tickerTime,
      profiledRuns: PROFILED_RUNS,
    });
    return { aims, builds: [app.distDir, base.distDir] };
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
}
