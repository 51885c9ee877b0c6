import { useState, type KeyboardEvent } from 'react';

import { Box, createStyles, defineScreenClass } from './primitives';
import { colors } from './theme';
import type { TouchableComponent, TouchableProps } from './Touchable.types';

// A pointer over it, and no double-tap zoom wait before the click.
const TOUCHABLE_CLASS = defineScreenClass(
  'screen-touchable',
  'cursor:pointer;touch-action:manipulation',
);

/**
 * The browser's button: a click (mouse, touch or pen), Enter, or Space released, runs the action,
 * and a pointer held down dims it. The browser's own click needs none of the touch responder
 * machinery the phones use.
 */
export const Touchable = (({ onPress, label, style, raised, testID, children }: TouchableProps) => {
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
      className={TOUCHABLE_CLASS}
      onClick={onPress}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      style={[raised === true && styles.raised, style, pressed && styles.pressed]}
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
  raised: {
    boxShadow: colors.raisedShadow,
  },
  pressed: {
    opacity: 0.7,
  },
});
