import { waitForWebViewUrl, type AppSession } from './harness/app';
import { portalConfig, savedFrom, SITE_PAGE1 } from './harness/fixtures';
import { expect, test } from './harness/test';

const MINUTE = 60_000;

/** The preview's background: a hidden tab, as the page is told when the user switches away. */
async function showPage(app: AppSession, state: 'hidden' | 'visible') {
  await app.page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function requests(app: AppSession): Promise<number> {
  return (await app.scenario.exchanges()).length;
}

async function expectRequests(app: AppSession, count: number) {
  await expect.poll(() => requests(app), { message: 'configuration requests' }).toBe(count);
}

test.describe('after a first start whose fetch failed', () => {
  test('tries again after 2 s and then 4 s, and stops once the portal shows', async ({
    openApp,
  }) => {
    const app = await openApp({ answer: { json: null }, pausedClock: true });
    await expect.poll(() => app.apiErrors().length, { message: 'the first failure' }).toBe(1);

    await app.page.clock.runFor(1_999);
    await app.page.clock.runFor(1);
    await expect.poll(() => app.apiErrors().length, { message: 'the retry at 2 s' }).toBe(2);
    await expectRequests(app, 2);

    const config = portalConfig();
    await app.scenario.answer({ json: config });
    await app.page.clock.runFor(4_000);
    await waitForWebViewUrl(app, config.urlSite!);

    // Nothing more: neither the timer, nor a return, nor the network.
    await app.page.clock.fastForward('10:00');
    await showPage(app, 'hidden');
    await showPage(app, 'visible');
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await app.page.evaluate(() => new Promise((done) => queueMicrotask(() => done(null))));
    expect(await requests(app)).toBe(3);
    expect(app.apiErrors()).toHaveLength(2);
  });

  test('fetches at once when the page is shown again', async ({ openApp }) => {
    const app = await openApp({ answer: { status: 503 }, pausedClock: true });
    await expectRequests(app, 1);
    const config = portalConfig();
    await app.scenario.answer({ json: config });
    await showPage(app, 'hidden');
    await showPage(app, 'visible');
    await waitForWebViewUrl(app, config.urlSite!);
    expect(await requests(app)).toBe(2);
  });

  test('fetches at once when the browser is back online', async ({ openApp }) => {
    const app = await openApp({ answer: { status: 503 }, pausedClock: true });
    await expectRequests(app, 1);
    const config = portalConfig();
    await app.scenario.answer({ json: config });
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await waitForWebViewUrl(app, config.urlSite!);
    expect(await requests(app)).toBe(2);
  });
});

test.describe('a return after a long time away', () => {
  test('fetches once after 30 minutes hidden, and moves the open view to a new site', async ({
    openApp,
  }) => {
    const old = portalConfig();
    const app = await openApp({ saved: savedFrom(old), answer: { json: old }, pausedClock: true });
    await waitForWebViewUrl(app, old.urlSite!);
    await expectRequests(app, 1);

    // A short trip away fetches nothing.
    await showPage(app, 'hidden');
    await app.page.clock.fastForward('29:59');
    await showPage(app, 'visible');

    const moved = portalConfig({ urlSite: SITE_PAGE1(), notify: 'Trang mới' });
    await app.scenario.answer({ json: moved });
    await showPage(app, 'hidden');
    await app.page.clock.fastForward(30 * MINUTE);
    await showPage(app, 'visible');
    await waitForWebViewUrl(app, moved.urlSite!);
    // Shown again at once: no second fetch for the same return.
    await showPage(app, 'visible');
    expect(await requests(app)).toBe(2);
  });
});
