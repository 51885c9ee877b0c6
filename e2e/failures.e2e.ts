import { settle, visibleText, type AppSession } from './harness/app';
import { INITIAL_NOTICE, portalConfig, savedFrom, savedOf } from './harness/fixtures';
import type { ConfigAnswer } from './harness/server';
import { expect, test } from './harness/test';

/** Past the app's 10 s limit for the whole answer. */
const STALL_MS = 11_000;

async function answerEnded(app: AppSession) {
  await expect
    .poll(
      async () => {
        const seen = await app.scenario.exchanges();
        return seen.length >= 1 && (seen[0]!.finishedAt !== undefined || seen[0]!.abandoned);
      },
      { timeout: STALL_MS + 5_000, message: 'the configuration answer to end' },
    )
    .toBe(true);
}

async function expectFirstStartScreen(app: AppSession) {
  expect(await visibleText(app.byTestId('notice-text'))).toBe(INITIAL_NOTICE);
  expect(await app.byTestId('progress-indicator').isVisible()).toBe(true);
  expect(await app.byTestId('web-portal-view').count()).toBe(0);
  expect(await app.byTestId('bet-button').count()).toBe(0);
  expect(Object.keys(await app.savedSettings()), 'nothing is saved').toEqual([]);
}

test.describe('a failed configuration fetch', () => {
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
    test(`on a first start, ${name}: ${errors} "API Error" message(s) and the waiting screen stays`, async ({
      openApp,
    }) => {
      const app = await openApp({ answer });
      if (errors > 0) {
        await expect
          .poll(() => app.apiErrors().length, {
            timeout: STALL_MS + 5_000,
            message: 'the "API Error: " message',
          })
          .toBeGreaterThan(0);
      }
      // A late answer must change nothing either.
      await answerEnded(app);
      await settle(app.page, 500);
      // One message per failed exchange: a slow machine may already have run the retry that
      // follows a failed first start.
      const exchanges = (await app.scenario.exchanges()).length;
      expect(app.apiErrors(), app.apiErrors().join('\n')).toHaveLength(errors * exchanges);
      await expectFirstStartScreen(app);
    });
  }

  test('on a later start, keeps the saved portal as it was', async ({ openApp }) => {
    const saved = savedFrom(portalConfig({ notify: 'Thông báo đã lưu' }));
    const app = await openApp({ saved, answer: { json: ['not', 'an', 'object'] } });
    await expect
      .poll(() => app.apiErrors().length, { message: 'the "API Error: " message' })
      .toBeGreaterThan(0);
    await settle(app.page, 500);
    expect(app.apiErrors()).toHaveLength(1);
    expect(await visibleText(app.byTestId('notice-text'))).toBe(savedOf(saved, 'notify'));
    expect(await app.byTestId('web-portal-view').getAttribute('src')).toBe(
      savedOf(saved, 'urlSite'),
    );
    expect(await app.byTestId('bet-button').isVisible()).toBe(true);
  });
});
