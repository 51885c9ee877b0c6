import { View } from 'react-native';

import type { WebPortalViewComponent } from './types';

/** Stands in for the web view when it could not be bound: the web area stays empty. */
export const UnavailableWebPortalView = (() => (
  <View style={{ flex: 1 }} />
)) satisfies WebPortalViewComponent;
