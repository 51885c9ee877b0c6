// Run with: node --test scripts/lib/ scripts/demo/
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { GLYPHS, buildIconFont, inlineFont, withInlineFont } from '../build-icon-font.mjs';
import { missingGlyphs, readCodePoints, readFamilyName } from './fontCmap.mjs';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

const APP_CODE_POINTS = [0xe138, 0xe143, 0xf020c];
const committedFont = () => readFile(join(PROJECT_ROOT, 'assets', 'fonts', 'MaterialIcons.ttf'));

describe('the icon font', () => {
  it('draws every glyph the views use, under the family "MaterialIcons"', async () => {
    const font = await committedFont();
    assert.deepEqual(missingGlyphs(font, APP_CODE_POINTS), []);
    assert.equal(readFamilyName(font), 'MaterialIcons');
  });

  it('maps nothing beyond those glyphs', async () => {
    assert.deepEqual([...readCodePoints(await committedFont()).keys()].sort(), APP_CODE_POINTS);
  });

  it('is what the build script makes, byte for byte', async () => {
    const [first, second] = [await buildIconFont(), await buildIconFont()];
    assert.ok(first.equals(second), 'two builds differ');
    assert.ok(first.equals(await committedFont()), 'run npm run build:font');
  });

  it('reports a code point that a font lacks, in the BMP and beyond it', async () => {
    const withoutUpdate = await buildIconFont(GLYPHS.filter((g) => g.codePoint !== 0xf020c));
    assert.deepEqual(missingGlyphs(withoutUpdate, APP_CODE_POINTS), [0xf020c]);
    const withoutNotice = await buildIconFont(GLYPHS.filter((g) => g.codePoint !== 0xe138));
    assert.deepEqual(missingGlyphs(withoutNotice, APP_CODE_POINTS), [0xe138]);
  });
});

describe("the web page's copy of the icon font", () => {
  const rule = (family, base64) =>
    `<style>\n  @font-face {\n    font-family: '${family}';\n    font-display: block;\n` +
    `    src: url('data:font/ttf;base64,${base64}')\n      format('truetype');\n  }\n  #root { flex: 1; }\n</style>`;

  it('is what the build writes into the page, byte for byte', async () => {
    const page = await readFile(join(PROJECT_ROOT, 'public', 'index.html'), 'utf8');
    const fresh = await buildIconFont();
    assert.ok(inlineFont(page)?.equals(fresh), 'run npm run build:font');
    assert.equal(withInlineFont(page, fresh), page);
  });

  it('replaces the data URL of the icon font rule and nothing else', () => {
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252]);
    assert.equal(
      withInlineFont(rule('MaterialIcons', 'AAAA'), bytes),
      rule('MaterialIcons', bytes.toString('base64')),
    );
    assert.ok(inlineFont(withInlineFont(rule('MaterialIcons', ''), bytes))?.equals(bytes));
  });

  for (const [what, page] of [
    ['no @font-face rule', '<style>#root { flex: 1; }</style>'],
    ['a rule for another family', rule('OtherIcons', 'AAAA')],
  ]) {
    it(`refuses a page with ${what}`, () => {
      assert.equal(inlineFont(page), undefined);
      assert.throws(() => withInlineFont(page, Buffer.from([1])), /no @font-face rule/);
    });
  }
});
