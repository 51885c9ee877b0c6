import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { openApp, type AppOptions, type AppSession } from './app';
import { PROJECT_ROOT } from '../../scripts/lib/webExport';
import { launchChromium } from './chromium';

const FAILURE_DIR = join(PROJECT_ROOT, 'e2e', '.out');

/** One browser per scenario file; every scenario gets its own fresh context from it. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not up yet');
    return browser;
  };
}

/**
 * Runs `scenario` against a fresh app session and closes it afterwards. When the scenario fails,
 * a picture of the screen and the page's console go to e2e/.out/ for the person reading the log.
 */
export async function withApp(
  browser: Browser,
  name: string,
  options: AppOptions,
  scenario: (app: AppSession) => Promise<void>,
): Promise<void> {
  const app = await openApp(browser, options);
  try {
    await scenario(app);
  } catch (error) {
    const file = join(FAILURE_DIR, `${name.replace(/[^A-Za-z0-9-]+/g, '_')}.png`);
    try {
      mkdirSync(FAILURE_DIR, { recursive: true });
      if (!app.page.isClosed()) await app.page.screenshot({ path: file });
      console.error(
        `[${name}] screen saved to ${file}\n[${name}] console:\n  ${app.consoleLines.join('\n  ')}` +
          (app.pageErrors.length
            ? `\n[${name}] page errors:\n  ${app.pageErrors.join('\n  ')}`
            : ''),
      );
    } catch {
      // The report of the failure must not hide the failure itself.
    }
    throw error;
  } finally {
    await app.close();
  }
}
