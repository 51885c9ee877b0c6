#!/usr/bin/env node
// Builds assets/fonts/MaterialIcons.ttf, the app's icon font, from the open-licensed SVG icon
// set in node_modules/@material-design-icons/svg (Apache-2.0, see
// assets/fonts/LICENSE-material-design-icons.txt), and writes the same bytes as base64 into the
// @font-face rule of the web page (public/index.html), which draws the icons without loading a file.
//
//   npm run build:font            write the font and the page's copy
//   npm run build:font -- --check exit 1 when the committed font or the page's copy differs from a
//                                 fresh build
//
// The output is byte-stable: glyphs are added in a fixed order and the font's dates are pinned,
// so rebuilding from the same icon set gives the same file.
import { Buffer } from 'node:buffer';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createRequire } from 'node:module';

import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

import { missingGlyphs, readFamilyName } from './lib/fontCmap.mjs';

const require = createRequire(import.meta.url);
const svg2ttf = require('svg2ttf');

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ICONS = join(ROOT, 'node_modules', '@material-design-icons', 'svg', 'filled');
const OUTPUT = join(ROOT, 'assets', 'fonts', 'MaterialIcons.ttf');
const WEB_PAGE = join(ROOT, 'public', 'index.html');

/** The family name the app's Text styles use. */
export const FONT_FAMILY = 'MaterialIcons';

/** Every glyph of the font: the code point the app draws and the source icon it comes from. */
export const GLYPHS = [
  { codePoint: 0xe138, icon: 'campaign', use: 'notice bar (megaphone)' },
  { codePoint: 0xe143, icon: 'casino', use: 'bet button' },
  { codePoint: 0xf020c, icon: 'system_update', use: 'update-required view' },
];

// 2024-01-01T00:00:00Z, so that the head table's dates never change.
const FIXED_TIMESTAMP = 1704067200;
// 24-unit icons scaled by 50: coordinates stay integral after svg2ttf's rounding.
const UNITS_PER_EM = 1200;

/** The SVG font text for `glyphs`, built from the icon set's files. */
export async function buildSvgFont(glyphs = GLYPHS, iconsDir = ICONS) {
  const fontStream = new SVGIcons2SVGFontStream({
    fontName: FONT_FAMILY,
    fontHeight: UNITS_PER_EM,
    normalize: true,
    descent: 0,
    log: () => {},
  });
  const chunks = [];
  const done = new Promise((resolve, reject) => {
    fontStream.on('data', (chunk) => chunks.push(Buffer.from(chunk)));
    fontStream.on('end', resolve);
    fontStream.on('error', reject);
  });
  for (const { codePoint, icon } of glyphs) {
    const source = createReadStream(join(iconsDir, `${icon}.svg`));
    source.metadata = { name: icon, unicode: [String.fromCodePoint(codePoint)] };
    fontStream.write(source);
  }
  fontStream.end();
  await done;
  return Buffer.concat(chunks).toString('utf8');
}

/** The TTF bytes for `glyphs`; checks that every code point is drawn before handing them back. */
export async function buildIconFont(glyphs = GLYPHS, iconsDir = ICONS) {
  const svgFont = await buildSvgFont(glyphs, iconsDir);
  const ttf = svg2ttf(svgFont, {
    ts: FIXED_TIMESTAMP,
    version: '1.0',
    copyright: 'Glyphs: Material Design icons, Apache License 2.0',
    description: 'Icon font of the portal app',
    url: 'https://www.apache.org/licenses/LICENSE-2.0',
  });
  const bytes = Buffer.from(ttf.buffer);
  const missing = missingGlyphs(
    bytes,
    glyphs.map((glyph) => glyph.codePoint),
  );
  if (missing.length > 0) {
    throw new Error(`The built font does not draw ${missing.map(hex).join(', ')}`);
  }
  const family = readFamilyName(bytes);
  if (family !== FONT_FAMILY) {
    throw new Error(`The built font's family is "${family}", not "${FONT_FAMILY}"`);
  }
  return bytes;
}

/** The icon font's data URL in the page's @font-face rule for FONT_FAMILY. */
const INLINE_FONT = new RegExp(
  `(@font-face\\s*{[^}]*font-family:\\s*'${FONT_FAMILY}'[^}]*url\\('data:font/ttf;base64,)([A-Za-z0-9+/=]*)('\\))`,
);

/** The font bytes the page holds inline, or undefined when it has no such rule. */
export function inlineFont(page) {
  const base64 = INLINE_FONT.exec(page)?.[2];
  return base64 === undefined ? undefined : Buffer.from(base64, 'base64');
}

/** The page with `bytes` as its inline icon font; everything else stays as it is. */
export function withInlineFont(page, bytes) {
  if (!INLINE_FONT.test(page)) {
    throw new Error(
      `The page has no @font-face rule for '${FONT_FAMILY}' with a url('data:font/ttf;base64,…')`,
    );
  }
  return page.replace(INLINE_FONT, (_, head, _old, tail) => head + bytes.toString('base64') + tail);
}

const hex = (codePoint) => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;

async function main(args) {
  const { values } = parseArgs({ args, options: { check: { type: 'boolean' } } });
  const bytes = await buildIconFont();
  const page = await readFile(WEB_PAGE, 'utf8');
  if (values.check) {
    const committed = await readFile(OUTPUT).catch(() => Buffer.alloc(0));
    const stale = [
      ...(committed.equals(bytes) ? [] : [OUTPUT]),
      ...(inlineFont(page)?.equals(bytes) ? [] : [WEB_PAGE]),
    ];
    if (stale.length > 0) {
      console.error(
        `${stale.join(' and ')} ${stale.length > 1 ? 'differ' : 'differs'} from a fresh build; run npm run build:font`,
      );
      process.exit(1);
    }
    console.log(`${OUTPUT} and the copy in ${WEB_PAGE} are up to date`);
    return;
  }
  const updatedPage = withInlineFont(page, bytes);
  await mkdir(dirname(OUTPUT), { recursive: true });
  await writeFile(OUTPUT, bytes);
  if (updatedPage !== page) await writeFile(WEB_PAGE, updatedPage);
  console.log(
    `Wrote ${OUTPUT} (${bytes.length} bytes) and its copy in ${WEB_PAGE}, family "${FONT_FAMILY}":`,
  );
  for (const { codePoint, icon, use } of GLYPHS) {
    console.log(`  ${hex(codePoint).padEnd(8)} ${icon.padEnd(14)} ${use}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
