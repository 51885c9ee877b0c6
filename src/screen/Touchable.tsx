import { useState, type KeyboardEvent } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { TouchableComponent, TouchableProps } from './touchableTypes';

/**
 * The browser's button: a click (mouse, touch or pen), Enter, or Space released, runs the action,
 * and a pointer held down dims it. A view with the button role is a tab stop already, and the
 * browser's own click needs none of the touch responder machinery the phones use.
 */
export const Touchable = (({ onPress, label, style, testID, children }: TouchableProps) => {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !event.repeat) onPress();
    // Space would scroll the page; like a button, it acts when released.
    if (event.key === ' ') event.preventDefault();
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key === ' ') onPress();
  };
  return (
    <View
      // react-native-web hands DOM events on to the element as they are.
      {...({
        onClick: onPress,
        onKeyDown,
        onKeyUp,
        onPointerDown: () => setPressed(true),
        onPointerUp: release,
        onPointerLeave: release,
        onPointerCancel: release,
      } as object)}
      style={[styles.control, style, pressed && styles.pressed]}
      role="button"
      aria-label={label}
      testID={testID}
    >
      {children}
    </View>
  );
}) satisfies TouchableComponent;

const styles = StyleSheet.create({
  control: {
    cursor: 'pointer',
    // No double-tap zoom wait before the click.
    ...({ touchAction: 'manipulation' } as ViewStyle),
  },
  pressed: {
    opacity: 0.7,
  },
});
