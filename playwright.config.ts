import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium, PHONE_VIEWPORT } from './e2e/harness/chromium';

const OUT = 'e2e/.out';
/** For a caller that adds the counts up with other suites (npm test). */
const resultsFile = process.env.E2E_RESULTS;

export default defineConfig({
  testDir: 'e2e',
  outputDir: `${OUT}/results`,
  globalSetup: './e2e/harness/globalSetup.ts',
  // Far above the slowest scenario (a fetch stalled past the app's 10 s limit).
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: [
    ['list'],
    ['html', { outputFolder: `${OUT}/report`, open: 'never' }],
    ...(resultsFile ? [['json', { outputFile: resultsFile }] as const] : []),
  ],
  use: {
    browserName: 'chromium',
    headless: true,
    // Never a downloaded browser; the global setup stops the run when there is none.
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'vi-VN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    // The harness's own pure checks; they need no browser.
    { name: 'harness', testMatch: 'harness/**/*.test.ts' },
    { name: 'browser', testMatch: '**/*.e2e.ts' },
  ],
});
