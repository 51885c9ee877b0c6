import { SettingsKeys } from '../src/config/settingsKeys';
import { appBuild, siteUrl, visibleText } from './harness/app';
import {
  portalConfig,
  savedFrom,
  UPDATE_BUTTON_LABEL,
  UPDATE_MESSAGE,
  UPDATE_TITLE,
} from './harness/fixtures';
import { expect, test } from './harness/test';

test.describe('update required', () => {
  test('replaces the saved portal when the served download URL differs, and opens it outside', async ({
    openApp,
  }) => {
    const saved = savedFrom(portalConfig({ urlDownload: siteUrl('/download/portal-1.0.apk') }));
    const served = portalConfig({ urlDownload: siteUrl('/download/portal-2.0.apk') });
    const app = await openApp({ saved, answer: { hold: true, json: served } });
    // The saved portal comes first, while the answer is held.
    await app.byTestId('web-portal-view').waitFor();
    await app.scenario.release();

    await app.byTestId('update-view').waitFor();
    for (const portalPart of ['portal-view', 'portal-header', 'notice-bar', 'web-portal-view']) {
      expect(await app.byTestId(portalPart).count(), `${portalPart} is still there`).toBe(0);
    }
    const text = await visibleText(app.byTestId('update-view'));
    for (const expected of [UPDATE_TITLE, UPDATE_MESSAGE, UPDATE_BUTTON_LABEL]) {
      expect(text, `"${expected}" not shown`).toContain(expected);
    }
    expect(await visibleText(app.byTestId('update-button'))).toBe(UPDATE_BUTTON_LABEL);

    const [opened] = await Promise.all([
      app.context.waitForEvent('page'),
      app.byTestId('update-button').click(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(served.urlDownload);
    await expect(app.byTestId('update-view'), 'the view stays').toBeVisible();
    expect(
      (await app.savedSettings())[SettingsKeys.downloadUrl],
      'the saved download URL is kept until the endpoint serves it again',
    ).toBe(saved[SettingsKeys.downloadUrl]);
  });

  // Installed over an older build, the app finds that build's download URL on disk: it is not
  // this build's, so the served one is taken as its own and the portal stays.
  for (const [label, savedBy] of [
    ['a build that wrote no tag', null],
    ['a build with another tag', '0.9.0+0.0'],
  ] as const) {
    test(`takes the served download URL as its own over one saved by ${label}`, async ({
      openApp,
    }) => {
      const saved = savedFrom(
        portalConfig({ urlDownload: siteUrl('/download/portal-1.0.apk') }),
        savedBy,
      );
      const served = portalConfig({ urlDownload: siteUrl('/download/portal-2.0.apk') });
      const app = await openApp({ saved, answer: { json: served } });
      const stored = async () => {
        const texts = await app.savedSettings();
        return [texts[SettingsKeys.downloadUrl], texts[SettingsKeys.downloadUrlBuild]];
      };
      await expect
        .poll(async () => (await stored())[0], { message: 'the served download URL to be saved' })
        .toBe(served.urlDownload);
      expect(await stored()).toEqual([served.urlDownload, appBuild()]);
      await app.byTestId('web-portal-view').waitFor();
      expect(await app.byTestId('update-view').count(), 'the update view is shown').toBe(0);
    });
  }
});
