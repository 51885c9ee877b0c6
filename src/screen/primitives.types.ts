import type { ComponentType, ReactNode } from 'react';
import type { LayoutChangeEvent, Role, StyleProp, ViewStyle } from 'react-native';

/**
 * The part of React Native's styling the screen may use: what the phones draw and the browser's
 * conversion (`primitives.tsx`) draws the same way, as plain CSS. Anything else (transforms,
 * shadows but `boxShadow`, start/end sides, platform colours, `elevation`, `pointerEvents` other
 * than `auto`/`none`) is a type error here, since the browser would silently draw it otherwise.
 */
type Length = number | 'auto' | `${number}%`;

type Lengths<Key extends string> = { [K in Key]?: Length };
type Numbers<Key extends string> = { [K in Key]?: number };
type Colors<Key extends string> = { [K in Key]?: string };

export type BoxStyle = Lengths<
  | 'width'
  | 'height'
  | 'minWidth'
  | 'minHeight'
  | 'maxWidth'
  | 'maxHeight'
  | 'flexBasis'
  | 'top'
  | 'right'
  | 'bottom'
  | 'left'
  | 'margin'
  | 'marginHorizontal'
  | 'marginVertical'
  | 'marginTop'
  | 'marginRight'
  | 'marginBottom'
  | 'marginLeft'
  | 'padding'
  | 'paddingHorizontal'
  | 'paddingVertical'
  | 'paddingTop'
  | 'paddingRight'
  | 'paddingBottom'
  | 'paddingLeft'
> &
  Numbers<
    | 'flex'
    | 'flexGrow'
    | 'flexShrink'
    | 'gap'
    | 'rowGap'
    | 'columnGap'
    | 'aspectRatio'
    | 'zIndex'
    | 'opacity'
    | 'borderWidth'
    | 'borderTopWidth'
    | 'borderRightWidth'
    | 'borderBottomWidth'
    | 'borderLeftWidth'
    | 'borderRadius'
    | 'borderTopLeftRadius'
    | 'borderTopRightRadius'
    | 'borderBottomLeftRadius'
    | 'borderBottomRightRadius'
  > &
  Colors<
    | 'backgroundColor'
    | 'borderColor'
    | 'borderTopColor'
    | 'borderRightColor'
    | 'borderBottomColor'
    | 'borderLeftColor'
  > &
  Pick<
    ViewStyle,
    | 'alignContent'
    | 'alignItems'
    | 'alignSelf'
    | 'justifyContent'
    | 'flexDirection'
    | 'flexWrap'
    | 'position'
    | 'borderStyle'
    | 'cursor'
  > & {
    display?: 'none' | 'flex';
    overflow?: 'visible' | 'hidden';
    direction?: 'ltr' | 'rtl';
    pointerEvents?: 'auto' | 'none';
    /** The CSS form only, which both draw alike. */
    boxShadow?: string;
  };

export type LabelStyle = BoxStyle & {
  color?: string;
  fontSize?: number;
  /** Line height in pixels; the browser draws the line centred in it, as the phones do. */
  lineHeight?: number;
  letterSpacing?: number;
  /** A family the app bundles (the phones know no other names the browser knows). */
  fontFamily?: string;
  fontStyle?: 'normal' | 'italic';
  fontWeight?:
    'normal' | 'bold' | '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';
  textAlign?: 'left' | 'right' | 'center' | 'justify';
  textDecorationLine?: 'none' | 'underline' | 'line-through' | 'underline line-through';
  textTransform?: 'none' | 'capitalize' | 'uppercase' | 'lowercase';
  writingDirection?: 'ltr' | 'rtl';
};

/** A style as React Native takes it: an object, or a nested list of them with gaps. */
export type BoxStyleProp = StyleProp<BoxStyle>;
export type LabelStyleProp = StyleProp<LabelStyle>;

/** What the screen's boxes take: the part of a React Native view the screen uses. */
export interface BoxProps {
  style?: BoxStyleProp;
  testID?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
  role?: Role;
  'aria-label'?: string;
  'aria-hidden'?: boolean;
  children?: ReactNode;
}

/**
 * A text's content: texts and numbers only. A text nested in another would inherit the outer
 * one's style on the phones but not in the browser, so nesting is refused.
 */
export type LabelContent = string | number | false | null | undefined | readonly LabelContent[];

/** What the screen's texts take: the part of a React Native text the screen uses. */
export interface LabelProps {
  style?: LabelStyleProp;
  testID?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
  /** Keeps the text on one line, cut at the end; the browser implements no other count. */
  numberOfLines?: 1;
  /**
   * The most the system font scale may enlarge the text (1.3: at most 130 %); by default it
   * follows the system scale whatever it is.
   */
  maxFontSizeMultiplier?: number;
  role?: Role;
  'aria-hidden'?: boolean;
  children?: LabelContent;
}

/** A style sheet's entries, each with no key outside the subset. */
export type ScreenStyles<T> = {
  [Name in keyof T]: T[Name] & LabelStyle & Record<Exclude<keyof T[Name], keyof LabelStyle>, never>;
};

/**
 * The screen's building blocks. On the phones they are React Native's own view, text and style
 * sheet; in a browser, plain DOM elements laid out by the same style objects.
 */
export interface PrimitivesPort {
  Box: (props: BoxProps) => ReactNode;
  Label: (props: LabelProps) => ReactNode;
  createStyles: <T extends ScreenStyles<T>>(styles: T) => T;
}

/**
 * The phones' contract for a React Native component used as it is: the component itself when it
 * takes every prop of `Props` as `Props` has it, else never.
 */
export type Taking<C, Props> =
  C extends ComponentType<infer Own>
    ? [Exclude<keyof Props, keyof Own>] extends [never]
      ? Props extends Own
        ? C
        : never
      : never
    : never;
