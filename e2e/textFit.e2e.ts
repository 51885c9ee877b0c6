import type { Locator } from '@playwright/test';

import { siteUrl, waitForWebViewUrl, type AppSession } from './harness/app';
import {
  BET_LABEL,
  portalConfig,
  savedFrom,
  UPDATE_BUTTON_LABEL,
  UPDATE_MESSAGE,
  UPDATE_TITLE,
} from './harness/fixtures';
import { expect, test } from './harness/test';

// Capitals with two marks stacked over them, and a hook over a circumflex: THỂ must not read as THẾ.
const MARKED_NOTICE = 'ỖỮẶẪẬỂỄ – THỂ THAO';
const NARROW = { width: 320, height: 640 } as const;

/**
 * The browser's font size setting at `scale` times its default, the preview's counterpart of the
 * phones' system font scale. The app reads it at its first text.
 */
const fontScaleScript = (scale: number) => `{
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('html { font-size: ${16 * scale}px }');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}`;

/**
 * Room left above and below the ink of a text inside its line, in px: the line is centred on
 * the font's ascent and descent, and the ink is measured on the text itself with the element's
 * font, so the marks of any font the browser picked count. Negative room is ink cut off.
 */
function inkRoom(text: Locator) {
  return text.evaluate((element) => {
    const css = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${css.fontStyle} ${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
    const metrics = context.measureText(element.textContent ?? '');
    const ascent = metrics.fontBoundingBoxAscent;
    const descent = metrics.fontBoundingBoxDescent;
    const line = css.lineHeight === 'normal' ? ascent + descent : parseFloat(css.lineHeight);
    const halfLeading = (line - ascent - descent) / 2;
    return {
      above: halfLeading + ascent - metrics.actualBoundingBoxAscent,
      below: halfLeading + descent - metrics.actualBoundingBoxDescent,
    };
  });
}

async function expectInkInside(text: Locator, what: string) {
  const { above, below } = await inkRoom(text);
  expect(above, `${what}: ink above its line`).toBeGreaterThanOrEqual(0);
  expect(below, `${what}: ink below its line`).toBeGreaterThanOrEqual(0);
}

const rect = (locator: Locator) =>
  locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, height: r.height };
  });

/** The box of the text itself, whatever its element is stretched to. */
const textRect = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });

const labelIn = (app: AppSession, testId: string, text: string) =>
  app.byTestId(testId).getByText(text, { exact: true });

test.describe('text that fits', () => {
  test('keeps stacked Vietnamese marks inside their lines in the notice and the bet button', async ({
    openApp,
  }) => {
    const config = portalConfig({ notify: MARKED_NOTICE });
    const app = await openApp({ answer: { json: config } });
    await waitForWebViewUrl(app, config.urlSite!);
    await expect(app.byTestId('notice-text').first()).toHaveText(MARKED_NOTICE);

    await expectInkInside(app.byTestId('notice-text').first(), 'notice');
    await expectInkInside(labelIn(app, 'bet-button', BET_LABEL), 'bet button');
  });

  test('keeps them inside their lines in the update view, under a first-level heading', async ({
    openApp,
  }) => {
    const saved = savedFrom(portalConfig());
    const served = portalConfig({ urlDownload: siteUrl('/download/portal-9.apk') });
    const app = await openApp({ saved, answer: { json: served } });
    await app.byTestId('update-view').waitFor();

    const title = app.page.locator('h1');
    await expect(title).toHaveText(UPDATE_TITLE);
    await expect(app.page.getByRole('heading', { level: 1 })).toHaveText(UPDATE_TITLE);
    await expectInkInside(title, 'update title');
    await expectInkInside(labelIn(app, 'update-view', UPDATE_MESSAGE), 'update message');
    await expectInkInside(labelIn(app, 'update-button', UPDATE_BUTTON_LABEL), 'update button');
  });

  for (const scale of [1, 2]) {
    test(`at 320 px wide and font scale ${scale}, the bars keep their height and the bet button fits beside the logo`, async ({
      openApp,
    }) => {
      const config = portalConfig({ notify: MARKED_NOTICE });
      const app = await openApp({
        answer: { json: config },
        initScripts: scale === 1 ? [] : [fontScaleScript(scale)],
      });
      await app.page.setViewportSize(NARROW);
      await waitForWebViewUrl(app, config.urlSite!);

      const [header, bar, logo, bet] = await Promise.all(
        ['portal-header', 'notice-bar', 'logo', 'bet-button'].map((id) => rect(app.byTestId(id))),
      );
      expect(header!.height, 'header height').toBeCloseTo(60, 0);
      expect(bar!.height, 'notice bar height').toBeCloseTo(38, 0);
      expect(bet!.height, 'bet button height').toBeCloseTo(42, 0);
      // Whole, inside the header's padding, and clear of the logo.
      expect(bet!.right, 'bet button right edge').toBeLessThanOrEqual(NARROW.width - 12 + 0.5);
      expect(bet!.left - logo!.right, 'room between logo and bet button').toBeGreaterThanOrEqual(8);

      // The logo gave way and kept the aspect of its image.
      const aspect = await app
        .byTestId('logo')
        .locator('img')
        .evaluate((image) => {
          const img = image as HTMLImageElement;
          return img.naturalWidth / img.naturalHeight;
        });
      expect((logo!.right - logo!.left) / logo!.height, 'logo aspect').toBeCloseTo(aspect, 1);
      expect(logo!.height, 'logo height').toBeGreaterThan(20);

      const label = labelIn(app, 'bet-button', BET_LABEL);
      const text = await textRect(label);
      expect(text.left, 'bet label starts inside its button').toBeGreaterThanOrEqual(bet!.left);
      expect(text.right, 'bet label ends inside its button').toBeLessThanOrEqual(bet!.right);
      expect(text.top, 'bet label below its button top').toBeGreaterThanOrEqual(bet!.top);
      expect(text.bottom, 'bet label above its button bottom').toBeLessThanOrEqual(bet!.bottom);
      const notice = await rect(app.byTestId('notice-text').first());
      expect(notice.top, 'notice line below the bar top').toBeGreaterThanOrEqual(bar!.top);
      expect(notice.bottom, 'notice line above the bar bottom').toBeLessThanOrEqual(bar!.bottom);
      await expectInkInside(label, 'bet button');
      await expectInkInside(app.byTestId('notice-text').first(), 'notice');

      // The texts follow the scale, up to the cap of the bars.
      const size = await label.evaluate((element) =>
        parseFloat(getComputedStyle(element).fontSize),
      );
      expect(size, 'bet label size').toBeCloseTo(16 * Math.min(scale, 1.3), 1);
    });
  }
});
