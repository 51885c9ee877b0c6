/**
 * `npm run screenshots`: the three screens of the web build at phone size, into docs/*.png.
 * Uses the browser suite's export and test server; the configuration is served as a live
 * endpoint would serve it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  openApp,
  siteUrl,
  waitForWebViewUrl,
  type AppOptions,
  type AppSession,
} from '../harness/app';
import { PROJECT_ROOT } from '../harness/build';
import { findChromium, installHint, launchChromium } from '../harness/chromium';
import { E2E_PORT, serveWebBuild } from '../harness/environment';
import { portalConfig, savedFrom } from '../harness/fixtures';

const DOCS = join(PROJECT_ROOT, 'docs');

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

interface Shot {
  file: string;
  options: AppOptions;
  ready: (app: AppSession) => Promise<void>;
}

/** Built once the server is up: the configurations point at it. */
const shots = (): Shot[] => [
  {
    file: 'first-start.png',
    // The answer is held: this is the screen while the first fetch is under way.
    options: { answer: { hold: true, json: portalConfig() } },
    ready: async (app) => {
      await app.byTestId('progress-indicator').waitFor();
      await tickerAtRest(app.page);
    },
  },
  {
    file: 'portal.png',
    options: {
      answer: { json: portalConfig({ notify: 'Khuyến mãi nạp đầu 100% – chúc bạn may mắn!' }) },
    },
    ready: async (app) => {
      await waitForWebViewUrl(app, portalConfig().urlSite!);
      await tickerAtRest(app.page);
    },
  },
  {
    file: 'update-required.png',
    options: {
      saved: savedFrom(portalConfig()),
      answer: { json: portalConfig({ urlDownload: siteUrl('/download/portal-2.0.apk') }) },
    },
    ready: async (app) => {
      await app.byTestId('update-view').waitFor();
    },
  },
];

async function shoot(browser: Browser, shot: Shot) {
  const app = await openApp(browser, { ...shot.options, deviceScaleFactor: 2 });
  try {
    await shot.ready(app);
    await resourcesLoaded(app.page);
    const path = join(DOCS, shot.file);
    await app.page.screenshot({ path });
    console.log(`wrote docs/${shot.file}`);
  } finally {
    await app.close();
  }
}

export async function main(): Promise<number> {
  if (!findChromium()) {
    console.error(`No Chromium found. ${installHint()}`);
    return 1;
  }
  const { server } = await serveWebBuild({
    distName: 'e2e-dist',
    preferredPort: E2E_PORT,
    portVariable: 'E2E_PORT',
  });
  process.env.E2E_BASE_URL = server.origin;
  const browser = await launchChromium();
  try {
    mkdirSync(DOCS, { recursive: true });
    for (const shot of shots()) await shoot(browser, shot);
    return 0;
  } finally {
    await browser.close();
    await server.close();
  }
}
