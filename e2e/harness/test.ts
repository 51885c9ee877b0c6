import { test as base } from '@playwright/test';

import { openApp, type AppOptions, type AppSession } from './app';

export { expect } from '@playwright/test';

interface Fixtures {
  /** Opens the app in a fresh context; every session is closed when the test ends. */
  openApp(options?: AppOptions): Promise<AppSession>;
}

export const test = base.extend<Fixtures & { browserPresent: void }>({
  browserPresent: [
    // Playwright reads a fixture's needs from its first parameter's pattern: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, testInfo) => {
      // The global setup has said why already; outside CI the suite is skipped, not failed.
      testInfo.skip(process.env.E2E_NO_BROWSER === '1', 'no Chromium was found');
      await provide();
    },
    { auto: true },
  ],
  openApp: async ({ browser }, provide, testInfo) => {
    const sessions: AppSession[] = [];
    await provide(async (options) => {
      const session = await openApp(browser, options);
      sessions.push(session);
      return session;
    });
    if (testInfo.status !== testInfo.expectedStatus) {
      // The screen and the trace are kept by the runner; the page's own words are not.
      for (const [index, session] of sessions.entries()) {
        const lines = [
          ...session.consoleLines,
          ...session.pageErrors.map((e) => `[page error] ${e}`),
        ];
        await testInfo.attach(`console-${index + 1}`, {
          body: lines.join('\n'),
          contentType: 'text/plain',
        });
      }
    }
    await Promise.all(sessions.map((session) => session.close()));
  },
});
