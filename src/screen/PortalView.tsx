import { ActivityIndicator, Text, View } from 'react-native';

import type { WebPortalViewComponent } from '../browser/types';
import type { PortalScreenState } from './PortalScreenState';

export interface PortalViewProps {
  state: PortalScreenState;
  WebPortalView: WebPortalViewComponent;
}

export function PortalView({ state, WebPortalView }: PortalViewProps) {
  const showWeb = state.isReady && state.websiteUrl !== '';
  return (
    <View style={{ flex: 1, backgroundColor: '#FFFFFF' }}>
      <Text>{state.noticeText}</Text>
      <View style={{ flex: 1 }}>
        {showWeb ? (
          <WebPortalView
            initialRequest={{ url: state.websiteUrl }}
            settings={{}}
            onViewCreated={(controller) => state.attachWebController(controller)}
          />
        ) : (
          <ActivityIndicator color={state.accentColor} />
        )}
      </View>
    </View>
  );
}
