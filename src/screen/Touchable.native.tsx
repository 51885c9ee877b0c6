import { useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, type LayoutChangeEvent, type Insets } from 'react-native';

import { colors } from './theme';
import type { TouchableComponent, TouchableProps } from './Touchable.types';

/** The smallest touch target each platform's guidelines ask for: 48 dp on Android, 44 pt on iOS. */
function minTouchTarget(): number {
  return Platform.OS === 'android' ? 48 : 44;
}

/** How far the touch area must reach past a drawing of `width` × `height` to be large enough. */
function touchSlop(width: number, height: number): Insets | undefined {
  const minimum = minTouchTarget();
  const across = Math.max(0, (minimum - width) / 2);
  const up = Math.max(0, (minimum - height) / 2);
  if (across === 0 && up === 0) return undefined;
  return { top: up, bottom: up, left: across, right: across };
}

/**
 * Android draws the touch ripple; iOS dims the control while it is pressed. A control drawn
 * smaller than the platform's touch target (the 42-high bet button, a logo that gave way on a
 * narrow screen) takes touches around it up to that size.
 */
export const Touchable = (({ onPress, label, style, raised, testID, children }: TouchableProps) => {
  const [slop, setSlop] = useState<Insets | undefined>(undefined);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const next = touchSlop(width, height);
    setSlop((current) =>
      current?.top === next?.top && current?.left === next?.left ? current : next,
    );
  }, []);
  return (
    <Pressable
      onPress={onPress}
      onLayout={onLayout}
      hitSlop={slop}
      android_ripple={{ color: colors.ripple }}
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
  );
}) satisfies TouchableComponent;

const styles = StyleSheet.create({
  // A native elevation where the platform has one (the ripple kept inside the corners), an
  // equivalent shadow elsewhere.
  raised: Platform.select({
    android: { elevation: 2, overflow: 'hidden' },
    default: { boxShadow: colors.raisedShadow },
  }),
  pressed: {
    opacity: 0.7,
  },
});
