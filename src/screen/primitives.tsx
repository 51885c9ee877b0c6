/**
 * The screen's boxes and texts in a browser: plain DOM elements, styled by the same React Native
 * style objects the phones use. The screen needs a small part of React Native's styling (flex
 * layout, boxes, colours, fonts), and that part maps onto CSS directly: a class holds each
 * element kind's defaults (those of React Native's view and text), and the element's own style
 * goes inline, converted once per style sheet entry.
 */
import {
  createElement,
  useCallback,
  type CSSProperties,
  type HTMLAttributes,
  type Ref,
} from 'react';
import type { LayoutChangeEvent, StyleProp } from 'react-native';

import type { BoxProps, LabelProps, LabelStyle, PrimitivesPort } from './primitives.types';

export const BOX_CLASS = 'screen-box';
export const LABEL_CLASS = 'screen-label';
const ONE_LINE_CLASS = 'screen-label-one-line';

const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

// React Native's defaults for a view and for a text that is not nested in another.
const DEFAULTS_CSS = `
.${BOX_CLASS}{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}
.${LABEL_CLASS}{background-color:transparent;border:0 solid black;box-sizing:border-box;color:black;display:inline;font:14px ${SYSTEM_FONT};list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word}
.${ONE_LINE_CLASS}{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}
`;

const defaultsSheet = typeof document === 'undefined' ? undefined : document.createElement('style');
if (defaultsSheet !== undefined) {
  defaultsSheet.id = 'screen-defaults';
  defaultsSheet.textContent = DEFAULTS_CSS;
  document.head.appendChild(defaultsSheet);
}

/**
 * Adds a class of the screen's own to the page's defaults, for what only CSS can say (the
 * safe-area insets, touch behaviour). An element of the class is still styled inline on top.
 */
export function defineScreenClass(name: string, declarations: string): string {
  if (defaultsSheet !== undefined) defaultsSheet.textContent += `.${name}{${declarations}}\n`;
  return name;
}

type StyleObject = Record<string, unknown>;

// Numbers without a unit; every other number is in pixels, `lineHeight` included.
const UNITLESS = new Set([
  'aspectRatio',
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'opacity',
  'order',
  'zIndex',
]);

// React Native's short forms, and the CSS properties each sets.
const EXPANSIONS: Record<string, readonly string[]> = {
  margin: ['marginTop', 'marginRight', 'marginBottom', 'marginLeft'],
  marginHorizontal: ['marginLeft', 'marginRight'],
  marginVertical: ['marginTop', 'marginBottom'],
  padding: ['paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft'],
  paddingHorizontal: ['paddingLeft', 'paddingRight'],
  paddingVertical: ['paddingTop', 'paddingBottom'],
};

function cssValue(property: string, value: unknown): string | number | undefined {
  if (typeof value === 'number') return UNITLESS.has(property) ? value : `${value}px`;
  if (typeof value === 'string') return value;
  return undefined;
}

/**
 * `flex` as the phones' layout reads it: a positive number grows from a zero basis (and does not
 * shrink), 0 keeps the size, and a negative number keeps the size but shrinks by that factor
 * when space is short (CSS reads `flex` otherwise, and drops a negative one).
 */
function flexLonghands(flex: number): Record<string, string | number> {
  if (flex > 0) return { flexGrow: flex, flexShrink: 0, flexBasis: '0%' };
  if (flex < 0) return { flexGrow: 0, flexShrink: -flex, flexBasis: 'auto' };
  return { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' };
}

/**
 * One React Native style object as inline CSS. Short forms (`flex` included) go first, so that a
 * long form in the same object wins over them whatever the order, as on the phones.
 */
export function toDomStyle(style: StyleObject): CSSProperties {
  const css: Record<string, string | number> =
    typeof style.flex === 'number' ? flexLonghands(style.flex) : {};
  for (const [property, longForms] of Object.entries(EXPANSIONS)) {
    const value = cssValue(property, style[property]);
    if (value !== undefined) for (const longForm of longForms) css[longForm] = value;
  }
  for (const property in style) {
    if (Object.hasOwn(EXPANSIONS, property) || property === 'flex') continue;
    const value = cssValue(property, style[property]);
    if (value === undefined) continue;
    if (property === 'writingDirection') css.direction = value;
    else if (property === 'fontFamily' && value === 'System') css.fontFamily = SYSTEM_FONT;
    else css[property] = value;
  }
  return css as CSSProperties;
}

// The converted form of each style sheet entry, made when the sheet is created.
const converted = new WeakMap<object, CSSProperties>();

export const createStyles = (<T extends Record<string, unknown>>(styles: T): T => {
  for (const key of Object.keys(styles)) {
    const style = styles[key];
    if (style !== null && typeof style === 'object') {
      converted.set(style, toDomStyle(style as StyleObject));
    }
  }
  return styles;
}) as PrimitivesPort['createStyles'];

/** A style list flattened as React Native flattens it: later objects win, property by property. */
function flatten(style: StyleProp<object>, into: StyleObject): StyleObject {
  if (Array.isArray(style)) for (const part of style) flatten(part as StyleProp<object>, into);
  else if (style !== null && typeof style === 'object') Object.assign(into, style);
  return into;
}

/**
 * A style prop (an object, or a list of them, nested, with gaps) as one inline style. A list is
 * flattened before it is converted, so that a long form beats a short form from another object
 * of the list too, as on the phones.
 */
export function domStyle(style: StyleProp<object>): CSSProperties | undefined {
  if (style === null || typeof style !== 'object') return undefined;
  if (!Array.isArray(style)) return converted.get(style) ?? toDomStyle(style as StyleObject);
  return toDomStyle(flatten(style, {}));
}

type LayoutHandler = (event: LayoutChangeEvent) => void;
const layoutHandlers = new WeakMap<Element, LayoutHandler>();
let resizeObserver: ResizeObserver | undefined;

/** An element's box from its offsets: the layout's own, whatever transform moves it. */
function offsetRect(element: HTMLElement) {
  let left = element.offsetLeft;
  let top = element.offsetTop;
  for (let node = element.offsetParent; node instanceof HTMLElement; node = node.offsetParent) {
    left += node.offsetLeft + node.clientLeft - node.scrollLeft;
    top += node.offsetTop + node.clientTop - node.scrollTop;
  }
  return { left, top, width: element.offsetWidth, height: element.offsetHeight };
}

/**
 * The element's layout as React Native reports it: its size, and its place in its parent. Read
 * when the browser reports a new size, after layout, so it forces no layout of its own.
 */
function reportLayout(element: HTMLElement) {
  const handler = layoutHandlers.get(element);
  if (handler === undefined || !element.isConnected) return;
  const { left, top, width, height } = offsetRect(element);
  const parent = element.parentElement === null ? undefined : offsetRect(element.parentElement);
  const layout = { x: left - (parent?.left ?? 0), y: top - (parent?.top ?? 0), width, height };
  handler({ nativeEvent: { layout, target: element }, timeStamp: Date.now() } as never);
}

function observeLayout(element: HTMLElement, handler: LayoutHandler): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  resizeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) reportLayout(entry.target as HTMLElement);
  });
  layoutHandlers.set(element, handler);
  resizeObserver.observe(element);
  return () => {
    layoutHandlers.delete(element);
    resizeObserver?.unobserve(element);
  };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref != null) (ref as { current: T | null }).current = value;
}

/** The element's ref callback: hands the element to the caller's ref and to `onLayout`. */
function useElementRef(ref: Ref<HTMLDivElement> | undefined, onLayout: LayoutHandler | undefined) {
  return useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null) return;
      assignRef(ref, element);
      const stop = onLayout === undefined ? undefined : observeLayout(element, onLayout);
      return () => {
        stop?.();
        assignRef(ref, null);
      };
    },
    [ref, onLayout],
  );
}

/** The web Box's own props: a DOM element's attributes and events, and the element as its ref. */
export type WebBoxProps = BoxProps &
  Omit<HTMLAttributes<HTMLDivElement>, keyof BoxProps> & { ref?: Ref<HTMLDivElement> };

/**
 * A view: a flex column box. In a browser it also takes the DOM's own attributes and events, and
 * a class of `defineScreenClass` beside its own.
 */
export const Box = (({
  style,
  testID,
  onLayout,
  ref,
  className,
  children,
  ...attributes
}: WebBoxProps) =>
  createElement(
    'div',
    {
      ...attributes,
      className: className === undefined ? BOX_CLASS : `${BOX_CLASS} ${className}`,
      style: domStyle(style),
      'data-testid': testID,
      ref: useElementRef(ref, onLayout),
    },
    children,
  )) satisfies PrimitivesPort['Box'];

// React Native's size of a text whose style gives none.
const DEFAULT_FONT_SIZE = 14;
// The size the browser's default font setting gives the root when left as it comes.
const BROWSER_DEFAULT_FONT_SIZE = 16;
let browserFontScale: number | undefined;

/**
 * The browser's stand-in for the phones' system font scale: its default font size setting (the
 * root's font size) against the 16 px it comes with. Read once, at the first text.
 */
function fontScale(): number {
  if (browserFontScale === undefined) {
    const root = typeof document === 'undefined' ? null : document.documentElement;
    const size = root === null ? NaN : parseFloat(getComputedStyle(root).fontSize);
    browserFontScale = size > 0 ? size / BROWSER_DEFAULT_FONT_SIZE : 1;
  }
  return browserFontScale;
}

/**
 * The text's style enlarged by the font scale as the phones enlarge it: the size and the line
 * height, by the scale capped at `maxFontSizeMultiplier` (0, or none, caps nothing).
 */
function scaledTextStyle(style: LabelProps['style'], maxFontSizeMultiplier: number | undefined) {
  const cap =
    maxFontSizeMultiplier !== undefined && maxFontSizeMultiplier >= 1
      ? maxFontSizeMultiplier
      : Infinity;
  const scale = Math.min(fontScale(), cap);
  if (scale === 1) return domStyle(style);
  const flat: LabelStyle = flatten(style, {});
  return toDomStyle({
    ...flat,
    fontSize: (flat.fontSize ?? DEFAULT_FONT_SIZE) * scale,
    ...(flat.lineHeight === undefined ? {} : { lineHeight: flat.lineHeight * scale }),
  });
}

/**
 * A text. Its writing direction follows its content unless its style sets one. A heading is the
 * page's heading element, as a browser and its readers know headings.
 */
export const Label = (({
  style,
  testID,
  onLayout,
  numberOfLines,
  maxFontSizeMultiplier,
  role,
  children,
  ...attributes
}: LabelProps) =>
  createElement(
    role === 'heading' ? 'h1' : 'div',
    {
      ...attributes,
      role: role === 'heading' ? undefined : role,
      className: numberOfLines === 1 ? `${LABEL_CLASS} ${ONE_LINE_CLASS}` : LABEL_CLASS,
      style: scaledTextStyle(style, maxFontSizeMultiplier),
      dir: 'auto',
      'data-testid': testID,
      ref: useElementRef(undefined, onLayout),
    },
    children,
  )) satisfies PrimitivesPort['Label'];
