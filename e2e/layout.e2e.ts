import type { Page } from '@playwright/test';

import { PHONE_VIEWPORT } from './harness/chromium';
import { siteUrl, waitForWebViewUrl, type AppSession } from './harness/app';
import { ACCENT_RGB, portalConfig, savedFrom } from './harness/fixtures';
import { expect, test } from './harness/test';
import { analyseTickerMotion, type MotionSample } from './harness/tickerMotion';

interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

async function box(app: AppSession, testId: string): Promise<Box> {
  return app
    .byTestId(testId)
    .first()
    .evaluate((element) => {
      const r = element.getBoundingClientRect();
      return { top: r.top, left: r.left, width: r.width, height: r.height };
    });
}

async function style(app: AppSession, testId: string, property: 'color' | 'backgroundColor') {
  return app
    .byTestId(testId)
    .first()
    .evaluate((element, name) => getComputedStyle(element)[name], property);
}

const near = (actual: number, expected: number, what: string, within = 0.5) =>
  expect(
    Math.abs(actual - expected),
    `${what}: ${actual}, expected ${expected}`,
  ).toBeLessThanOrEqual(within);

const centreY = (b: Box) => b.top + b.height / 2;
const centreX = (b: Box) => b.left + b.width / 2;

/**
 * The left edge of the notice text, frame by frame, for `ms` from the first time the band snaps
 * back to start a cycle: the cycle under way when a new notice arrives still has the length of
 * the text before it. Kept as page source text: the test's own compiled functions may carry
 * helpers the page does not have.
 */
function sampleTicker(page: Page, ms: number): Promise<MotionSample[]> {
  return page.evaluate(`new Promise((done) => {
    const text = document.querySelector('[data-testid="notice-text"]');
    const samples = [];
    let last;
    let start;
    const step = (now) => {
      const x = text.getBoundingClientRect().left;
      if (start === undefined && last !== undefined && x - last > 10) start = now;
      last = x;
      if (start !== undefined) samples.push({ t: now, x });
      if (start === undefined || now - start < ${ms}) requestAnimationFrame(step);
      else done(samples);
    };
    requestAnimationFrame(step);
  })`);
}

test.describe('layout', () => {
  test('stacks header 60, notice bar 38, divider 1 and the web area over the full width', async ({
    openApp,
  }) => {
    const app = await openApp({ answer: { json: portalConfig() } });
    await waitForWebViewUrl(app, portalConfig().urlSite!);
    const [header, bar, divider, area, web, logo, bet, text] = await Promise.all(
      [
        'portal-header',
        'notice-bar',
        'divider',
        'web-area',
        'web-portal-view',
        'logo',
        'bet-button',
        'notice-text',
      ].map((id) => box(app, id)),
    );
    const rows: [string, Box, number, number][] = [
      ['header', header!, 0, 60],
      ['notice bar', bar!, 60, 38],
      ['divider', divider!, 98, 1],
      ['web area', area!, 99, PHONE_VIEWPORT.height - 99],
      ['web view', web!, 99, PHONE_VIEWPORT.height - 99],
    ];
    for (const [what, b, top, height] of rows) {
      near(b.top, top, `${what} top`);
      near(b.height, height, `${what} height`);
      near(b.left, 0, `${what} left`);
      near(b.width, PHONE_VIEWPORT.width, `${what} width`);
    }
    near(logo!.height, 50, 'logo height');
    near(bet!.height, 42, 'bet button height');
    near(centreY(logo!), 30, 'logo centre', 1);
    near(centreY(bet!), 30, 'bet button centre', 1);
    expect(logo!.left, 'logo at the left').toBeLessThan(PHONE_VIEWPORT.width / 2);
    expect(bet!.left + bet!.width, 'bet button inside the screen').toBeLessThanOrEqual(
      PHONE_VIEWPORT.width,
    );
    expect(bet!.left, 'bet button at the right').toBeGreaterThan(centreX(logo!));
    near(centreY(text!), centreY(bar!), 'notice text centred in its bar', 1.5);

    expect(await style(app, 'bet-button', 'backgroundColor')).toBe(ACCENT_RGB);
    expect(await style(app, 'notice-text', 'color')).toBe(ACCENT_RGB);
  });

  test('centres the progress indicator in the web area', async ({ openApp }) => {
    const app = await openApp({ answer: { hold: true, json: {} } });
    await app.byTestId('progress-indicator').waitFor();
    const [area, progress] = await Promise.all([
      box(app, 'web-area'),
      box(app, 'progress-indicator'),
    ]);
    near(centreX(progress), centreX(area), 'progress indicator, across', 1);
    near(centreY(progress), centreY(area), 'progress indicator, down', 1);
  });

  test('fills the whole screen with the update view and centres its button', async ({
    openApp,
  }) => {
    const saved = savedFrom(portalConfig());
    const served = portalConfig({ urlDownload: siteUrl('/download/portal-9.apk') });
    const app = await openApp({ saved, answer: { json: served } });
    await app.byTestId('update-view').waitFor();
    const [view, button] = await Promise.all([box(app, 'update-view'), box(app, 'update-button')]);
    expect(view).toEqual({ top: 0, left: 0, ...PHONE_VIEWPORT });
    near(centreX(button), PHONE_VIEWPORT.width / 2, 'update button, across', 1);
    expect(await style(app, 'update-button', 'backgroundColor')).toBe(ACCENT_RGB);
  });

  test('scrolls the notice right to left at 40 px/s with a 1 s pause per cycle', async ({
    openApp,
  }) => {
    const config = portalConfig({ notify: 'Chúc mừng' });
    const app = await openApp({ answer: { json: config } });
    await waitForWebViewUrl(app, config.urlSite!);
    // The width of the text itself: its element may be stretched across its repetition cell.
    const width = await app
      .byTestId('notice-text')
      .first()
      .evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return range.getBoundingClientRect().width;
      });
    const cycleMs = ((width + 100) / 40) * 1000;
    // From a cycle's start: one whole cycle between two pauses, and some to spare.
    const motion = analyseTickerMotion(await sampleTicker(app.page, 2 * (cycleMs + 1000) + 500));

    const detail = JSON.stringify(motion);
    near(motion.speedPxPerS, 40, `speed (${detail})`, 40 * 0.15);
    expect(motion.pausesMs.length, `no pause seen (${detail})`).toBeGreaterThanOrEqual(1);
    for (const pause of motion.pausesMs) near(pause, 1000, `pause (${detail})`, 250);
    expect(motion.cyclesMs.length, `no whole cycle seen (${detail})`).toBeGreaterThanOrEqual(1);
    for (const cycle of motion.cyclesMs) near(cycle, cycleMs, `cycle (${detail})`, cycleMs * 0.15);
  });
});
