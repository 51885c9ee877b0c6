/**
 * The start-up baseline: the same stack as the app (Expo web export, React Native for web) with
 * nothing but an iframe on the portal site, mounted at once. No state, no storage, no fetch.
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
