/**
 * What the web area shows when the page itself could not be loaded and the engine draws nothing
 * of its own (WKWebView has no error page): a short title, the host that failed, and a button
 * that loads the failed address again. It covers the web view only; the header stays usable.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

export const LOAD_FAILURE_TITLE = 'Không tải được trang';
export const LOAD_FAILURE_RETRY = 'Thử lại';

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

export interface LoadFailureViewProps {
  /** The address that failed; undefined when the engine did not say. */
  url: string | undefined;
  onRetry: () => void;
}

export function LoadFailureView({ url, onRetry }: LoadFailureViewProps) {
  const host = url === undefined ? '' : failedHost(url);
  return (
    <View style={styles.cover} testID="load-failure-view">
      <Text style={styles.title} accessibilityRole="header">
        {LOAD_FAILURE_TITLE}
      </Text>
      {host !== '' && <Text style={styles.host}>{host}</Text>}
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{LOAD_FAILURE_RETRY}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#ffffff',
  },
  title: { fontSize: 18, fontWeight: '600', color: '#1f1f1f', textAlign: 'center' },
  host: { marginTop: 8, fontSize: 14, color: '#5f6368', textAlign: 'center' },
  button: {
    marginTop: 20,
    paddingHorizontal: 28,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#1a73e8',
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#ffffff' },
});
