// Run with: node --test scripts/lib/ scripts/demo/
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { GLYPHS, buildIconFont } from '../build-icon-font.mjs';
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
