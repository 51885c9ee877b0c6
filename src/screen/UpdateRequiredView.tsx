import { useCallback } from 'react';

import { launchExternally } from '../browser/navigationPolicy';
import { parseUri, type ParsedUri } from '../shared/uri';
import { ICON_FONT_FAMILY } from './iconFont';
import type { PortalScreenState } from './PortalScreenState';
import { Box, createStyles, Label } from './primitives';
import { markedText } from './textMetrics';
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
 * screen, system bars included, and offers one action: the download.
 */
export function UpdateRequiredView({ state }: { state: PortalScreenState }) {
  const onDownload = useCallback(() => openDownload(state), [state]);
  return (
    <Box style={styles.screen} testID="update-view">
      <Label style={[styles.icon, { color: state.accentColor }]} aria-hidden>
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
        style={[styles.button, { backgroundColor: state.accentColor }]}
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
    backgroundColor: '#0B0B0F',
  },
  icon: {
    fontFamily: ICON_FONT_FAMILY,
    fontSize: 80,
  },
  gap: {
    height: 20,
  },
  title: {
    color: '#FFFFFF',
    ...markedText(18),
    fontWeight: '700',
    textAlign: 'center',
  },
  message: {
    color: '#9E9E9E',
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
    color: '#FFFFFF',
    ...markedText(14),
    fontWeight: '700',
    textAlign: 'center',
  },
});
