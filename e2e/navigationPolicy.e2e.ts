import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { eventually, settle, waitForWebViewUrl, webViewUrl } from './harness/app';
import { portalConfig, SITE_HOME, SITE_PAGE1 } from './harness/fixtures';
import { SITE_MAIL, SITE_PHONE } from './harness/portalSite';
import { sharedBrowser, withApp } from './harness/suite';

const browser = sharedBrowser();

/**
 * The preview's launcher opens "another application" with window.open. The stub records what the
 * app asks for instead of letting the browser try an external protocol handler.
 */
const RECORD_WINDOW_OPEN = `
  if (window === window.top) {
    window.__opened = [];
    window.open = function (url) {
      window.__opened.push(String(url));
      return null;
    };
  }
`;

describe('the navigation policy in portal pages', { concurrency: true }, () => {
  const cases = [
    { link: '#call', kind: 'a telephone link', launched: [SITE_PHONE], lands: SITE_HOME },
    { link: '#mail', kind: 'an e-mail link', launched: [SITE_MAIL], lands: SITE_HOME },
    { link: '#to-page1', kind: 'an in-site link', launched: [], lands: SITE_PAGE1 },
  ];

  for (const { link, kind, launched, lands } of cases) {
    const outcome = launched.length
      ? 'goes to the launcher and the page stays'
      : 'stays in the view';
    it(`${kind} ${outcome}`, async () => {
      await withApp(
        browser(),
        `policy ${kind}`,
        { answer: { json: portalConfig() }, initScripts: [RECORD_WINDOW_OPEN] },
        async (app) => {
          await waitForWebViewUrl(app, SITE_HOME());
          const frame = await (await app
            .byTestId('web-portal-view')
            .elementHandle())!.contentFrame();
          await frame!.evaluate(() => {
            (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
          });

          await frame!.locator(link).click();

          const opened = () =>
            app.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
          if (launched.length) {
            await eventually(opened, (urls) => urls.length > 0, { what: 'the launcher call' });
          } else {
            await waitForWebViewUrl(app, lands());
          }
          await settle(app.page);
          assert.deepEqual(await opened(), launched);
          assert.equal(await webViewUrl(app), lands());
          const sameDocument = await frame!
            .evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)
            .catch(() => false);
          assert.equal(sameDocument === true, launched.length > 0, 'the page stays as it was');
          assert.equal(app.context.pages().length, 1, 'no window of the browser opened');
        },
      );
    });
  }
});
