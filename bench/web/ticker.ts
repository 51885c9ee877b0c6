/** (b) Main-thread busy time while the notice scrolls: CDP TaskDuration over wall time. */
import type { Browser, Page } from 'playwright-core';

import { metric, webViewCreated, withPage, type Subject } from './page';

export const TICKER_WINDOW_MS = 5_000;

/** Waits for the portal to settle after start-up, so only the steady state is measured. */
export async function settledPortal(page: Page, subject: Subject) {
  await page.goto(`${subject.origin}/`);
  await webViewCreated(page);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_500);
}

export function busyShare(browser: Browser, subject: Subject): Promise<number> {
  return withPage(browser, subject, async (page, cdp) => {
    await cdp.send('Performance.enable');
    await settledPortal(page, subject);
    const [task0, at0] = [await metric(cdp, 'TaskDuration'), await metric(cdp, 'Timestamp')];
    await page.waitForTimeout(TICKER_WINDOW_MS);
    const [task1, at1] = [await metric(cdp, 'TaskDuration'), await metric(cdp, 'Timestamp')];
    return (task1 - task0) / (at1 - at0);
  });
}

/** `runs` windows per side, alternating. */
export async function busyShares(
  browser: Browser,
  app: Subject,
  base: Subject,
  runs: number,
): Promise<{ app: number[]; base: number[] }> {
  const shares = { app: [] as number[], base: [] as number[] };
  for (let run = 0; run < runs; run += 1) {
    shares.app.push(await busyShare(browser, app));
    shares.base.push(await busyShare(browser, base));
  }
  return shares;
}
