import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BoxProps, LabelProps, PrimitivesPort } from './primitives.types';

// The phones' own view, text and style sheet, as they are. The view takes its ref as any class
// component does, outside its props.
export const Box = View satisfies ComponentType<Omit<BoxProps, 'ref'>>;
export const Label = Text satisfies ComponentType<LabelProps>;
export const createStyles = StyleSheet.create satisfies PrimitivesPort['createStyles'];
