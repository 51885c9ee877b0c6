import type { Page } from '@playwright/test';

import { waitForWebViewUrl, type AppSession } from './harness/app';
import { portalConfig, SITE_GAME, SITE_HOME, SITE_PAGE1, SITE_PAGE2 } from './harness/fixtures';
import { expect, test } from './harness/test';

/** Follows a link inside the portal page, as a person taps it. */
async function followLink(app: AppSession, selector: string, lands: string) {
  await (await app.portalFrame()).locator(selector).click();
  await waitForWebViewUrl(app, lands);
}

/** The web preview's back button: Escape, with the app (not the portal page) focused. */
async function pressBack(app: AppSession) {
  await app.page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.focus();
  });
  await app.page.keyboard.press('Escape');
}

/** The preview closes the app by closing its window or, when it may not, leaving for about:blank. */
async function expectAppClosed(page: Page) {
  await expect
    .poll(() => page.isClosed() || page.url() === 'about:blank', { message: 'the app to close' })
    .toBe(true);
}

test.describe('header controls and back', () => {
  test('loads the bet URL and then the site URL into the web view', async ({ openApp }) => {
    const app = await openApp({ answer: { json: portalConfig() } });
    await waitForWebViewUrl(app, SITE_HOME());
    await app.byTestId('bet-button').click();
    await waitForWebViewUrl(app, SITE_GAME());
    await app.byTestId('logo').click();
    await waitForWebViewUrl(app, SITE_HOME());
    await expect(app.byTestId('web-portal-view')).toHaveCount(1);
  });

  test('steps back through two in-site pages, then closes', async ({ openApp }) => {
    const app = await openApp({ answer: { json: portalConfig() } });
    await waitForWebViewUrl(app, SITE_HOME());
    await followLink(app, '#to-page1', SITE_PAGE1());
    await followLink(app, '#to-page2', SITE_PAGE2());
    const appUrl = app.page.url();

    for (const previous of [SITE_PAGE1(), SITE_HOME()]) {
      await pressBack(app);
      await waitForWebViewUrl(app, previous);
      expect(app.page.url(), 'the app stays open while there is a page to go back to').toBe(appUrl);
    }
    await pressBack(app);
    await expectAppClosed(app.page);
  });

  test('takes Escape pressed inside a same-origin portal page, page after page', async ({
    openApp,
  }) => {
    const app = await openApp({ answer: { json: portalConfig() } });
    await waitForWebViewUrl(app, SITE_HOME());
    await followLink(app, '#to-page1', SITE_PAGE1());
    await followLink(app, '#to-page2', SITE_PAGE2());
    for (const previous of [SITE_PAGE1(), SITE_HOME()]) {
      // A tap on the page itself puts the keys in the frame's document, a new one each page.
      const frame = await app.portalFrame();
      await frame.locator('body').click({ position: { x: 5, y: 5 } });
      expect(await frame.evaluate(() => document.hasFocus()), 'the frame has no focus').toBe(true);
      await app.page.keyboard.press('Escape');
      await waitForWebViewUrl(app, previous);
    }
  });

  test('closes at once before the web view exists', async ({ openApp }) => {
    const app = await openApp({ answer: { hold: true, json: portalConfig() } });
    await app.byTestId('progress-indicator').waitFor();
    await pressBack(app);
    await expectAppClosed(app.page);
  });

  test('ignores a logo tap before the web view exists; back on the first page closes', async ({
    openApp,
  }) => {
    const app = await openApp({ answer: { hold: true, json: portalConfig() } });
    await app.byTestId('logo').click();
    expect(await app.byTestId('progress-indicator').isVisible()).toBe(true);
    expect(await app.byTestId('web-portal-view').count()).toBe(0);
    await app.scenario.release();
    await waitForWebViewUrl(app, SITE_HOME());
    await pressBack(app);
    await expectAppClosed(app.page);
  });
});
