/**
 * What the web area shows when the page itself could not be loaded and the engine draws nothing
 * of its own (WKWebView has no error page): a short title, the host that failed, and a button
 * that loads the failed address again. It covers the web view only; the header stays usable.
 */
import type { LoadFailureViewComponent, LoadFailureViewProps } from '../browser/types';
import { useAccessibilityPreferences } from './accessibilityPreferences';
import { Box, createStyles, Label } from './primitives';
import { RETRY_LABEL, RetryButton } from './RetryButton';
import { markedText } from './textMetrics';
import { accentColor, colors } from './theme';

export const LOAD_FAILURE_TITLE = 'Không tải được trang';
export const LOAD_FAILURE_RETRY = RETRY_LABEL;

/** The host (with its port) of the failed address; the text itself when it is no URL with one. */
export function failedHost(url: string): string {
  try {
    const { host } = new URL(url);
    if (host !== '') return host;
  } catch {
    // not a URL: shown as it is
  }
  return url;
}

export const LoadFailureView = (({ url, onRetry }: LoadFailureViewProps) => {
  const { highContrast } = useAccessibilityPreferences();
  const host = url === undefined ? '' : failedHost(url);
  return (
    <Box style={styles.cover} role="alert" testID="load-failure-view">
      <Label style={styles.title} role="heading">
        {LOAD_FAILURE_TITLE}
      </Label>
      {host !== '' && <Label style={styles.host}>{host}</Label>}
      <Box style={styles.button}>
        <RetryButton
          onPress={onRetry}
          accent={accentColor(highContrast)}
          testID="load-failure-retry"
        />
      </Box>
    </Box>
  );
}) satisfies LoadFailureViewComponent;

const styles = createStyles({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.page,
  },
  title: {
    ...markedText(18),
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  host: {
    ...markedText(14),
    marginTop: 8,
    color: colors.secondaryText,
    textAlign: 'center',
  },
  button: {
    marginTop: 20,
  },
});
