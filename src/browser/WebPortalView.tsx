import { View } from 'react-native';

import type { WebPortalViewComponent, WebPortalViewProps } from './types';

// Placeholder until the iframe preview lands.
function IframePortalView({ initialRequest }: WebPortalViewProps) {
  return <iframe title="portal" src={initialRequest.url} style={{ border: 0, flex: 1 }} />;
}

export function bindWebPortalView(): WebPortalViewComponent {
  return IframePortalView;
}

/** Stands in for the web view when it could not be bound: the web area stays empty. */
export function UnavailableWebPortalView() {
  return <View style={{ flex: 1 }} />;
}
