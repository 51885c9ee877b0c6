import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { eventually, settle, visibleText, type AppSession } from './harness/app';
import { INITIAL_NOTICE, portalConfig, savedFrom } from './harness/fixtures';
import type { ConfigAnswer } from './harness/server';
import { sharedBrowser, withApp } from './harness/suite';

const browser = sharedBrowser();

/** Past the app's 10 s limit for the whole answer. */
const STALL_MS = 11_000;

async function answerEnded(app: AppSession) {
  await eventually(
    () => app.scenario.exchanges(),
    (seen) =>
      seen.length === 1 && (seen[0]!.finishedAt !== undefined || seen[0]!.abandoned === true),
    { timeoutMs: STALL_MS + 5_000, what: 'the configuration answer to end' },
  );
}

async function expectFirstStartScreen(app: AppSession) {
  assert.equal(await visibleText(app.byTestId('notice-text')), INITIAL_NOTICE);
  assert.equal(await app.byTestId('progress-indicator').isVisible(), true);
  assert.equal(await app.byTestId('web-portal-view').count(), 0);
  assert.equal(await app.byTestId('bet-button').count(), 0);
  const saved = await app.page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('portal.')),
  );
  assert.deepEqual(saved, [], 'nothing is saved');
}

describe('a failed configuration fetch', { concurrency: true }, () => {
  const valid = portalConfig();
  const cases: { name: string; answer: ConfigAnswer; errors: number }[] = [
    { name: 'a 500 answer', answer: { status: 500, json: valid }, errors: 0 },
    { name: 'a 204 answer', answer: { status: 204 }, errors: 0 },
    { name: 'a JSON array', answer: { json: [valid] }, errors: 1 },
    { name: 'the JSON literal null', answer: { json: null }, errors: 1 },
    { name: 'a notice that is a number', answer: { json: { ...valid, notify: 5 } }, errors: 1 },
    { name: 'a body that is not JSON', answer: { text: '{"urlSite": ' }, errors: 1 },
    {
      name: 'a body stalled past the time limit',
      answer: { json: valid, stallBodyMs: STALL_MS },
      errors: 1,
    },
  ];

  for (const { name, answer, errors } of cases) {
    it(`on a first start, ${name}: ${errors} "API Error" message(s) and the waiting screen stays`, async () => {
      await withApp(browser(), `failure ${name}`, { answer }, async (app) => {
        if (errors > 0) {
          await eventually(
            async () => app.apiErrors().length,
            (n) => n > 0,
            {
              timeoutMs: STALL_MS + 5_000,
              what: 'the "API Error: " message',
            },
          );
        }
        // A late answer must change nothing either.
        await answerEnded(app);
        await settle(app.page, 500);
        assert.equal(app.apiErrors().length, errors, app.apiErrors().join('\n'));
        await expectFirstStartScreen(app);
      });
    });
  }

  it('on a later start, keeps the saved portal as it was', async () => {
    const saved = savedFrom(portalConfig({ notify: 'Thông báo đã lưu' }));
    await withApp(
      browser(),
      'failure later start',
      { saved, answer: { json: ['not', 'an', 'object'] } },
      async (app) => {
        await eventually(
          async () => app.apiErrors().length,
          (n) => n > 0,
          {
            what: 'the "API Error: " message',
          },
        );
        await settle(app.page, 500);
        assert.equal(app.apiErrors().length, 1);
        assert.equal(await visibleText(app.byTestId('notice-text')), saved.notify);
        assert.equal(await app.byTestId('web-portal-view').getAttribute('src'), saved.website_url);
        assert.equal(await app.byTestId('bet-button').isVisible(), true);
      },
    );
  });
});
