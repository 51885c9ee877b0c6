import { settle, waitForWebViewUrl, webViewUrl } from './harness/app';
import { portalConfig, RECORD_WINDOW_OPEN, SITE_HOME, SITE_PAGE1 } from './harness/fixtures';
import { SITE_MAIL, SITE_PHONE } from './harness/portalSite';
import { expect, test } from './harness/test';

test.describe('the navigation policy in portal pages', () => {
  const cases = [
    { link: '#call', kind: 'a telephone link', launched: [SITE_PHONE], lands: SITE_HOME },
    { link: '#mail', kind: 'an e-mail link', launched: [SITE_MAIL], lands: SITE_HOME },
    { link: '#to-page1', kind: 'an in-site link', launched: [], lands: SITE_PAGE1 },
  ];

  for (const { link, kind, launched, lands } of cases) {
    const outcome = launched.length
      ? 'goes to the launcher and the page stays'
      : 'stays in the view';
    test(`${kind} ${outcome}`, async ({ openApp }) => {
      const app = await openApp({
        answer: { json: portalConfig() },
        initScripts: [RECORD_WINDOW_OPEN],
      });
      await waitForWebViewUrl(app, SITE_HOME());
      const frame = await app.portalFrame();
      await frame.evaluate(() => {
        (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
      });

      await frame.locator(link).click();

      const opened = () =>
        app.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
      if (launched.length) {
        await expect
          .poll(async () => (await opened()).length, { message: 'the launcher call' })
          .toBeGreaterThan(0);
      } else {
        await waitForWebViewUrl(app, lands());
      }
      await settle(app.page);
      expect(await opened()).toEqual(launched);
      expect(await webViewUrl(app)).toBe(lands());
      const sameDocument = await frame
        .evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)
        .catch(() => false);
      expect(sameDocument === true, 'the page stays as it was').toBe(launched.length > 0);
      expect(app.context.pages(), 'no window of the browser opened').toHaveLength(1);
    });
  }
});
