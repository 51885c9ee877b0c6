import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { baseUrl, eventually, settle, waitForWebViewUrl, webViewUrl } from './harness/app';
import { portalConfig, savedFrom, SITE_PAGE1 } from './harness/fixtures';
import { sharedBrowser, withApp } from './harness/suite';

const browser = sharedBrowser();

/** Records what the preview's launcher opens instead of letting the browser open it. */
const RECORD_WINDOW_OPEN = `
  if (window === window.top) {
    window.__opened = [];
    window.open = function (url) {
      window.__opened.push(String(url));
      return null;
    };
  }
`;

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

let hostile: Server;
let hostileOrigin: string;

before(async () => {
  hostile = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(req.url?.startsWith('/moved') ? '<title>moved</title>' : HOSTILE_PAGE);
  });
  // Another port is another origin: the page shares nothing with the app but the host name.
  await new Promise<void>((done) => hostile.listen(0, '127.0.0.1', done));
  hostileOrigin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
});

after(async () => {
  await new Promise<void>((done) => hostile.close(() => done()));
});

describe('a hostile portal page in the preview frame', { concurrency: true }, () => {
  it('can neither move the app nor read its storage', async () => {
    const config = portalConfig({ urlSite: `${hostileOrigin}/hostile.html` });
    await withApp(
      browser(),
      'hostile frame',
      { answer: { json: config }, saved: savedFrom(config) },
      async (app) => {
        await waitForWebViewUrl(app, `${hostileOrigin}/hostile.html`);
        const frame = (await (await app
          .byTestId('web-portal-view')
          .elementHandle())!.contentFrame())!;
        const report = await frame.evaluate(
          () => (window as unknown as { __report: Record<string, unknown> }).__report,
        );
        assert.deepEqual(report, { storageKeys: [], topStorage: 'refused', moved: 'refused' });

        await frame.locator('#escape').click();
        await settle(app.page, 500);

        assert.equal(app.page.url(), `${baseUrl()}/`, 'the app page stays where it is');
        assert.equal(await webViewUrl(app), `${hostileOrigin}/hostile.html`);
        const kept = await app.page.evaluate(() => Object.keys(localStorage).sort());
        assert.ok(kept.length > 0 && kept.every((key) => key.startsWith('portal.')), String(kept));
        assert.equal(app.context.pages().length, 1, 'no window of the browser opened');
      },
    );
  });
});

describe('links as pages write them', { concurrency: true }, () => {
  const linksPage = () => `${baseUrl()}/site/links.html`;

  it('a query with "|" and "{}" stays in the view', async () => {
    await withApp(
      browser(),
      'odd query',
      {
        answer: { json: portalConfig({ urlSite: linksPage() }) },
        initScripts: [RECORD_WINDOW_OPEN],
      },
      async (app) => {
        await waitForWebViewUrl(app, linksPage());
        const frame = (await (await app
          .byTestId('web-portal-view')
          .elementHandle())!.contentFrame())!;
        await frame.locator('#odd-query').click();
        const landed = await eventually(
          async () => (await webViewUrl(app)) ?? '',
          (url) => url.startsWith(`${SITE_PAGE1()}?utm=a`),
          { what: 'the page behind the link' },
        );
        assert.match(landed, /\?utm=a(\||%7C)b/);
        await settle(app.page);
        assert.deepEqual(
          await app.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
          [],
        );
      },
    );
  });

  it('a link no app takes keeps the page and is logged once', async () => {
    await withApp(
      browser(),
      'no app',
      {
        answer: { json: portalConfig({ urlSite: linksPage() }) },
        initScripts: [RECORD_WINDOW_OPEN],
      },
      async (app) => {
        await waitForWebViewUrl(app, linksPage());
        const frame = (await (await app
          .byTestId('web-portal-view')
          .elementHandle())!.contentFrame())!;
        await frame.evaluate(() => {
          (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
        });
        await frame.locator('#no-app').click();
        await eventually(
          async () => app.consoleLines.filter((line) => line.includes('bankapp://pay?id=7')),
          (lines) => lines.length > 0,
          { what: 'the log line' },
        );
        await settle(app.page);
        assert.deepEqual(
          app.consoleLines.filter((line) => line.includes('bankapp://')),
          ['No application can open bankapp://pay?id=7'],
        );
        assert.equal(await webViewUrl(app), linksPage());
        assert.equal(
          await frame.evaluate(
            () => (window as unknown as { __sameDocument?: boolean }).__sameDocument,
          ),
          true,
        );
        assert.deepEqual(
          await app.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
          [],
        );
      },
    );
  });
});
