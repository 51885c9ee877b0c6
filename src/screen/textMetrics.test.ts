import { FIXED_BAR_FONT_SCALE, markedText } from './textMetrics';

/**
 * Vertical metrics of fonts, in font units: the ascent and descent a line is laid out with
 * (`hhea`), and how far the ink of the Vietnamese letters reaches above and below the baseline
 * (the extremes of the `glyf` boxes of À-Ỹ, Ă, Â, Đ, Ê, Ô, Ơ, Ư and their small letters; Ẳ
 * rises highest, ỵ or ý goes lowest).
 */
interface FontMetrics {
  unitsPerEm: number;
  ascent: number;
  descent: number;
  inkTop: number;
  inkBottom: number;
}

const FONTS: [string, FontMetrics][] = [
  // Android's system font, Roboto 2.138, at the weights the screen uses (400, 700, 900).
  [
    'Roboto Regular',
    { unitsPerEm: 2048, ascent: 1900, descent: 500, inkTop: 2114, inkBottom: 508 },
  ],
  ['Roboto Bold', { unitsPerEm: 2048, ascent: 1900, descent: 500, inkTop: 2104, inkBottom: 483 }],
  ['Roboto Black', { unitsPerEm: 2048, ascent: 1900, descent: 500, inkTop: 2100, inkBottom: 471 }],
  // What a Linux browser falls back to for the preview's font list, DejaVu Sans 2.37.
  ['DejaVu Sans', { unitsPerEm: 2048, ascent: 1901, descent: 483, inkTop: 2187, inkBottom: 426 }],
  [
    'DejaVu Sans Bold',
    { unitsPerEm: 2048, ascent: 1901, descent: 483, inkTop: 2299, inkBottom: 442 },
  ],
];

// The sizes of the screen's texts: notice, buttons and message; bet button; update title.
const SIZES = [14, 16, 18];
// As the system font scale enlarges them, up to the cap of the bars and beyond.
const SCALES = [1, FIXED_BAR_FONT_SCALE, 2];

/**
 * Room left above and below the ink of a line laid out in `lineHeight`: the line is centred on
 * the font's ascent and descent, half the leading above and half below (CSS, and React Native's
 * line height on Android and iOS alike), so negative room is ink cut off.
 */
function room(font: FontMetrics, fontSize: number, lineHeight: number) {
  const px = (units: number) => (units / font.unitsPerEm) * fontSize;
  const halfLeading = (lineHeight - px(font.ascent) - px(font.descent)) / 2;
  return {
    above: halfLeading + px(font.ascent) - px(font.inkTop),
    below: halfLeading + px(font.descent) - px(font.inkBottom),
  };
}

describe('the line height of marked Vietnamese text', () => {
  const cases = FONTS.flatMap(([name, font]) =>
    SIZES.flatMap((size) => SCALES.map((scale) => [name, size, scale, font] as const)),
  );

  it.each(cases)(
    'keeps the ink of %s at %i px, font scale %d, inside its line',
    (_, size, scale, font) => {
      const { fontSize, lineHeight } = markedText(size);
      const { above, below } = room(font, fontSize * scale, lineHeight * scale);
      expect(above).toBeGreaterThanOrEqual(0);
      expect(below).toBeGreaterThanOrEqual(0);
    },
  );

  it("would cut the stacked marks off in a line of the font's ascent and descent alone", () => {
    // A browser's normal line height for Roboto: Ẳ does not fit.
    const [, roboto] = FONTS[0]!;
    const natural = ((roboto.ascent + roboto.descent) / roboto.unitsPerEm) * 14;
    expect(room(roboto, 14, natural).above).toBeLessThan(0);
  });
});
