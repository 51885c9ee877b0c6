import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { eventually, visibleText, waitForWebViewUrl } from './harness/app';
import { BET_LABEL, INITIAL_NOTICE, portalConfig } from './harness/fixtures';
import { sharedBrowser, withApp } from './harness/suite';

const browser = sharedBrowser();

describe('first start', () => {
  it('waits with the progress indicator, then shows the fetched portal', async () => {
    const config = portalConfig({ notify: 'Chào mừng – ưu đãi đặc biệt hôm nay!' });
    await withApp(
      browser(),
      'first-start',
      { answer: { hold: true, json: config } },
      async (app) => {
        await app.byTestId('notice-text').first().waitFor();
        // The answer is held by the server, so this is the screen while the fetch is under way.
        await eventually(
          () => app.scenario.exchanges(),
          (seen) => seen.length === 1,
          {
            what: 'the configuration request',
          },
        );
        assert.equal(await visibleText(app.byTestId('notice-text')), INITIAL_NOTICE);
        assert.equal(await app.byTestId('progress-indicator').isVisible(), true);
        assert.equal(await app.byTestId('bet-button').count(), 0);
        assert.equal(await app.byTestId('web-portal-view').count(), 0);

        await app.scenario.release();

        await waitForWebViewUrl(app, config.urlSite!);
        assert.equal(await app.byTestId('web-portal-view').getAttribute('src'), config.urlSite);
        assert.equal(await visibleText(app.byTestId('notice-text')), config.notify);
        assert.match(await visibleText(app.byTestId('bet-button')), new RegExp(`${BET_LABEL}$`));
        assert.equal(await app.byTestId('progress-indicator').count(), 0);
        // The first configuration is what the next start shows at once.
        const saved = await app.page.evaluate(() =>
          ['website_url', 'btn_redirect', 'notify', 'download_url'].map((key) =>
            localStorage.getItem(`portal.${key}`),
          ),
        );
        assert.deepEqual(saved, [
          config.urlSite,
          config.urlGame,
          config.notify,
          config.urlDownload,
        ]);
      },
    );
  });

  it('shows no bet button for a configuration without a game URL', async () => {
    const config = portalConfig({ urlGame: null });
    await withApp(browser(), 'first-start-no-game', { answer: { json: config } }, async (app) => {
      await waitForWebViewUrl(app, config.urlSite!);
      assert.equal(await app.byTestId('bet-button').count(), 0);
      assert.equal(await app.byTestId('logo').isVisible(), true);
    });
  });
});
