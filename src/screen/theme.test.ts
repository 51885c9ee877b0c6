import { contrastRatio, hueAndSaturation } from './testing/contrast';
import { ACCENT_COLOR, ACCENT_COLOR_HIGH_CONTRAST, colors } from './theme';

describe('the accent', () => {
  // Where the accent meets another colour: white on its fills, it on the notice bar's cream.
  const pairs = [
    ['white label on an accent fill', colors.onAccent],
    ['accent notice on the notice bar', colors.noticeBar],
  ] as const;

  it.each(pairs)('for more contrast reaches 4.5:1: %s', (_name, other) => {
    expect(contrastRatio(ACCENT_COLOR_HIGH_CONTRAST, other)).toBeGreaterThanOrEqual(4.5);
  });

  // The brand's own orange stays below AA for text; the browser suite lets only these pass.
  it.each([
    ['white label on an accent fill', colors.onAccent, 2.8],
    ['accent notice on the notice bar', colors.noticeBar, 2.64],
  ])('by default, %s is %d:1', (_name, other, ratio) => {
    expect(contrastRatio(ACCENT_COLOR, other)).toBeCloseTo(ratio, 2);
  });

  it('for more contrast is a darker shade of the same hue', () => {
    const brand = hueAndSaturation(ACCENT_COLOR);
    const shade = hueAndSaturation(ACCENT_COLOR_HIGH_CONTRAST);
    expect(shade.hue).toBeCloseTo(brand.hue, 0);
    expect(shade.saturation).toBeCloseTo(brand.saturation, 1);
    expect(contrastRatio(ACCENT_COLOR_HIGH_CONTRAST, '#000000')).toBeLessThan(
      contrastRatio(ACCENT_COLOR, '#000000'),
    );
  });
});

describe('the other text colours meet 4.5:1 on their backgrounds', () => {
  it.each([
    ['update title', colors.updateTitle, colors.updateBackground],
    ['update message', colors.updateMessage, colors.updateBackground],
    ['failure title', colors.text, colors.page],
    ['failure host', colors.secondaryText, colors.page],
  ])('%s', (_name, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
