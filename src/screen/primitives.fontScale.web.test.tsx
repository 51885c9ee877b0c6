/**
 * @jest-environment jsdom
 */
import { Label } from './primitives';
import { renderInDocument } from './testing/domRender';

// The browser's font size setting at twice its default: the phones' font scale of 2.0. It is
// read at the first text, after this.
document.documentElement.style.fontSize = '32px';

describe('texts at a browser font size of twice the default', () => {
  it.each<[string, number | undefined, string, string]>([
    ['follow it without a cap', undefined, '32px', '44px'],
    ['follow it up to their cap', 1.3, '20.8px', '28.6px'],
    ['follow it when the cap is above it', 3, '32px', '44px'],
    ['take a cap of 0 as none', 0, '32px', '44px'],
  ])('%s (%s)', (_, maxFontSizeMultiplier, fontSize, lineHeight) => {
    const { container } = renderInDocument(
      <Label style={{ fontSize: 16, lineHeight: 22 }} maxFontSizeMultiplier={maxFontSizeMultiplier}>
        CƯỢC NGAY
      </Label>,
    );
    const text = container.firstElementChild as HTMLElement;
    expect([text.style.fontSize, text.style.lineHeight]).toEqual([fontSize, lineHeight]);
  });

  it('enlarges the default size of a text that gives none, and no line height it lacks', () => {
    const { container } = renderInDocument(<Label maxFontSizeMultiplier={1.5}>Tin</Label>);
    const text = container.firstElementChild as HTMLElement;
    expect([text.style.fontSize, text.style.lineHeight]).toEqual(['21px', '']);
  });
});
