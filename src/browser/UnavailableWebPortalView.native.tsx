import { View } from 'react-native';

/** Stands in for the web view when it could not be bound: the web area stays empty. */
export function UnavailableWebPortalView() {
  return <View style={{ flex: 1 }} />;
}
