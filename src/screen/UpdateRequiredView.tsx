import { useCallback } from 'react';

import { launchExternally } from '../browser/navigationPolicy';
import { parseUri, type ParsedUri } from '../shared/uri';
import { useAccessibilityPreferences } from './accessibilityPreferences';
import { ICON_FONT_FAMILY } from './iconFont';
import type { PortalScreenState } from './PortalScreenState';
import { Box, createStyles, Label } from './primitives';
import { SystemBars } from './SystemBars';
import { markedText } from './textMetrics';
import { accentColor, ACCENT_COLOR, colors } from './theme';
import { Touchable } from './Touchable';

export const UPDATE_GLYPH = String.fromCodePoint(0xf020c);
export const UPDATE_TITLE = 'CẬP NHẬT PHIÊN BẢN';
export const UPDATE_MESSAGE = 'Vui lòng tải bản mới nhất để tiếp tục sử dụng.';
export const UPDATE_BUTTON_LABEL = 'TẢI BẢN MỚI NGAY';

/**
 * Opens the download URL held at this moment in another application, and returns at once.
 * Nothing is shown either way: a URL that does not parse, or a launch that fails, goes to the
 * platform's report of uncaught errors.
 */
export function openDownload(state: PortalScreenState): void {
  const { launcher, errors } = state.platform;
  let uri: ParsedUri;
  try {
    uri = parseUri(state.getSnapshot().downloadUrl);
  } catch (error) {
    errors.report(error);
    return;
  }
  launchExternally(uri, launcher).catch((error: unknown) => errors.report(error));
}

/**
 * Replaces the portal for the rest of the run once a newer build is required. Fills the whole
 * screen, system bars included, with light status bar icons over its dark background, and offers
 * one action: the download. The icon keeps the bright accent, which stands out on the dark
 * background whatever the contrast setting; the button's fill takes the darker one when asked.
 */
export function UpdateRequiredView({ state }: { state: PortalScreenState }) {
  const { highContrast } = useAccessibilityPreferences();
  const onDownload = useCallback(() => openDownload(state), [state]);
  return (
    <Box style={styles.screen} role="main" aria-label={UPDATE_TITLE} testID="update-view">
      <SystemBars icons="light" />
      <Label style={[styles.icon, { color: ACCENT_COLOR }]} aria-hidden>
        {UPDATE_GLYPH}
      </Label>
      <Box style={styles.gap} />
      <Label style={styles.title} role="heading">
        {UPDATE_TITLE}
      </Label>
      <Label style={styles.message}>{UPDATE_MESSAGE}</Label>
      <Touchable
        onPress={onDownload}
        label={UPDATE_BUTTON_LABEL}
        style={[styles.button, { backgroundColor: accentColor(highContrast) }]}
        raised
        testID="update-button"
      >
        <Label style={styles.buttonLabel}>{UPDATE_BUTTON_LABEL}</Label>
      </Touchable>
    </Box>
  );
}

const styles = createStyles({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.updateBackground,
  },
  icon: {
    ...markedText(80),
    fontFamily: ICON_FONT_FAMILY,
  },
  gap: {
    height: 20,
  },
  title: {
    color: colors.updateTitle,
    ...markedText(18),
    fontWeight: '700',
    textAlign: 'center',
  },
  message: {
    color: colors.updateMessage,
    ...markedText(14),
    textAlign: 'center',
    paddingHorizontal: 32,
    paddingVertical: 12,
  },
  // The platform's plain filled button: small corner radius, raised at rest.
  button: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 4,
  },
  buttonLabel: {
    color: colors.onAccent,
    ...markedText(14),
    fontWeight: '700',
    textAlign: 'center',
  },
});
