import { useState, type KeyboardEvent } from 'react';
import type { ViewStyle } from 'react-native';

import { Box, createStyles } from './primitives';
import type { TouchableComponent, TouchableProps } from './Touchable.types';

/**
 * The browser's button: a click (mouse, touch or pen), Enter, or Space released, runs the action,
 * and a pointer held down dims it. The browser's own click needs none of the touch responder
 * machinery the phones use.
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
    <Box
      onClick={onPress}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      style={[styles.control, style, pressed && styles.pressed]}
      role="button"
      // A tab stop, like the browser's own button.
      tabIndex={0}
      aria-label={label}
      testID={testID}
    >
      {children}
    </Box>
  );
}) satisfies TouchableComponent;

const styles = createStyles({
  control: {
    cursor: 'pointer',
    // No double-tap zoom wait before the click.
    ...({ touchAction: 'manipulation' } as ViewStyle),
  },
  pressed: {
    opacity: 0.7,
  },
});
