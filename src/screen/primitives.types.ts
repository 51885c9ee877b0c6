import type { ReactNode, Ref } from 'react';
import type {
  LayoutChangeEvent,
  Role,
  StyleProp,
  StyleSheet,
  TextStyle,
  ViewStyle,
} from 'react-native';

/** What the screen's boxes take: the part of a React Native view the screen uses. */
export interface BoxProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
  role?: Role;
  'aria-label'?: string;
  'aria-hidden'?: boolean;
  /** The platform's element: a DOM element in a browser, the native view on a phone. */
  ref?: Ref<unknown>;
  children?: ReactNode;
}

/** What the screen's texts take: the part of a React Native text the screen uses. */
export interface LabelProps {
  style?: StyleProp<TextStyle>;
  testID?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
  /** 1 keeps the text on one line, cut at the end. */
  numberOfLines?: number;
  role?: Role;
  'aria-hidden'?: boolean;
  children?: ReactNode;
}

/**
 * The screen's building blocks. On the phones they are React Native's own view, text and style
 * sheet; in a browser, plain DOM elements laid out by the same style objects.
 */
export interface PrimitivesPort {
  Box: (props: BoxProps) => ReactNode;
  Label: (props: LabelProps) => ReactNode;
  createStyles: typeof StyleSheet.create;
}
