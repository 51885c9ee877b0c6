import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { contrastRatio } from '../src/screen/testing/contrast';
import { ACCENT_COLOR, colors } from '../src/screen/theme';
import { settle, siteUrl, waitForWebViewUrl, type AppSession } from './harness/app';
import { portalConfig, savedFrom } from './harness/fixtures';
import { expect, test } from './harness/test';

/**
 * The brand's orange stays as it is unless the system asks for more contrast; these are the only
 * findings let through, each with its ratio. Anything else axe finds fails the test.
 */
const ACCENT_EXCEPTIONS = [
  { foreground: colors.onAccent, background: ACCENT_COLOR, ratio: 2.8 },
  { foreground: ACCENT_COLOR, background: colors.noticeBar, ratio: 2.64 },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

const same = (a: string | undefined, b: string) => a?.toLowerCase() === b.toLowerCase();

function isAccentException(data: ContrastData): boolean {
  return ACCENT_EXCEPTIONS.some(
    ({ foreground, background, ratio }) =>
      same(data.fgColor, foreground) &&
      same(data.bgColor, background) &&
      // axe cuts the ratio to two decimals (2.638 is its 2.63).
      Math.abs((data.contrastRatio ?? 0) - ratio) < 0.015,
  );
}

/**
 * axe over the app's page, every rule but one: the portal's own frame is the site's, not the
 * app's, and a level-one heading is a document's habit that the portal screen (one app screen
 * with a logo for a title) has no text for; the update view's title is its heading.
 */
const axe = (page: Page) =>
  new AxeBuilder({ page }).exclude('iframe').disableRules(['page-has-heading-one']);

/** What axe finds on the app's page, but for the accent's contrast. */
async function findings(page: Page) {
  const { violations } = await axe(page).analyze();
  return violations.flatMap((violation) =>
    violation.nodes
      .filter(
        (node) =>
          violation.id !== 'color-contrast' ||
          !node.any.some((check) => isAccentException(check.data as ContrastData)),
      )
      .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
  );
}

const VIEWS: [string, (open: (o?: object) => Promise<AppSession>) => Promise<AppSession>][] = [
  [
    'the portal',
    async (open) => {
      const config = portalConfig();
      const app = await open({ answer: { json: config } });
      await waitForWebViewUrl(app, config.urlSite!);
      return app;
    },
  ],
  [
    'the first start',
    async (open) => {
      const app = await open({ answer: { hold: true, json: portalConfig() } });
      await app.byTestId('progress-indicator').waitFor();
      return app;
    },
  ],
  [
    'the first start that failed',
    async (open) => {
      const app = await open({ answer: { status: 500, json: portalConfig() } });
      await app.byTestId('start-failure').waitFor();
      return app;
    },
  ],
  [
    'the update view',
    async (open) => {
      const saved = savedFrom(portalConfig({ urlDownload: siteUrl('/download/portal-1.0.apk') }));
      const served = portalConfig({ urlDownload: siteUrl('/download/portal-2.0.apk') });
      const app = await open({ saved, answer: { json: served } });
      await app.byTestId('update-view').waitFor();
      return app;
    },
  ],
];

test.describe('accessibility', () => {
  test('the accent exceptions are what the theme draws', () => {
    for (const { foreground, background, ratio } of ACCENT_EXCEPTIONS) {
      expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
    }
  });

  for (const [name, show] of VIEWS) {
    test(`axe finds nothing on ${name} but the accent's contrast`, async ({ openApp }) => {
      const app = await show(openApp);
      await settle(app.page);
      expect(await findings(app.page)).toEqual([]);
    });

    test(`axe finds nothing at all on ${name} when more contrast is asked`, async ({ openApp }) => {
      const app = await show((options) => openApp({ ...options, media: { contrast: 'more' } }));
      await settle(app.page);
      const { violations } = await axe(app.page).analyze();
      expect(violations.map((violation) => violation.id)).toEqual([]);
    });
  }

  test('the page is Vietnamese and titled, with its web area the main landmark', async ({
    openApp,
  }) => {
    const config = portalConfig();
    const app = await openApp({ answer: { json: config } });
    await waitForWebViewUrl(app, config.urlSite!);
    expect(await app.page.getAttribute('html', 'lang')).toBe('vi');
    expect(await app.page.title()).not.toBe('');
    await expect(app.page.getByRole('main', { name: 'Trang web' })).toBeVisible();
    await expect(app.page.getByRole('region', { name: 'Thông báo' })).toBeVisible();
    await expect(app.page.getByRole('button', { name: 'Trang chủ' })).toBeVisible();
    expect(await app.byTestId('web-portal-view').getAttribute('title')).toBe('Trang web');
  });

  test('the wait is a progress bar named "Đang tải"', async ({ openApp }) => {
    const app = await openApp({ answer: { hold: true, json: portalConfig() } });
    await expect(app.page.getByRole('progressbar', { name: 'Đang tải' })).toBeVisible();
  });

  test('the keyboard reaches the header, then the notice, then the web area', async ({
    openApp,
  }) => {
    const config = portalConfig();
    const app = await openApp({ answer: { json: config } });
    await waitForWebViewUrl(app, config.urlSite!);
    const order = await app.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid]')]
        .map((element) => element.getAttribute('data-testid'))
        .filter((id) => ['logo', 'bet-button', 'notice-bar', 'web-portal-view'].includes(id!)),
    );
    expect(order).toEqual(['logo', 'bet-button', 'notice-bar', 'web-portal-view']);
    await app.page.keyboard.press('Tab');
    await expect(app.byTestId('logo')).toBeFocused();
    await app.page.keyboard.press('Tab');
    await expect(app.byTestId('bet-button')).toBeFocused();
  });
});

test.describe('reduced motion', () => {
  /** Animations running anywhere in the app's page. */
  const animations = (page: Page) => page.evaluate(() => document.getAnimations().length);

  test('the notice stands still from the start: one line, cut with an ellipsis', async ({
    openApp,
  }) => {
    const notice = `Thông báo rất dài: ${'khuyến mãi nạp đầu 100%, '.repeat(8)}hết.`;
    const config = portalConfig({ notify: notice });
    const app = await openApp({ answer: { json: config }, media: { reducedMotion: 'reduce' } });
    await waitForWebViewUrl(app, config.urlSite!);
    await settle(app.page, 600);
    expect(await animations(app.page)).toBe(0);
    await expect(app.byTestId('notice-band')).toHaveCount(0);
    const text = app.byTestId('notice-text');
    await expect(text).toHaveCount(1);
    await expect(text).toHaveText(notice);
    const cut = await text.evaluate((element) => ({
      overflow: getComputedStyle(element).textOverflow,
      cut: element.scrollWidth > element.clientWidth,
      lines: Math.round(
        element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
      ),
    }));
    expect(cut).toEqual({ overflow: 'ellipsis', cut: true, lines: 1 });
  });

  test('follows the setting as it changes, without a restart', async ({ openApp }) => {
    const config = portalConfig();
    const app = await openApp({ answer: { json: config } });
    await waitForWebViewUrl(app, config.urlSite!);
    await app.byTestId('notice-band').waitFor();
    await expect.poll(() => animations(app.page)).toBeGreaterThan(0);

    await app.page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(app.byTestId('notice-band')).toHaveCount(0);
    await expect.poll(() => animations(app.page)).toBe(0);

    await app.page.emulateMedia({ reducedMotion: 'no-preference' });
    await app.byTestId('notice-band').waitFor();
    await expect.poll(() => animations(app.page)).toBeGreaterThan(0);
  });
});

test.describe('more contrast', () => {
  test('darkens the accent of the bet button and the notice, and only then', async ({
    openApp,
  }) => {
    const config = portalConfig();
    const app = await openApp({ answer: { json: config }, media: { contrast: 'more' } });
    await waitForWebViewUrl(app, config.urlSite!);
    const accents = () =>
      Promise.all([
        app.byTestId('bet-button').evaluate((e) => getComputedStyle(e).backgroundColor),
        app
          .byTestId('notice-text')
          .first()
          .evaluate((e) => getComputedStyle(e).color),
      ]);
    expect(await accents()).toEqual(['rgb(190, 81, 5)', 'rgb(190, 81, 5)']);
    await app.page.emulateMedia({ contrast: 'no-preference' });
    await expect.poll(accents).toEqual(['rgb(249, 115, 22)', 'rgb(249, 115, 22)']);
  });
});
