// A build with a signing key, in Chromium: the preview checks the document's signature with the
// browser's WebCrypto, takes what the key signed and refuses anything else, saving nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { webcrypto } from 'node:crypto';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { PROJECT_ROOT } from '../scripts/lib/webExport';
import { edgeCases, smallOrderForgeries } from '../src/config/testing/ed25519Cases';
import { signDocument, testKey } from '../src/config/testing/signing';
import { settle, visibleText, type AppSession } from './harness/app';
import { e2eBuildPort, e2eDemoPorts, serveWebBuild, type ServedBuild } from './harness/environment';
import { portInUse } from './harness/server';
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
      .toMatch(new RegExp(`^${ISSUED} ${KEY.publicText.replace(/[+/]/g, '\\$&')} \\S{88} 1$`));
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

/**
 * The demo's own command, run as an operator runs it, on the first pair of free ports from
 * this suite's own (the demo takes N and N+1): the build is reused while the pair stays the same.
 */
let DEMO_PORT = e2eDemoPorts().first;

async function takeDemoPorts(): Promise<void> {
  const { first, end } = e2eDemoPorts();
  for (let port = first; port < end; port += 2) {
    if (!(await portInUse(port)) && !(await portInUse(port + 1))) {
      DEMO_PORT = port;
      return;
    }
  }
  throw new Error(`no free pair of ports for the demo from ${first} to ${end - 1}`);
}

interface RunningDemo {
  child: ChildProcess;
  output: () => string;
  /** Resolves once the demo says it is running; rejects when it ends before. */
  ready: Promise<void>;
}

function startDemo(args: string[]): RunningDemo {
  const child = spawn(
    process.execPath,
    [join(PROJECT_ROOT, 'scripts', 'demo.mjs'), '--port', String(DEMO_PORT), ...args],
    { cwd: PROJECT_ROOT, env: { ...process.env, PORTAL_CONFIG_PUBLIC_KEYS: '' } },
  );
  let text = '';
  const ready = new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('The demo is running')) resolve();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the demo ended (${code}):\n${text}`)));
  });
  return { child, output: () => text, ready };
}

async function stopDemo(demo: RunningDemo | undefined): Promise<void> {
  if (!demo || demo.child.exitCode !== null) return;
  const ended = new Promise((resolve) => demo.child.once('exit', resolve));
  demo.child.kill('SIGTERM');
  await ended;
}

async function openDemo(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await page.goto(`http://127.0.0.1:${DEMO_PORT}/`);
  return {
    context,
    page,
    apiErrors: () => console.filter((line) => line.startsWith('API Error: ')),
  };
}

test.describe('the demo, signing as sign-config does', () => {
  test.describe.configure({ mode: 'serial' });
  let demo: RunningDemo | undefined;
  test.beforeAll(takeDemoPorts);
  test.afterEach(async () => {
    await stopDemo(demo);
    demo = undefined;
  });

  test('--sign serves a document the build with the demo key takes and saves', async ({
    browser,
  }) => {
    test.setTimeout(300_000);
    demo = startDemo(['--sign']);
    await demo.ready;
    expect(demo.output()).not.toContain('refuses the served document');
    const { context, page, apiErrors } = await openDemo(browser);
    await expect
      .poll(() => page.getByTestId('web-portal-view').getAttribute('src'), { timeout: 20_000 })
      .toBe(`http://127.0.0.1:${DEMO_PORT + 1}/site/index.html`);
    const seal = await page.evaluate(() => localStorage.getItem('portal.config_issued_at'));
    expect(seal).toMatch(/^\d+ \S{44} \S{88} 2$/);
    expect(apiErrors()).toEqual([]);
    await context.close();
  });

  test('--bad-signature changed is refused in the browser, and the terminal said so', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    demo = startDemo(['--sign', '--bad-signature', 'changed', '--no-build']);
    await demo.ready;
    const said = demo.output();
    expect(said.indexOf('the build refuses the served document')).toBeGreaterThan(-1);
    expect(said.indexOf('the build refuses the served document')).toBeLessThan(
      said.indexOf('The demo is running'),
    );
    const { context, page, apiErrors } = await openDemo(browser);
    await expect.poll(() => apiErrors().length, { timeout: 20_000 }).toBeGreaterThan(0);
    await settle(page, 500);
    // One line per answer the demo served.
    const fetched = demo.output().split('the app fetched /config.json').length - 1;
    expect(apiErrors()).toHaveLength(fetched);
    for (const line of apiErrors()) expect(line).toContain('The signature does not match');
    expect(await page.getByTestId('web-portal-view').count()).toBe(0);
    await context.close();
  });
});
