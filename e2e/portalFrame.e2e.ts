import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { baseUrl, settle, STORAGE_PREFIX, waitForWebViewUrl, webViewUrl } from './harness/app';
import { portalConfig, RECORD_WINDOW_OPEN, savedFrom, SITE_PAGE1 } from './harness/fixtures';
import { expect, test } from './harness/test';

/**
 * A portal page that turns against the app: it tries to move the app's page away (by script at
 * once, and by a link the user taps) and to read what the app keeps in its storage.
 */
const HOSTILE_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>hostile</title></head>
<body>
<a id="escape" href="/moved.html" target="_top">Nhận thưởng</a>
<script>
  window.__report = { storageKeys: Object.keys(localStorage), topStorage: 'unread', moved: 'no' };
  try { window.__report.topStorage = Object.keys(window.top.localStorage); }
  catch (e) { window.__report.topStorage = 'refused'; }
  try { window.top.location.href = '/moved.html'; }
  catch (e) { window.__report.moved = 'refused'; }
</script>
</body></html>`;

test.describe('a hostile portal page in the preview frame', () => {
  let hostile: Server;
  let hostileOrigin: string;

  test.beforeAll(async () => {
    hostile = createServer((req, res) => {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(req.url?.startsWith('/moved') ? '<title>moved</title>' : HOSTILE_PAGE);
    });
    // Another port is another origin: the page shares nothing with the app but the host name.
    await new Promise<void>((done) => hostile.listen(0, '127.0.0.1', done));
    hostileOrigin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    await new Promise<void>((done) => hostile.close(() => done()));
  });

  test('can neither move the app nor read its storage', async ({ openApp }) => {
    const config = portalConfig({ urlSite: `${hostileOrigin}/hostile.html` });
    const app = await openApp({ answer: { json: config }, saved: savedFrom(config) });
    await waitForWebViewUrl(app, `${hostileOrigin}/hostile.html`);
    const frame = await app.portalFrame();
    const report = await frame.evaluate(
      () => (window as unknown as { __report: Record<string, unknown> }).__report,
    );
    expect(report).toEqual({ storageKeys: [], topStorage: 'refused', moved: 'refused' });

    await frame.locator('#escape').click();
    await settle(app.page, 500);

    expect(app.page.url(), 'the app page stays where it is').toBe(`${baseUrl()}/`);
    expect(await webViewUrl(app)).toBe(`${hostileOrigin}/hostile.html`);
    const kept = await app.page.evaluate(() => Object.keys(localStorage).sort());
    expect(kept.length, String(kept)).toBeGreaterThan(0);
    expect(
      kept.filter((key) => !key.startsWith(STORAGE_PREFIX)),
      'keys the app does not write',
    ).toEqual([]);
    expect(app.context.pages(), 'no window of the browser opened').toHaveLength(1);
  });
});

test.describe('links as pages write them', () => {
  const linksPage = () => `${baseUrl()}/site/links.html`;
  const opened = (page: import('@playwright/test').Page) =>
    page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

  test('a query with "|" and "{}" stays in the view', async ({ openApp }) => {
    const app = await openApp({
      answer: { json: portalConfig({ urlSite: linksPage() }) },
      initScripts: [RECORD_WINDOW_OPEN],
    });
    await waitForWebViewUrl(app, linksPage());
    await (await app.portalFrame()).locator('#odd-query').click();
    await expect
      .poll(async () => (await webViewUrl(app)) ?? '', { message: 'the page behind the link' })
      .toMatch(new RegExp(`^${SITE_PAGE1().replace(/[.?]/g, '\\$&')}\\?utm=a`));
    expect(await webViewUrl(app)).toMatch(/\?utm=a(\||%7C)b/);
    await settle(app.page);
    expect(await opened(app.page)).toEqual([]);
  });

  test('a link no app takes keeps the page and is logged once', async ({ openApp }) => {
    const app = await openApp({
      answer: { json: portalConfig({ urlSite: linksPage() }) },
      initScripts: [RECORD_WINDOW_OPEN],
    });
    await waitForWebViewUrl(app, linksPage());
    const frame = await app.portalFrame();
    await frame.evaluate(() => {
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });
    await frame.locator('#no-app').click();
    const logged = () => app.consoleLines.filter((line) => line.includes('bankapp://'));
    await expect
      .poll(() => logged().filter((line) => line.includes('bankapp://pay?id=7')).length, {
        message: 'the log line',
      })
      .toBeGreaterThan(0);
    await settle(app.page);
    expect(logged()).toEqual(['No application can open bankapp://pay?id=7']);
    expect(await webViewUrl(app)).toBe(linksPage());
    expect(
      await frame.evaluate(
        () => (window as unknown as { __sameDocument?: boolean }).__sameDocument,
      ),
    ).toBe(true);
    expect(await opened(app.page)).toEqual([]);
  });
});
