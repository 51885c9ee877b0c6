import { visibleText, waitForWebViewUrl } from './harness/app';
import { portalConfig, savedOf, SITE_PAGE1 } from './harness/fixtures';
import { expect, test } from './harness/test';

const lastMonth = () => new Date(Date.now() - 30 * 24 * 3600 * 1000).toUTCString();

test.describe('the configuration is never taken from the browser cache', () => {
  const headerSets = [
    { name: 'max-age=600', headers: () => ({ 'Cache-Control': 'max-age=600' }) },
    // No lifetime of its own: a cache gives it a tenth of its age (heuristic freshness). The
    // test server sends no-store unless told otherwise.
    {
      name: 'a 30-day-old Last-Modified',
      headers: () => ({ 'Cache-Control': 'public', 'Last-Modified': lastMonth() }),
    },
    {
      name: 'max-age=600, Last-Modified and ETag',
      headers: () => ({
        'Cache-Control': 'max-age=600',
        'Last-Modified': lastMonth(),
        ETag: '"v1"',
      }),
    },
  ];

  for (const { name, headers } of headerSets) {
    test(`the next start asks the server and shows the changed document, under ${name}`, async ({
      openApp,
    }) => {
      const first = portalConfig({ notify: 'Thông báo cũ' });
      const changed = { ...first, urlSite: SITE_PAGE1(), notify: 'Thông báo mới' };
      const app = await openApp({ answer: { json: first, headers: headers() } });
      await waitForWebViewUrl(app, first.urlSite!);
      await expect
        .poll(async () => savedOf(await app.savedSettings(), 'notify'), {
          message: 'the first document to be saved',
        })
        .toBe(first.notify);

      await app.scenario.answer({ json: changed, headers: { ...headers(), ETag: '"v2"' } });
      // A new navigation in the same browser context: its HTTP cache holds the first answer.
      await app.page.goto(app.page.url());

      await expect
        .poll(async () => (await app.scenario.exchanges()).length, {
          message: 'the second start to reach the server',
        })
        .toBe(2);
      await expect
        .poll(() => visibleText(app.byTestId('notice-text')), { message: 'the changed notice' })
        .toBe(changed.notify);
      await waitForWebViewUrl(app, changed.urlSite);
      expect(app.apiErrors()).toEqual([]);
    });
  }
});
