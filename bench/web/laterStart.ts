/**
 * (a) The web build's later start: navigation start to the web view element being created,
 * saved settings present, and the points on the way.
 */
import type { Browser } from 'playwright-core';

import { metric, webViewCreated, withPage, type Subject } from './page';

export interface StartSample {
  webViewMs: number;
  bundleLoadedMs: number;
  firstRenderMs: number;
  /** When the configuration fetch went out: just after the saved settings were applied. */
  fetchStartMs: number;
  scriptMs: number;
}

export function laterStart(browser: Browser, subject: Subject): Promise<StartSample> {
  return withPage(browser, subject, async (page, cdp) => {
    await cdp.send('Performance.enable');
    await page.goto(`${subject.origin}/`);
    await webViewCreated(page);
    const scriptMs = 1000 * (await metric(cdp, 'ScriptDuration'));
    const timing = await page.evaluate(() => ({
      webViewMs: window.__webViewAt ?? Number.NaN,
      firstRenderMs: window.__firstRenderAt ?? Number.NaN,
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

/** `runs` later starts of each side, alternating, so that a slow patch hits both alike. */
export async function laterStarts(
  browser: Browser,
  app: Subject,
  base: Subject,
  runs: number,
): Promise<{ app: StartSample[]; base: StartSample[] }> {
  // Warm-up: the first contexts pay for the browser's own start.
  await laterStart(browser, app);
  await laterStart(browser, base);
  const starts = { app: [] as StartSample[], base: [] as StartSample[] };
  for (let run = 0; run < runs; run += 1) {
    starts.app.push(await laterStart(browser, app));
    starts.base.push(await laterStart(browser, base));
  }
  return starts;
}
