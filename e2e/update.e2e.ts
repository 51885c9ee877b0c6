import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { appBuild, eventually, siteUrl, visibleText } from './harness/app';
import {
  portalConfig,
  savedFrom,
  UPDATE_BUTTON_LABEL,
  UPDATE_MESSAGE,
  UPDATE_TITLE,
} from './harness/fixtures';
import { sharedBrowser, withApp } from './harness/suite';

const browser = sharedBrowser();

describe('update required', () => {
  it('replaces the saved portal when the served download URL differs, and opens it outside', async () => {
    const saved = savedFrom(portalConfig({ urlDownload: siteUrl('/download/portal-1.0.apk') }));
    const served = portalConfig({ urlDownload: siteUrl('/download/portal-2.0.apk') });
    await withApp(
      browser(),
      'update',
      { saved, answer: { hold: true, json: served } },
      async (app) => {
        // The saved portal comes first, while the answer is held.
        await app.byTestId('web-portal-view').waitFor();
        await app.scenario.release();

        await app.byTestId('update-view').waitFor();
        for (const portalPart of [
          'portal-view',
          'portal-header',
          'notice-bar',
          'web-portal-view',
        ]) {
          assert.equal(await app.byTestId(portalPart).count(), 0, `${portalPart} is still there`);
        }
        const text = await visibleText(app.byTestId('update-view'));
        for (const expected of [UPDATE_TITLE, UPDATE_MESSAGE, UPDATE_BUTTON_LABEL]) {
          assert.ok(text.includes(expected), `"${expected}" not shown in:\n${text}`);
        }
        assert.equal(await visibleText(app.byTestId('update-button')), UPDATE_BUTTON_LABEL);

        const [opened] = await Promise.all([
          app.context.waitForEvent('page'),
          app.byTestId('update-button').click(),
        ]);
        await opened.waitForLoadState();
        assert.equal(opened.url(), served.urlDownload);
        assert.equal(await app.byTestId('update-view').isVisible(), true, 'the view stays');
        assert.equal(
          await app.page.evaluate(() => localStorage.getItem('portal.download_url')),
          saved.download_url,
          'the saved download URL is kept until the endpoint serves it again',
        );
      },
    );
  });

  // Installed over an older build, the app finds that build's download URL on disk: it is not
  // this build's, so the served one is taken as its own and the portal stays.
  for (const [label, savedBy] of [
    ['a build that wrote no tag', null],
    ['a build with another tag', '0.9.0+0.0'],
  ] as const) {
    it(`takes the served download URL as its own over one saved by ${label}`, async () => {
      const saved = savedFrom(
        portalConfig({ urlDownload: siteUrl('/download/portal-1.0.apk') }),
        savedBy,
      );
      const served = portalConfig({ urlDownload: siteUrl('/download/portal-2.0.apk') });
      await withApp(
        browser(),
        `update-older-${savedBy ?? 'untagged'}`,
        { saved, answer: { json: served } },
        async (app) => {
          const stored = await eventually(
            () =>
              app.page.evaluate(() => [
                localStorage.getItem('portal.download_url'),
                localStorage.getItem('portal.download_url_build'),
              ]),
            ([url]) => url === served.urlDownload,
            { what: 'the served download URL to be saved' },
          );
          assert.deepEqual(stored, [served.urlDownload, appBuild()]);
          await app.byTestId('web-portal-view').waitFor();
          assert.equal(await app.byTestId('update-view').count(), 0, 'the update view is shown');
        },
      );
    });
  }
});
