import { Platform, Pressable, StyleSheet } from 'react-native';

import type { TouchableComponent, TouchableProps } from './Touchable.types';

/** Android draws the touch ripple; iOS dims the control while it is pressed. */
export const Touchable = (({ onPress, label, style, raised, testID, children }: TouchableProps) => (
  <Pressable
    onPress={onPress}
    android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
    style={({ pressed }) => [
      raised === true && styles.raised,
      style,
      pressed && Platform.OS !== 'android' && styles.pressed,
    ]}
    role="button"
    aria-label={label}
    testID={testID}
  >
    {children}
  </Pressable>
)) satisfies TouchableComponent;

const styles = StyleSheet.create({
  // A native elevation where the platform has one (the ripple kept inside the corners), an
  // equivalent shadow elsewhere.
  raised: Platform.select({
    android: { elevation: 2, overflow: 'hidden' },
    default: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
  }),
  pressed: {
    opacity: 0.7,
  },
});
