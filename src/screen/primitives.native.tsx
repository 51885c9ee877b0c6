import type { ComponentType } from 'react';
import { StyleSheet, type Text, type View } from 'react-native';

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

/** An error unless `Fits` is true. */
type Proven<Fits extends true> = Fits;
type Fits<C> = [C] extends [never] ? false : true;

// The phones' own view, text and style sheet, as they are. Re-exported, so that React Native's
// text and view are loaded at their first rendering rather than with the screen's modules.
export { View as Box, Text as Label } from 'react-native';
// The type check's proof that each takes every prop of the screen's own props, as it has them.
export type BoxFits = Proven<Fits<Taking<typeof View, BoxProps>>>;
export type LabelFits = Proven<Fits<Taking<typeof Text, LabelProps>>>;
export const createStyles = StyleSheet.create satisfies PrimitivesPort['createStyles'];
