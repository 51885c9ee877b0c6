/**
 * `npm run screenshots [-- --port N]`: the three screens at phone size, taken from the demo (its
 * site and its document, as `npm run demo` shows them), into docs/*.png. The pictures are made in
 * a temporary folder and copied into docs/ only when all three succeeded.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { BrowserContext, Page } from 'playwright-core';

import { PROJECT_ROOT } from '../../scripts/lib/webExport';
import { findChromium, installHint, launchChromium, PHONE_VIEWPORT } from '../harness/chromium';

const DOCS = join(PROJECT_ROOT, 'docs');
const DEMO = join(PROJECT_ROOT, 'scripts', 'demo.mjs');
/** The demo's own default, so that its build is the one `npm run demo` reuses. */
const DEFAULT_PORT = 8090;
/** Far past the app's 10 s limit: the first start waits for as long as the picture takes. */
const HOLD_MS = 600_000;
/** An export from a cold cache takes about a minute. */
const DEMO_START_MS = 300_000;

export const SHOTS = ['first-start.png', 'portal.png', 'update-required.png'] as const;

/** A running demo, started by this tool. */
interface Demo {
  origin: string;
  stop(): Promise<void>;
}

/** Starts `npm run demo` with `args` and resolves once it says it is running. */
function startDemo(port: number, args: string[]): Promise<Demo> {
  const child: ChildProcess = spawn(process.execPath, [DEMO, '--port', String(port), ...args], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // The demo's last words, without its pointer to --help.
  const lastLine = () =>
    output
      .trim()
      .split('\n')
      .filter((line) => !line.startsWith('Run "npm run demo'))
      .at(-1) ?? '';
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the demo did not start within ${DEMO_START_MS / 1000} s: ${lastLine()}`));
    }, DEMO_START_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const running = /The demo is running\. Open (\S+?)\/? in a browser/.exec(output);
      if (running) {
        clearTimeout(timer);
        resolve({ origin: running[1]!, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the demo stopped (${signal ?? `exit ${code}`}): ${lastLine()}`));
    });
  });
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Waits for the icon font and the logo, so that the picture shows what a person sees. */
async function resourcesLoaded(page: Page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const deadline = performance.now() + 5_000;
    while (performance.now() < deadline) {
      const fontIn = document.fonts.check('22px MaterialIcons');
      const imagesIn = Array.from(document.images).every((image) => image.complete);
      if (fontIn && imagesIn) return;
      await new Promise((done) => setTimeout(done, 50));
    }
  });
}

/**
 * Waits for the ticker's pause at the end of a whole cycle, when the notice reads from its start
 * at the left edge. The cycle under way when the notice changes still has the old text's length,
 * so the pause that counts is the first one after the band has snapped back for a new cycle.
 */
async function tickerAtRest(page: Page) {
  await page.evaluate(async () => {
    const text = document.querySelector('[data-testid="notice-text"]');
    if (!text) return;
    const deadline = performance.now() + 30_000;
    let last = text.getBoundingClientRect().left;
    let snapped = false;
    while (performance.now() < deadline) {
      await new Promise((done) => setTimeout(done, 60));
      const now = text.getBoundingClientRect().left;
      if (now - last > 10) snapped = true;
      else if (snapped && Math.abs(now - last) < 0.1) return;
      last = now;
    }
  });
}

/** Waits until the portal frame has loaded `url`. */
async function portalShows(page: Page, url: string) {
  const element = await byTestId(page, 'web-portal-view').elementHandle({ timeout: 20_000 });
  const frame = await element.contentFrame();
  if (!frame) throw new Error('the portal view has no frame');
  await frame.waitForURL(url, { timeout: 20_000, waitUntil: 'load' });
}

async function shoot(page: Page, folder: string, file: string) {
  await resourcesLoaded(page);
  await page.screenshot({ path: join(folder, file) });
}

/** Makes the three pictures in `folder`, each from the demo as an operator would see it. */
async function takeAll(port: number, folder: string) {
  const browser = await launchChromium();
  let demo: Demo | undefined;
  let context: BrowserContext | undefined;
  const newContext = () =>
    browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'vi-VN' });
  try {
    // The first start, its answer held: the waiting view.
    demo = await startDemo(port, ['--delay', String(HOLD_MS)]);
    context = await newContext();
    let page = await context.newPage();
    await page.goto(`${demo.origin}/`);
    await byTestId(page, 'progress-indicator').waitFor();
    await tickerAtRest(page);
    await shoot(page, folder, 'first-start.png');
    await context.close();
    await demo.stop();

    // The portal, once the demo's document has come in (and been saved in this context).
    demo = await startDemo(port, []);
    const document = (await (await fetch(`${demo.origin}/config.json`)).json()) as {
      urlSite: string;
    };
    context = await newContext();
    page = await context.newPage();
    await page.goto(`${demo.origin}/`);
    await portalShows(page, document.urlSite);
    await tickerAtRest(page);
    await shoot(page, folder, 'portal.png');
    await page.close();
    await demo.stop();

    // The same phone after the operator published a new build: the update-required view.
    demo = await startDemo(port, ['--update']);
    page = await context.newPage();
    await page.goto(`${demo.origin}/`);
    await byTestId(page, 'update-view').waitFor({ timeout: 20_000 });
    await shoot(page, folder, 'update-required.png');
  } finally {
    await context?.close().catch(() => undefined);
    await demo?.stop();
    await browser.close();
  }
}

const USAGE = `Usage: npm run screenshots [-- --port N]

Renders docs/first-start.png, docs/portal.png and docs/update-required.png from the demo
(npm run demo) on port N (default ${DEFAULT_PORT}) and N+1. docs/ changes only when all three succeed.
`;

export async function main(argv: string[]): Promise<number> {
  let port = DEFAULT_PORT;
  try {
    const { values } = parseArgs({
      args: argv,
      options: { port: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    });
    if (values.help) {
      console.log(USAGE);
      return 0;
    }
    if (values.port !== undefined) {
      port = Number(values.port);
      if (!/^\d+$/.test(values.port) || port < 1 || port > 65534) {
        throw new Error(`--port must be a number from 1 to 65534, not "${values.port}"`);
      }
    }
  } catch (error) {
    console.error(`screenshots: ${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (!findChromium()) {
    console.error(`screenshots: no Chromium found; docs/ left as it was. ${installHint()}`);
    return 1;
  }

  const folder = mkdtempSync(join(tmpdir(), 'portal-screenshots-'));
  try {
    await takeAll(port, folder);
    mkdirSync(DOCS, { recursive: true });
    for (const file of SHOTS) copyFileSync(join(folder, file), join(DOCS, file));
    console.log(`Wrote ${SHOTS.map((file) => `docs/${file}`).join(', ')}.`);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`screenshots failed, docs/ left as it was: ${message.split('\n')[0]}`);
    return 1;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
