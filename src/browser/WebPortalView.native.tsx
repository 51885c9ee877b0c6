import { View } from 'react-native';

import type { WebPortalViewComponent, WebPortalViewProps } from './types';

// Placeholder until the native web view lands.
function NativePortalView({ initialRequest }: WebPortalViewProps) {
  return <View style={{ flex: 1 }} testID={initialRequest.url} />;
}

export function bindWebPortalView(): WebPortalViewComponent {
  return NativePortalView;
}

/** Stands in for the web view when it could not be bound: the web area stays empty. */
export function UnavailableWebPortalView() {
  return <View style={{ flex: 1 }} />;
}
