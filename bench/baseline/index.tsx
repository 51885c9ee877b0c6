/**
 * The web start-up baseline: a bare Expo web page on React Native for Web (Expo's app registry,
 * its views) with nothing but an iframe on the portal site, mounted at once. No state, no
 * storage, no fetch. The app's web build renders with react-dom alone, so this is a bar to beat,
 * not the app's own stack.
 */
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { View } from 'react-native';

function BaselineApp() {
  return (
    <View style={{ flex: 1 }}>
      {createElement('iframe', {
        'data-testid': 'web-portal-view',
        title: 'portal',
        src: '/site/index.html',
        style: { border: 0, flex: 1 },
      })}
    </View>
  );
}

registerRootComponent(BaselineApp);
