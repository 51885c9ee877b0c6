import { addNetworkStateListener, type NetworkState } from 'expo-network';

import type { Connectivity } from './types';

/**
 * Online once the system says the network reaches the internet: on Android a network that is
 * up but not yet validated (a captive portal, the first moments on a new Wi-Fi) reports
 * `isInternetReachable` false, and a fetch then would only fail. iOS reports both alike.
 */
export function isOnline(state: NetworkState): boolean {
  return state.isInternetReachable ?? state.isConnected ?? false;
}

export const connectivity = {
  onChange(listener) {
    const subscription = addNetworkStateListener((state) => listener(isOnline(state)));
    return () => subscription.remove();
  },
} satisfies Connectivity;
