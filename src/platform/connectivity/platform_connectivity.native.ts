/*
 * Turns network and app state changes into return events. Each subscription keeps its own last
 * known states, so listeners do not affect one another.
 */
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { Connectivity, ReturnEvent } from './types';

export function createPlatformConnectivity(): Connectivity {
  return {
    onReturn(listener: (event: ReturnEvent) => void) {
      // NetInfo reports the current state first; only a change from offline to online counts.
      let connected: boolean | null = null;
      const stopNetwork = NetInfo.addEventListener((state) => {
        // Reachability still unknown (null) counts as online; only an explicit false does not.
        const now = state.isConnected === true && state.isInternetReachable !== false;
        // Reports null, false, true call the listener once, at the last.
        if (connected === false && now) listener('network');
        connected = now;
      });
      let current = AppState.currentState;
      const foreground = AppState.addEventListener('change', (next) => {
        if (current !== 'active' && next === 'active') listener('foreground');
        current = next;
      });
      return () => {
        stopNetwork();
        foreground.remove();
      };
    },
  } satisfies Connectivity;
}
