#!/usr/bin/env node
// Renders the SVG sources next to this file into the app's PNG assets with headless Chromium:
//   node assets/source/render-images.mjs
// Chromium is found in CHROMIUM_PATH, else /usr/bin/chromium. Each image is drawn at the size
// its SVG declares, on a transparent ground unless the SVG paints one.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

const HERE = dirname(fileURLToPath(import.meta.url));
const ASSETS = join(HERE, '..');

/** Source SVG -> PNG asset. */
const IMAGES = [
  ['logo.svg', 'logo.png'],
  ['icon.svg', 'icon.png'],
  ['adaptive-icon.svg', 'adaptive-icon.png'],
  ['splash.svg', 'splash.png'],
];

async function declaredSize(svgPath) {
  const text = await readFile(svgPath, 'utf8');
  const width = /<svg[^>]*\swidth="(\d+)"/.exec(text)?.[1];
  const height = /<svg[^>]*\sheight="(\d+)"/.exec(text)?.[1];
  if (!width || !height) throw new Error(`${svgPath} declares no width and height`);
  return { width: Number(width), height: Number(height) };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu', '--font-render-hinting=none'],
});
try {
  for (const [source, target] of IMAGES) {
    const svgPath = join(HERE, source);
    const viewport = await declaredSize(svgPath);
    const page = await browser.newPage({ viewport, deviceScaleFactor: 1 });
    // The SVG document itself, drawn at its declared size from the top-left corner.
    await page.goto(pathToFileURL(svgPath).href);
    await page.screenshot({ path: join(ASSETS, target), omitBackground: true });
    await page.close();
    console.log(`${target}: ${viewport.width}x${viewport.height}`);
  }
} finally {
  await browser.close();
}
