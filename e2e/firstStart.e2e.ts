import { visibleText, waitForWebViewUrl } from './harness/app';
import { BET_LABEL, INITIAL_NOTICE, portalConfig, savedFrom } from './harness/fixtures';
import { expect, test } from './harness/test';

test.describe('first start', () => {
  test('waits with the progress indicator, then shows the fetched portal', async ({ openApp }) => {
    const config = portalConfig({ notify: 'Chào mừng – ưu đãi đặc biệt hôm nay!' });
    const app = await openApp({ answer: { hold: true, json: config } });
    await app.byTestId('notice-text').first().waitFor();
    // The answer is held by the server, so this is the screen while the fetch is under way.
    await expect
      .poll(async () => (await app.scenario.exchanges()).length, {
        message: 'the configuration request',
      })
      .toBe(1);
    expect(await visibleText(app.byTestId('notice-text'))).toBe(INITIAL_NOTICE);
    await expect(app.byTestId('progress-indicator')).toBeVisible();
    await expect(app.byTestId('bet-button')).toHaveCount(0);
    await expect(app.byTestId('web-portal-view')).toHaveCount(0);

    await app.scenario.release();

    await waitForWebViewUrl(app, config.urlSite!);
    await expect(app.byTestId('web-portal-view')).toHaveAttribute('src', config.urlSite!);
    expect(await visibleText(app.byTestId('notice-text'))).toBe(config.notify);
    expect(await visibleText(app.byTestId('bet-button'))).toMatch(new RegExp(`${BET_LABEL}$`));
    await expect(app.byTestId('progress-indicator')).toHaveCount(0);
    // The first configuration is what the next start shows at once.
    expect(await app.savedSettings()).toMatchObject(savedFrom(config));
  });

  test('shows no bet button for a configuration without a game URL', async ({ openApp }) => {
    const config = portalConfig({ urlGame: null });
    const app = await openApp({ answer: { json: config } });
    await waitForWebViewUrl(app, config.urlSite!);
    await expect(app.byTestId('bet-button')).toHaveCount(0);
    await expect(app.byTestId('logo')).toBeVisible();
  });
});
