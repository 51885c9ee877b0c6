import { waitForWebViewUrl } from './harness/app';
import { INITIAL_NOTICE, portalConfig } from './harness/fixtures';
import { expect, test } from './harness/test';

const MESSAGE = 'Không kết nối được máy chủ. Đang thử lại…';

test.describe('a first start that fails', () => {
  for (const [name, answer] of [
    ['a 500 answer', { status: 500, json: portalConfig() }],
    ['a body that is not JSON', { text: '{"urlSite": ' }],
  ] as const) {
    test(`on ${name}: says so in the web area, retries on "Thử lại", and clears once the portal comes`, async ({
      openApp,
    }) => {
      const app = await openApp({ answer });
      const alert = app.page.getByRole('alert');
      await expect(alert).toHaveText(new RegExp(MESSAGE));
      await expect(app.byTestId('notice-text').first()).toHaveText(INITIAL_NOTICE);
      await expect(app.byTestId('progress-indicator')).toBeVisible();

      const sent = (await app.scenario.exchanges()).length;
      await app.page.getByRole('button', { name: 'Thử lại' }).click();
      await expect.poll(async () => (await app.scenario.exchanges()).length).toBe(sent + 1);
      await expect(alert).toBeVisible();

      const config = portalConfig();
      await app.scenario.answer({ json: config });
      await app.page.getByRole('button', { name: 'Thử lại' }).click();
      await waitForWebViewUrl(app, config.urlSite!);
      await expect(app.page.getByRole('alert')).toHaveCount(0);
      await expect(app.page.getByRole('button', { name: 'Thử lại' })).toHaveCount(0);
    });
  }
});
