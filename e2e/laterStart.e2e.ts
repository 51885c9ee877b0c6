import { visibleText, waitForWebViewUrl, webViewUrl } from './harness/app';
import { portalConfig, savedOf, SITE_PAGE1 } from './harness/fixtures';
import { expect, test } from './harness/test';

test.describe('later start', () => {
  const changes = [
    { change: 'a new notice', next: () => ({ notify: 'Giải đấu mới bắt đầu lúc 20:00' }) },
    {
      change: 'a new site and notice',
      next: () => ({ urlSite: SITE_PAGE1(), notify: 'Trang khuyến mãi đã mở' }),
    },
  ];

  for (const { change, next } of changes) {
    test(`shows the saved portal at once, then takes ${change} into the same web view`, async ({
      openApp,
    }) => {
      const first = portalConfig({ notify: 'Thông báo đã lưu từ lần trước' });
      const later = { ...first, ...next() };
      const app = await openApp({ answer: { json: first } });
      // First start: the configuration is fetched and saved.
      await waitForWebViewUrl(app, first.urlSite!);
      await expect
        .poll(async () => savedOf(await app.savedSettings(), 'notify'), {
          message: 'the first configuration to be saved',
        })
        .toBe(first.notify);

      // The server keeps the answer back until the saved portal has been seen, however slow
      // the machine: what is on screen before the answer is the saved state alone.
      await app.scenario.answer({ hold: true, json: later });
      await app.page.reload();

      const webView = app.byTestId('web-portal-view');
      await webView.waitFor();
      // The fetch of this start is under way (and held) while the saved portal shows.
      await expect
        .poll(async () => (await app.scenario.exchanges()).length, {
          message: 'the second start to ask for the configuration',
        })
        .toBe(2);
      expect(await visibleText(app.byTestId('notice-text'))).toBe(first.notify);
      expect(await webView.getAttribute('src')).toBe(first.urlSite);

      const element = await webView.elementHandle();
      await element!.evaluate((frame) => frame.setAttribute('data-e2e-marker', 'kept'));
      await app.scenario.release();

      await expect
        .poll(() => visibleText(app.byTestId('notice-text')), { message: 'the fetched notice' })
        .toBe(later.notify);
      await expect(app.byTestId('web-portal-view')).toHaveCount(1);
      expect(
        await element!.evaluate(
          (frame) => frame.isConnected && frame.getAttribute('data-e2e-marker'),
        ),
        'the web view was created again',
      ).toBe('kept');
      await expect
        .poll(() => webViewUrl(app), { message: `the open web view to load ${later.urlSite}` })
        .toBe(later.urlSite);
    });
  }

  test("renders the saved portal, web view included, in the bundle's own task", async ({
    openApp,
  }) => {
    const config = portalConfig();
    const app = await openApp({ answer: { json: config } });
    await waitForWebViewUrl(app, config.urlSite!);
    await expect
      .poll(async () => savedOf(await app.savedSettings(), 'urlSite'), {
        message: 'the configuration to be saved',
      })
      .toBe(config.urlSite);

    // Deferred scripts run before DOMContentLoaded: a frame rendered in the bundle's task is in
    // the document by then, one scheduled after it is not.
    await app.page.addInitScript(() => {
      if (window !== window.top) return;
      document.addEventListener('DOMContentLoaded', () => {
        const found = document.querySelector('[data-testid="web-portal-view"]') !== null;
        (window as { webViewAtDomReady?: boolean }).webViewAtDomReady = found;
      });
    });
    await app.page.reload();
    await app.byTestId('web-portal-view').waitFor();
    expect(
      await app.page.evaluate(() => (window as { webViewAtDomReady?: boolean }).webViewAtDomReady),
    ).toBe(true);
  });
});
