import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BoxProps, LabelProps, PrimitivesPort } from './primitives.types';

/** The component itself when it takes every prop of `Props` as `Props` has it, else never. */
type Taking<C, Props> =
  C extends ComponentType<infer Own>
    ? [Exclude<keyof Props, keyof Own>] extends [never]
      ? Props extends Own
        ? C
        : never
      : never
    : never;

// The phones' own view, text and style sheet, as they are.
export const Box: Taking<typeof View, BoxProps> = View;
export const Label: Taking<typeof Text, LabelProps> = Text;
export const createStyles = StyleSheet.create satisfies PrimitivesPort['createStyles'];
