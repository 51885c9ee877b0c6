/**
 * Vietnamese stacks two marks over a capital (Ẳ, Ỗ, Ễ, Ể), and they rise well above a font's
 * ascent; a one-line text, and any text on iOS, is drawn inside its own box, so what rises above
 * the box is cut off. The phones and the browser all centre a line in its line height (half the
 * leading above the font's ascent, half below its descent), so a line height of 1.6 times the
 * size leaves room for the marks of the fonts checked in textMetrics.test.ts.
 */
export const MARKED_LINE_HEIGHT = 1.6;

/** A text size with the line height its marks need, in whole pixels. */
export function markedText(fontSize: number): { fontSize: number; lineHeight: number } {
  return { fontSize, lineHeight: Math.ceil(fontSize * MARKED_LINE_HEIGHT) };
}

/**
 * The most the system font scale enlarges the texts inside the bars of fixed height (header 60,
 * notice bar 38, button 42): the largest scale Android offered before version 14. Beyond it the
 * bet button would no longer fit a 320 px wide screen beside the logo, nor its text the button.
 */
export const FIXED_BAR_FONT_SCALE = 1.3;
