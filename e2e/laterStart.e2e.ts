import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { eventually, visibleText, waitForWebViewUrl, webViewUrl } from './harness/app';
import { portalConfig, SITE_PAGE1 } from './harness/fixtures';
import { sharedBrowser, withApp } from './harness/suite';

const browser = sharedBrowser();

describe('later start', { concurrency: true }, () => {
  const changes = [
    { change: 'a new notice', next: () => ({ notify: 'Giải đấu mới bắt đầu lúc 20:00' }) },
    {
      change: 'a new site and notice',
      next: () => ({ urlSite: SITE_PAGE1(), notify: 'Trang khuyến mãi đã mở' }),
    },
  ];

  for (const { change, next } of changes) {
    it(`shows the saved portal at once, then takes ${change} into the same web view`, async () => {
      const first = portalConfig({ notify: 'Thông báo đã lưu từ lần trước' });
      const later = { ...first, ...next() };
      await withApp(
        browser(),
        `later-start ${change}`,
        { answer: { json: first } },
        async (app) => {
          // First start: the configuration is fetched and saved.
          await waitForWebViewUrl(app, first.urlSite!);
          await eventually(
            () => app.page.evaluate(() => localStorage.getItem('portal.notify')),
            (saved) => saved === first.notify,
            { what: 'the first configuration to be saved' },
          );

          // The server keeps the answer back until the saved portal has been seen, however slow
          // the machine: what is on screen before the answer is the saved state alone.
          await app.scenario.answer({ hold: true, json: later });
          await app.page.reload();

          const webView = app.byTestId('web-portal-view');
          await webView.waitFor();
          // The fetch of this start is under way (and held) while the saved portal shows.
          await eventually(
            () => app.scenario.exchanges(),
            (seen) => seen.length === 2,
            { what: 'the second start to ask for the configuration' },
          );
          const notice = await visibleText(app.byTestId('notice-text'));
          assert.equal(notice, first.notify);
          assert.equal(await webView.getAttribute('src'), first.urlSite);

          const element = await webView.elementHandle();
          await element!.evaluate((frame) => frame.setAttribute('data-e2e-marker', 'kept'));
          await app.scenario.release();

          await eventually(
            () => visibleText(app.byTestId('notice-text')),
            (text) => text === later.notify,
            { what: 'the fetched notice' },
          );
          assert.equal(await app.byTestId('web-portal-view').count(), 1);
          assert.equal(
            await element!.evaluate(
              (frame) => frame.isConnected && frame.getAttribute('data-e2e-marker'),
            ),
            'kept',
            'the web view was created again',
          );
          await eventually(
            () => webViewUrl(app),
            (url) => url === later.urlSite,
            {
              what: `the open web view to load ${later.urlSite}`,
            },
          );
        },
      );
    });
  }
});
