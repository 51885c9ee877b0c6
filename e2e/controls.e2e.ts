import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, waitForWebViewUrl, type AppSession } from './harness/app';
import { portalConfig, SITE_GAME, SITE_HOME, SITE_PAGE1, SITE_PAGE2 } from './harness/fixtures';
import { sharedBrowser, withApp } from './harness/suite';

const browser = sharedBrowser();

/** Follows a link inside the portal page, as a person taps it. */
async function followLink(app: AppSession, selector: string, lands: string) {
  const frame = await (await app.byTestId('web-portal-view').elementHandle())!.contentFrame();
  await frame!.locator(selector).click();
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
async function appClosed(page: Page): Promise<boolean> {
  return page.isClosed() || page.url() === 'about:blank';
}

describe('header controls and back', { concurrency: true }, () => {
  it('loads the bet URL and then the site URL into the web view', async () => {
    const config = portalConfig();
    await withApp(browser(), 'controls taps', { answer: { json: config } }, async (app) => {
      await waitForWebViewUrl(app, SITE_HOME());
      await app.byTestId('bet-button').click();
      await waitForWebViewUrl(app, SITE_GAME());
      await app.byTestId('logo').click();
      await waitForWebViewUrl(app, SITE_HOME());
      assert.equal(await app.byTestId('web-portal-view').count(), 1);
    });
  });

  it('steps back through two in-site pages, then closes', async () => {
    await withApp(browser(), 'back', { answer: { json: portalConfig() } }, async (app) => {
      await waitForWebViewUrl(app, SITE_HOME());
      await followLink(app, '#to-page1', SITE_PAGE1());
      await followLink(app, '#to-page2', SITE_PAGE2());
      const appUrl = app.page.url();

      for (const previous of [SITE_PAGE1(), SITE_HOME()]) {
        await pressBack(app);
        await waitForWebViewUrl(app, previous);
        assert.equal(
          app.page.url(),
          appUrl,
          'the app stays open while there is a page to go back to',
        );
      }
      await pressBack(app);
      await eventually(() => appClosed(app.page), Boolean, { what: 'the app to close' });
    });
  });

  it('takes Escape pressed inside a same-origin portal page, page after page', async () => {
    await withApp(browser(), 'back in frame', { answer: { json: portalConfig() } }, async (app) => {
      await waitForWebViewUrl(app, SITE_HOME());
      await followLink(app, '#to-page1', SITE_PAGE1());
      await followLink(app, '#to-page2', SITE_PAGE2());
      for (const previous of [SITE_PAGE1(), SITE_HOME()]) {
        // A tap on the page itself puts the keys in the frame's document, a new one each page.
        const frame = await (await app.byTestId('web-portal-view').elementHandle())!.contentFrame();
        await frame!.locator('body').click({ position: { x: 5, y: 5 } });
        assert.equal(
          await frame!.evaluate(() => document.hasFocus()),
          true,
          'the frame has no focus',
        );
        await app.page.keyboard.press('Escape');
        await waitForWebViewUrl(app, previous);
      }
    });
  });

  it('closes at once before the web view exists', async () => {
    await withApp(
      browser(),
      'back early',
      { answer: { hold: true, json: portalConfig() } },
      async (app) => {
        await app.byTestId('progress-indicator').waitFor();
        await pressBack(app);
        await eventually(() => appClosed(app.page), Boolean, { what: 'the app to close' });
      },
    );
  });

  it('ignores a logo tap before the web view exists; back on the first page closes', async () => {
    await withApp(
      browser(),
      'logo early',
      { answer: { hold: true, json: portalConfig() } },
      async (app) => {
        await app.byTestId('logo').click();
        assert.equal(await app.byTestId('progress-indicator').isVisible(), true);
        assert.equal(await app.byTestId('web-portal-view').count(), 0);
        await app.scenario.release();
        await waitForWebViewUrl(app, SITE_HOME());
        await pressBack(app);
        await eventually(() => appClosed(app.page), Boolean, { what: 'the app to close' });
      },
    );
  });
});
