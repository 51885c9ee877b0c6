import { fireEvent, render, screen } from '@testing-library/react-native';

import type * as WebTicker from './NoticeTicker';

// Jest resolves the phone file first; the browser version is the plain file, asked for by name.
// Its cycles are covered in tickerTiming.test.ts and in the browser; here the View refs are
// Jest's stand-ins, which have no Web Animations API, as in a browser without one.
const { NoticeTicker } = jest.requireActual<typeof WebTicker>('./NoticeTicker.tsx');

const layout = (width: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
});

describe('NoticeTicker in a browser', () => {
  it('shows the text on one line in the given colour, bold, at size 14', () => {
    render(<NoticeTicker text="Khuyến mãi hôm nay" color="#F97316" />);
    const text = screen.getByTestId('notice-text');
    expect(text).toHaveTextContent('Khuyến mãi hôm nay');
    expect(text).toHaveStyle({ color: '#F97316', fontSize: 14, fontWeight: '700' });
    expect(text.props.numberOfLines).toBe(1);
  });

  it('without the Web Animations API, lays out a full band standing at its start', () => {
    render(<NoticeTicker text="Tin" color="#F97316" />);
    fireEvent(screen.getByTestId('notice-ticker'), 'layout', layout(300));
    fireEvent(
      screen.getByTestId('notice-measure', { includeHiddenElements: true }),
      'layout',
      layout(60),
    );

    const copies = screen
      .getAllByText('Tin', { includeHiddenElements: true })
      .filter((element) => element.props.testID !== 'notice-measure');
    // Each repetition is 160 wide; after a full move of 160 the band must still reach 300.
    expect(copies.length * 160).toBeGreaterThanOrEqual(300 + 160);
    const band = screen.getByTestId('notice-band');
    expect(band).toHaveStyle({ width: copies.length * 160 });
    expect(band).not.toHaveStyle({ transform: expect.anything() });
  });
});
