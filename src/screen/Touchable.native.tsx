import { Platform, Pressable, StyleSheet } from 'react-native';

import type { TouchableComponent, TouchableProps } from './Touchable.types';

/** Android draws the touch ripple; iOS dims the control while it is pressed. */
export const Touchable = (({ onPress, label, style, testID, children }: TouchableProps) => (
  <Pressable
    onPress={onPress}
    android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
    style={({ pressed }) => [style, pressed && Platform.OS !== 'android' && styles.pressed]}
    role="button"
    aria-label={label}
    testID={testID}
  >
    {children}
  </Pressable>
)) satisfies TouchableComponent;

const styles = StyleSheet.create({
  pressed: {
    opacity: 0.7,
  },
});
