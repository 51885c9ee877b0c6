// A build with a signing key, in Chromium: the preview checks the document's signature with the
// browser's WebCrypto, takes what the key signed and refuses anything else, saving nothing.
import { webcrypto } from 'node:crypto';

import { edgeCases, smallOrderForgeries } from '../src/config/testing/ed25519Cases';
import { signDocument, testKey } from '../src/config/testing/signing';
import { settle, visibleText, type AppSession } from './harness/app';
import { e2eBuildPort, serveWebBuild, type ServedBuild } from './harness/environment';
import { INITIAL_NOTICE, portalConfig, SITE_PAGE1 } from './harness/fixtures';
import { expect, test } from './harness/test';

const KEY = testKey(7);
const ISSUED = 1_766_188_800;

/** The app's saved settings, by their unprefixed names. */
const savedSettings = (app: AppSession) => app.savedSettings();

test.describe('a build with a signing key', () => {
  test.describe.configure({ mode: 'serial' });
  let signedBuild: ServedBuild | undefined;

  test.beforeAll(async () => {
    test.skip(process.env.E2E_NO_BROWSER === '1', 'no Chromium was found');
    test.setTimeout(300_000);
    signedBuild = await serveWebBuild({
      distName: 'e2e-signed-dist',
      ...e2eBuildPort('signed'),
      env: { PORTAL_CONFIG_PUBLIC_KEYS: KEY.publicText },
    });
  });
  test.afterAll(async () => {
    await signedBuild?.server.close();
  });

  const origin = () => signedBuild!.server.origin;

  test('shows and saves a document its key signed', async ({ openApp }) => {
    const document = signDocument(portalConfig(), KEY, ISSUED);
    const app = await openApp({ baseUrl: origin(), answer: { json: document } });
    await expect
      .poll(() => app.byTestId('web-portal-view').getAttribute('src'), {
        message: 'the signed site in the web view',
      })
      .toBe(document.urlSite);
    await expect
      .poll(async () => (await savedSettings(app)).config_issued_at, {
        message: 'the seal to be saved with the portal',
      })
      .toBe(`${ISSUED} ${KEY.publicText}`);
    expect((await savedSettings(app)).website_url).toBe(document.urlSite);
    expect(app.apiErrors()).toEqual([]);
  });

  const refusals = [
    {
      name: 'a document changed after signing',
      document: () => ({ ...signDocument(portalConfig(), KEY, ISSUED), urlSite: SITE_PAGE1() }),
      initScripts: [],
      message: 'The signature does not match the document',
    },
    {
      name: 'an unsigned document',
      document: () => portalConfig(),
      initScripts: [],
      message: 'The document has no signature',
    },
    {
      // What an http origin gives a page: no crypto.subtle.
      name: 'a signed document on a page without WebCrypto',
      document: () => signDocument(portalConfig(), KEY, ISSUED),
      initScripts: [
        `Object.defineProperty(globalThis.crypto, 'subtle', { get: () => undefined });`,
      ],
      message: 'This browser cannot check Ed25519 signatures',
    },
  ];

  for (const { name, document, initScripts, message } of refusals) {
    test(`refuses ${name}: one API Error line, nothing shown or saved`, async ({ openApp }) => {
      const app = await openApp({ baseUrl: origin(), answer: { json: document() }, initScripts });
      await expect
        .poll(() => app.apiErrors().length, { message: 'the "API Error: " message' })
        .toBeGreaterThan(0);
      await settle(app.page, 500);
      // One message per exchange: a slow machine may already have run the retry of a failed
      // first start.
      const exchanges = (await app.scenario.exchanges()).length;
      expect(app.apiErrors()).toHaveLength(exchanges);
      for (const line of app.apiErrors()) expect(line).toContain(message);
      expect(await visibleText(app.byTestId('notice-text'))).toBe(INITIAL_NOTICE);
      expect(await app.byTestId('web-portal-view').count()).toBe(0);
      expect(await savedSettings(app)).toEqual({});
    });
  }
});

test("Chromium's WebCrypto answers the Ed25519 edge cases as Node's does", async ({ openApp }) => {
  // The unit table runs the browser half over Node's WebCrypto; this holds it to Chromium's.
  const cases = [...edgeCases(), ...smallOrderForgeries()].map(
    ({ name, signature, message, key }) => ({
      name,
      signature: [...signature],
      message: [...message],
      key: [...key],
    }),
  );
  const bare = async (c: (typeof cases)[number], subtle: SubtleCrypto) => {
    const imported = await subtle.importKey('raw', Uint8Array.from(c.key), 'Ed25519', false, [
      'verify',
    ]);
    return subtle.verify(
      'Ed25519',
      imported,
      Uint8Array.from(c.signature),
      Uint8Array.from(c.message),
    );
  };
  const node: Record<string, boolean> = {};
  for (const c of cases) node[c.name] = await bare(c, webcrypto.subtle as SubtleCrypto);

  const app = await openApp();
  const chromium = await app.page.evaluate(async (all) => {
    const answers: Record<string, boolean> = {};
    for (const c of all) {
      const imported = await crypto.subtle.importKey(
        'raw',
        Uint8Array.from(c.key),
        'Ed25519',
        false,
        ['verify'],
      );
      answers[c.name] = await crypto.subtle.verify(
        'Ed25519',
        imported,
        Uint8Array.from(c.signature),
        Uint8Array.from(c.message),
      );
    }
    return answers;
  }, cases);
  expect(chromium).toEqual(node);
});
