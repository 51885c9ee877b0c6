import { View } from 'react-native';

import { IframePortalView } from './IframePortalView';
import type { WebPortalViewComponent } from './types';

export function bindWebPortalView(): WebPortalViewComponent {
  return IframePortalView;
}

/** Stands in for the web view when it could not be bound: the web area stays empty. */
export function UnavailableWebPortalView() {
  return <View style={{ flex: 1 }} />;
}
