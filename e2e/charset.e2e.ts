import { waitForWebViewUrl } from './harness/app';
import { portalConfig } from './harness/fixtures';
import { expect, test } from './harness/test';

const NOTICE = 'Khuyến mãi đặc biệt – chúc bạn may mắn!';
/** What the notice becomes when its UTF-8 bytes are read one byte per character. */
const AS_LATIN1 = Buffer.from(NOTICE, 'utf8').toString('latin1');

test.describe('the body charset', () => {
  const cases = [
    { contentType: 'application/json', shown: NOTICE },
    { contentType: 'text/plain; charset=UTF-8', shown: NOTICE },
    { contentType: 'text/plain', shown: AS_LATIN1 },
    { contentType: 'text/html', shown: AS_LATIN1 },
    { contentType: 'application/json; charset=utf-16', shown: AS_LATIN1 },
  ];

  for (const { contentType, shown } of cases) {
    const reading = shown === NOTICE ? 'intact' : 'as ISO-8859-1';
    test(`reads UTF-8 Vietnamese served as ${contentType} ${reading}`, async ({ openApp }) => {
      const config = portalConfig({ notify: NOTICE });
      const answer = { text: JSON.stringify(config), headers: { 'Content-Type': contentType } };
      const app = await openApp({ answer });
      // The document is accepted either way: the portal opens.
      await waitForWebViewUrl(app, config.urlSite!);
      expect(await app.byTestId('notice-text').first().textContent()).toBe(shown);
      expect(app.apiErrors()).toEqual([]);
    });
  }
});
