import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { waitForWebViewUrl } from './harness/app';
import { portalConfig } from './harness/fixtures';
import { sharedBrowser, withApp } from './harness/suite';

const browser = sharedBrowser();

const NOTICE = 'Khuyến mãi đặc biệt – chúc bạn may mắn!';
/** What the notice becomes when its UTF-8 bytes are read one byte per character. */
const AS_LATIN1 = Buffer.from(NOTICE, 'utf8').toString('latin1');

describe('the body charset', { concurrency: true }, () => {
  const cases = [
    { contentType: 'application/json', shown: NOTICE },
    { contentType: 'text/plain; charset=UTF-8', shown: NOTICE },
    { contentType: 'text/plain', shown: AS_LATIN1 },
    { contentType: 'text/html', shown: AS_LATIN1 },
    { contentType: 'application/json; charset=utf-16', shown: AS_LATIN1 },
  ];

  for (const { contentType, shown } of cases) {
    const reading = shown === NOTICE ? 'intact' : 'as ISO-8859-1';
    it(`reads UTF-8 Vietnamese served as ${contentType} ${reading}`, async () => {
      const config = portalConfig({ notify: NOTICE });
      const answer = { text: JSON.stringify(config), headers: { 'Content-Type': contentType } };
      await withApp(browser(), `charset ${contentType}`, { answer }, async (app) => {
        // The document is accepted either way: the portal opens.
        await waitForWebViewUrl(app, config.urlSite!);
        const notice = await app.byTestId('notice-text').first().textContent();
        assert.equal(notice, shown);
        assert.deepEqual(app.apiErrors(), []);
      });
    });
  }
});
