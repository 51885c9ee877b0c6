/**
 * Checked by the type check only (nothing imports it): each marked line must stay an error, so
 * that a style the browser cannot draw, a line count it does not implement, or a nested text
 * never reaches the screen's boxes and texts.
 */
import { Box, createStyles, Label } from './primitives';

export const refused = createStyles({
  // @ts-expect-error transform lists are drawn by the phones only
  moved: { transform: [{ translateX: 4 }] },
  // @ts-expect-error the iOS shadow properties have no CSS counterpart
  shadow: { shadowOpacity: 0.3 },
  // @ts-expect-error start and end sides follow the layout direction on the phones only
  start: { marginStart: 8 },
  // @ts-expect-error Android's elevation
  raised: { elevation: 2 },
  // @ts-expect-error box-none lets touches through to children on the phones only
  through: { pointerEvents: 'box-none' },
  // @ts-expect-error text shadows
  glow: { textShadowRadius: 2 },
  // @ts-expect-error vertical text alignment is Android's
  vertical: { textAlignVertical: 'center' },
  // @ts-expect-error named weights beyond bold are the phones'
  heavy: { fontWeight: 'heavy' },
});

export function Refused() {
  return (
    <Box>
      {/* @ts-expect-error a style object outside the subset */}
      <Box style={{ borderStartWidth: 1 }} />
      {/* @ts-expect-error the browser clamps to one line only */}
      <Label numberOfLines={2}>Tin</Label>
      <Label>
        {/* @ts-expect-error a nested text would not inherit in the browser */}
        <Label>Tin</Label>
      </Label>
    </Box>
  );
}
