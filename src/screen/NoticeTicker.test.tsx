import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { NoticeTicker } from './NoticeTicker';

/**
 * Stands in for the platform's native animation driver, which Jest does not have: it plays each
 * animation it is handed for as long as its frames last (60 per second) and records when it
 * started, where it went and how it was eased.
 */
interface NativeRun {
  startedAt: number;
  toValue: number;
  frames: number[];
  /** How long the native side plays it, in ms. */
  durationMs: number;
}

let runs: NativeRun[];
let clockStart: number;

beforeEach(() => {
  jest.useFakeTimers();
  clockStart = Date.now();
  runs = [];
  const playing = new Map<number, { timer: ReturnType<typeof setTimeout>; end: EndCallback }>();
  type EndCallback = (result: { finished: boolean }) => void;
  const driver = NativeModules.NativeAnimatedModule;
  driver.startAnimatingNode.mockImplementation(
    (
      id: number,
      _node: number,
      config: { frames: number[]; toValue: number },
      end: EndCallback,
    ) => {
      const durationMs = ((config.frames.length - 1) * 1000) / 60;
      runs.push({
        startedAt: Date.now() - clockStart,
        toValue: config.toValue,
        frames: config.frames,
        durationMs,
      });
      const timer = setTimeout(() => {
        playing.delete(id);
        end({ finished: true });
      }, durationMs);
      playing.set(id, { timer, end });
    },
  );
  driver.stopAnimation.mockImplementation((id: number) => {
    const run = playing.get(id);
    if (!run) return;
    playing.delete(id);
    clearTimeout(run.timer);
    run.end({ finished: false });
  });
});

afterEach(() => {
  jest.useRealTimers();
});

const layout = (width: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
});

/** Lays the ticker out as the platform would: the bar first, then the first text's width. */
function layOut(barWidth: number, textWidth: number) {
  fireEvent(screen.getByTestId('notice-ticker'), 'layout', layout(barWidth));
  measureText(textWidth);
}

function measureText(textWidth: number) {
  fireEvent(screen.getByTestId('notice-text'), 'layout', layout(textWidth));
}

/**
 * How far the band's repetitions reach, given the laid-out width of its first text: that text
 * with the blank after it, then each further repetition's cell.
 */
function bandReach(textWidth: number): number {
  const band = screen.getByTestId('notice-band');
  const [first, ...cells] = band.children as { props: { style?: StyleProp<ViewStyle> } }[];
  const firstStyle = StyleSheet.flatten(first!.props.style);
  return (
    textWidth +
    (firstStyle.marginRight as number) +
    cells.reduce((sum, cell) => sum + (StyleSheet.flatten(cell.props.style).width as number), 0)
  );
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const bandStyle = () => StyleSheet.flatten(screen.getByTestId('notice-band').props.style);

describe('NoticeTicker', () => {
  it('shows the text on one line in the given colour, bold, at size 14', () => {
    render(<NoticeTicker text="Khuyến mãi hôm nay" color="#F97316" />);
    const text = screen.getByTestId('notice-text');
    expect(text).toHaveTextContent('Khuyến mãi hôm nay');
    expect(text).toHaveStyle({ color: '#F97316', fontSize: 14, fontWeight: '700' });
    expect(text.props.numberOfLines).toBe(1);
  });

  it.each([
    // text width, distance, duration of the move (ms)
    [60, 160, 4000],
    [300, 400, 10000],
    [0, 100, 2500],
  ])(
    'with a text %p wide, each cycle moves the band left by %p in %p ms, then rests 1 s',
    (textWidth, distance, durationMs) => {
      render(<NoticeTicker text={textWidth === 0 ? '' : 'Thông báo'} color="#F97316" />);
      layOut(320, textWidth);
      // The band starts with a repetition at the left edge and sets off at once.
      expect(bandStyle().transform).toEqual([{ translateX: 0 }]);
      expect(runs).toHaveLength(1);

      advance(3 * (durationMs + 1000));

      expect(runs.map((run) => run.startedAt)).toEqual([
        0,
        durationMs + 1000,
        2 * (durationMs + 1000),
        3 * (durationMs + 1000),
      ]);
      for (const run of runs) {
        expect(run.toValue).toBe(-distance);
        expect(run.durationMs).toBeCloseTo(durationMs, 6);
      }
    },
  );

  it('moves at a constant speed, with no easing in or out', () => {
    render(<NoticeTicker text="Thông báo" color="#F97316" />);
    layOut(320, 60);
    const [run] = runs;
    const steps = run!.frames.length - 1;
    run!.frames.forEach((frame, index) => expect(frame).toBeCloseTo(index / steps, 9));
  });

  it('is driven natively, so no JavaScript runs while the band moves', () => {
    render(<NoticeTicker text="Thông báo" color="#F97316" />);
    layOut(320, 60);
    advance(2000);
    // The band's JavaScript value has not been stepped frame by frame.
    expect(bandStyle().transform).toEqual([{ translateX: 0 }]);
    expect(runs).toHaveLength(1);
  });

  it('shows a new text at once and follows its width from the next cycle on', () => {
    const view = render(<NoticeTicker text="Ngắn" color="#F97316" />);
    layOut(320, 60); // 4000 ms cycles
    advance(1500);

    view.rerender(<NoticeTicker text="Một thông báo dài hơn" color="#F97316" />);
    expect(screen.getByTestId('notice-text')).toHaveTextContent('Một thông báo dài hơn');
    measureText(140); // 6000 ms cycles

    advance(3500); // the first cycle ends at 4000 and rests until 5000
    expect(runs.map(({ startedAt, toValue }) => ({ startedAt, toValue }))).toEqual([
      { startedAt: 0, toValue: -160 },
      { startedAt: 5000, toValue: -240 },
    ]);
    advance(7000);
    expect(runs[2]).toMatchObject({ startedAt: 12000, toValue: -240 });
  });

  it('renders enough repetitions to keep the bar filled while it moves', () => {
    render(<NoticeTicker text="Tin" color="#F97316" />);
    layOut(300, 60);
    const copies = screen.getAllByText('Tin', { includeHiddenElements: true });
    // Each repetition is 160 wide; after a full move of 160 the band must still reach 300.
    expect(copies.length * 160).toBeGreaterThanOrEqual(300 + 160);
    expect(bandReach(60)).toBe(copies.length * 160);
  });

  it.each([
    // bar, old text, new text: a shorter and a longer notice arriving mid-cycle
    [360, 300, 60],
    [360, 60, 140],
    [200, 0, 500],
  ])(
    'keeps a bar %p wide covered when a notice %p wide gives way to one %p wide mid-cycle, and starts the next cycle without a jump',
    (bar, before, after) => {
      const view = render(<NoticeTicker text="Cũ" color="#F97316" />);
      layOut(bar, before);
      advance(1000);

      const sent = NativeModules.NativeAnimatedModule.setAnimatedNodeValue.mock.calls;
      const sentBefore = sent.length;
      view.rerender(<NoticeTicker text="Mới" color="#F97316" />);
      measureText(after);

      const cell = after + 100;
      const distance = before + 100; // the cycle under way keeps its length
      // The shift reaches the native side, which moves the band; none when the lead is 0.
      const [leadNode, shift] = sent.length > sentBefore ? sent[sent.length - 1] : [undefined, 0];
      const lead = -shift;
      // Whatever it has moved so far, at the cycle's end the band still reaches the right edge...
      expect(bandReach(after) - lead - distance).toBeGreaterThanOrEqual(bar);
      expect(lead).toBeGreaterThanOrEqual(0);
      // ...and a repetition of the new text begins at the left edge, where the next cycle starts.
      expect(((lead + distance) / cell) % 1).toBeCloseTo(0, 9);
      expect(runs[0]).toMatchObject({ toValue: -distance });

      advance(before * 25 + 2500 + 1000);
      expect(runs[1]).toMatchObject({ toValue: -cell });
      // The next cycle starts with no shift: the same picture the previous one ended on.
      if (leadNode !== undefined) {
        expect(sent.filter(([node]: number[]) => node === leadNode).pop()).toEqual([leadNode, 0]);
      }
      // From then on, the usual band: one repetition of travel plus the bar.
      expect(bandReach(after)).toBe(cell * (1 + Math.ceil(bar / cell)));
    },
  );

  it('stops cycling once it leaves the screen', () => {
    const view = render(<NoticeTicker text="Thông báo" color="#F97316" />);
    layOut(320, 60);
    view.unmount();
    advance(20000);
    expect(runs).toHaveLength(1);
  });
});
