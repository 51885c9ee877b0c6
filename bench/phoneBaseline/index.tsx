/**
 * The phone start-up baseline: a bare Expo app whose first rendering mounts react-native-webview's
 * WebView on the portal site, filling the screen. No state, no storage, no fetch.
 */
import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function PhoneBaselineApp() {
  return <WebView source={{ uri: 'https://portal.example/' }} style={{ flex: 1 }} />;
}

registerRootComponent(PhoneBaselineApp);
