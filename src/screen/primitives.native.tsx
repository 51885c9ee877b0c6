import { StyleSheet, Text, View } from 'react-native';

import type { BoxProps, LabelProps, PrimitivesPort, Taking } from './primitives.types';

// The phones' own view, text and style sheet, as they are.
export const Box = View satisfies Taking<typeof View, BoxProps>;
export const Label = Text satisfies Taking<typeof Text, LabelProps>;
export const createStyles = StyleSheet.create satisfies PrimitivesPort['createStyles'];
