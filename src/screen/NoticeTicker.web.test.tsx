/**
 * @jest-environment jsdom
 */
import { act } from 'react';

import { NoticeTicker } from './NoticeTicker';
import { renderInDocument, ResizeObserverStandIn, setOffsets } from './testing/domRender';

// Its cycles are covered in tickerTiming.test.ts and in the browser; jsdom has no Web
// Animations API, as a browser without one.
describe('NoticeTicker in a browser', () => {
  const observers = ResizeObserverStandIn.install();
  const byTestId = (container: HTMLElement, id: string) =>
    container.querySelector(`[data-testid="${id}"]`) as HTMLElement;

  it('shows the text on one line in the given colour, bold, at size 14', () => {
    const { container } = renderInDocument(
      <NoticeTicker text="Khuyến mãi hôm nay" color="#F97316" />,
    );
    const text = byTestId(container, 'notice-text');
    expect(text.textContent).toBe('Khuyến mãi hôm nay');
    expect(text.style).toMatchObject({ color: 'rgb(249, 115, 22)', fontSize: '14px' });
    expect(text.style.fontWeight).toBe('700');
    expect(getComputedStyle(text).whiteSpace).toBe('nowrap');
  });

  it('without the Web Animations API, lays out a full band standing at its start', () => {
    const { container } = renderInDocument(<NoticeTicker text="Tin" color="#F97316" />);
    const bar = byTestId(container, 'notice-ticker');
    const first = byTestId(container, 'notice-text');
    setOffsets(bar, { left: 0, top: 0, width: 300, height: 38 });
    setOffsets(first, { left: 0, top: 0, width: 60, height: 20 });
    act(() => observers.resize([bar, first]));

    const band = byTestId(container, 'notice-band');
    const [measured, ...cells] = Array.from(band.children) as HTMLElement[];
    // Each repetition is 160 wide (the first: its 60 and the blank); after a full move of 160
    // the band must still reach 300.
    expect(measured).toBe(first);
    expect(first.style.marginRight).toBe('100px');
    expect(cells.map((cell) => cell.style.width)).toEqual(cells.map(() => '160px'));
    expect((cells.length + 1) * 160).toBeGreaterThanOrEqual(300 + 160);
    expect(band.style.transform).toBe('');
  });
});
