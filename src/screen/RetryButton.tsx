import { Label, createStyles } from './primitives';
import { markedText } from './textMetrics';
import { colors } from './theme';
import { Touchable } from './Touchable';

export const RETRY_LABEL = 'Thử lại';

export interface RetryButtonProps {
  onPress: () => void;
  /** Its fill: the accent the view draws with. */
  accent: string;
  testID?: string;
}

/** The screen's "Thử lại": a pill in the accent, as high as the largest touch target asked. */
export function RetryButton({ onPress, accent, testID }: RetryButtonProps) {
  return (
    <Touchable
      onPress={onPress}
      label={RETRY_LABEL}
      style={[styles.button, { backgroundColor: accent }]}
      testID={testID}
    >
      <Label style={styles.label}>{RETRY_LABEL}</Label>
    </Touchable>
  );
}

const styles = createStyles({
  button: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 28,
    borderRadius: 24,
  },
  label: {
    ...markedText(16),
    fontWeight: '600',
    color: colors.onAccent,
    textAlign: 'center',
  },
});
