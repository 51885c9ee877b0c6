/**
 * @jest-environment jsdom
 */
import { act, createRef } from 'react';

import {
  Box,
  BOX_CLASS,
  createStyles,
  domStyle,
  Label,
  LABEL_CLASS,
  toDomStyle,
} from './primitives';
import { renderInDocument, ResizeObserverStandIn, setOffsets } from './testing/domRender';

describe('styles in a browser', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'lengths in pixels',
      { height: 60, borderRadius: 21, gap: 8 },
      { height: '60px', borderRadius: '21px', gap: '8px' },
    ],
    ['a line height in pixels too', { lineHeight: 20 }, { lineHeight: '20px' }],
    [
      'numbers without a unit',
      { flexGrow: 1, opacity: 0.7, fontWeight: '900', zIndex: 2 },
      { flexGrow: 1, opacity: 0.7, fontWeight: '900', zIndex: 2 },
    ],
    [
      'a positive flex as growing from nothing, without shrinking',
      { flex: 2 },
      { flexGrow: 2, flexShrink: 0, flexBasis: '0%' },
    ],
    ['flex 0 as a fixed size', { flex: 0 }, { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' }],
    [
      'a negative flex as its own size, shrinking when short of room',
      { flex: -1 },
      { flexGrow: 0, flexShrink: 1, flexBasis: 'auto' },
    ],
    [
      'flex as a short form, whatever the order',
      { flexShrink: 1, flex: 1 },
      { flexGrow: 1, flexShrink: 1, flexBasis: '0%' },
    ],
    [
      'texts as they are',
      {
        color: 'rgba(0, 0, 0, 0.12)',
        paddingTop: 'env(safe-area-inset-top)',
        alignItems: 'center',
      },
      {
        color: 'rgba(0, 0, 0, 0.12)',
        paddingTop: 'env(safe-area-inset-top)',
        alignItems: 'center',
      },
    ],
    [
      'the short forms, long',
      { paddingHorizontal: 12, marginVertical: 4 },
      {
        paddingLeft: '12px',
        paddingRight: '12px',
        marginTop: '4px',
        marginBottom: '4px',
      },
    ],
    [
      'a long form over its short form, before it',
      { paddingLeft: 8, padding: 4 },
      {
        paddingTop: '4px',
        paddingRight: '4px',
        paddingBottom: '4px',
        paddingLeft: '8px',
      },
    ],
    [
      'a long form over its short form, after it',
      { padding: 4, paddingLeft: 8 },
      {
        paddingTop: '4px',
        paddingRight: '4px',
        paddingBottom: '4px',
        paddingLeft: '8px',
      },
    ],
    [
      'the writing direction as the CSS direction',
      { writingDirection: 'ltr' },
      { direction: 'ltr' },
    ],
    [
      'the platform font under its React Native name',
      { fontFamily: 'System' },
      { fontFamily: expect.stringContaining('-apple-system') },
    ],
    ['nothing for no value', { width: undefined, height: null }, {}],
  ])('converts %s', (_, style, css) => {
    expect(toDomStyle(style)).toEqual(css);
  });

  it('merges a style list in order, skipping gaps, nested lists included', () => {
    const styles = createStyles({ base: { height: 42, opacity: 1 }, pressed: { opacity: 0.7 } });
    expect(
      domStyle([
        styles.base,
        false,
        null,
        [undefined, styles.pressed, { backgroundColor: '#F97316' }],
      ]),
    ).toEqual({ height: '42px', opacity: 0.7, backgroundColor: '#F97316' });
    expect(domStyle(undefined)).toBeUndefined();
  });

  it('lets a long form beat a short form from a later object of the list', () => {
    expect(domStyle([{ paddingLeft: 8 }, { padding: 4 }])).toEqual({
      paddingTop: '4px',
      paddingRight: '4px',
      paddingBottom: '4px',
      paddingLeft: '8px',
    });
  });
});

describe('boxes and texts in a browser', () => {
  it('are DOM elements with their kind, inline style, test id and accessibility attributes', () => {
    const { container } = renderInDocument(
      <Box style={{ height: 60 }} testID="header" role="button" aria-label="Trang chủ">
        <Label style={{ fontSize: 14 }} aria-hidden numberOfLines={1} testID="text">
          Tin
        </Label>
        <Label role="heading">CẬP NHẬT</Label>
      </Box>,
    );
    const box = container.querySelector('[data-testid="header"]') as HTMLElement;
    expect(box.tagName).toBe('DIV');
    expect(box.className).toBe(BOX_CLASS);
    expect(box.style.height).toBe('60px');
    expect(box.getAttribute('role')).toBe('button');
    expect(box.getAttribute('aria-label')).toBe('Trang chủ');

    const text = container.querySelector('[data-testid="text"]') as HTMLElement;
    expect(text.textContent).toBe('Tin');
    expect(text.classList).toContain(LABEL_CLASS);
    // One line, cut at the end; a text without a line count wraps.
    expect(text.classList.length).toBe(2);
    expect(text.getAttribute('aria-hidden')).toBe('true');
    expect(text.getAttribute('dir')).toBe('auto');
    // A heading is the page's first-level heading element, styled as any text.
    const heading = container.querySelector('h1') as HTMLElement;
    expect(heading.textContent).toBe('CẬP NHẬT');
    expect(heading.className).toBe(LABEL_CLASS);
    expect(heading.hasAttribute('role')).toBe(false);
  });

  it('puts the defaults of a view and of a text in the page once', () => {
    const sheets = document.querySelectorAll('style#screen-defaults');
    expect(sheets).toHaveLength(1);
    expect(sheets[0]!.textContent).toContain(`.${BOX_CLASS}{`);
    expect(sheets[0]!.textContent).toContain(`.${LABEL_CLASS}{`);
  });

  it('hands the DOM element to the ref, and DOM events to the element', () => {
    const ref = createRef<HTMLDivElement>();
    const onClick = jest.fn();
    const { container, unmount } = renderInDocument(
      <Box ref={ref} onClick={onClick} testID="band" />,
    );
    const element = container.querySelector('[data-testid="band"]') as HTMLElement;
    expect(ref.current).toBe(element);
    act(() => element.click());
    expect(onClick).toHaveBeenCalledTimes(1);
    unmount();
    expect(ref.current).toBeNull();
  });
});

describe('layout reports in a browser', () => {
  const observers = ResizeObserverStandIn.install();

  it('reports size and place in the parent when the browser reports a size, until unmounted', () => {
    const onBarLayout = jest.fn();
    const onTextLayout = jest.fn();
    const { container, unmount } = renderInDocument(
      <Box testID="bar" onLayout={onBarLayout}>
        <Label testID="text" onLayout={onTextLayout}>
          Khuyến mãi
        </Label>
      </Box>,
    );
    const bar = container.querySelector('[data-testid="bar"]') as HTMLElement;
    const text = container.querySelector('[data-testid="text"]') as HTMLElement;
    setOffsets(bar, { left: 10, top: 60, width: 300, height: 38 });
    setOffsets(text, { left: 20, top: 70, width: 84, height: 20 });

    act(() => observers.resize([bar, text]));
    expect(onBarLayout).toHaveBeenCalledTimes(1);
    expect(onTextLayout.mock.calls[0]![0].nativeEvent.layout).toEqual({
      x: 10,
      y: 10,
      width: 84,
      height: 20,
    });
    expect(onBarLayout.mock.calls[0]![0].nativeEvent.layout).toMatchObject({
      width: 300,
      height: 38,
    });

    unmount();
    expect(observers.observed()).toEqual([]);
    act(() => observers.resize([bar, text]));
    expect(onTextLayout).toHaveBeenCalledTimes(1);
  });

  it('observes only the elements that ask for their layout', () => {
    renderInDocument(
      <Box testID="outer">
        <Box testID="inner" onLayout={() => undefined} />
      </Box>,
    );
    expect(observers.observed().map((element) => element.getAttribute('data-testid'))).toEqual([
      'inner',
    ]);
  });
});
