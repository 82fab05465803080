/*
 * Turns two browser events into return events for a listener. Each subscription adds its own pair
 * of handlers, and the function it returns removes them.
 */
import type { Connectivity, ReturnEvent } from './types';

// The web preview: the browser's own online event and the page becoming visible again.
export function createPlatformConnectivity(): Connectivity {
  return {
    onReturn(listener: (event: ReturnEvent) => void) {
      // Without a page there is nothing to listen to, so stopping does nothing.
      if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
      const online = () => listener('network');
      const visible = () => {
        if (document.visibilityState === 'visible') listener('foreground');
      };
      window.addEventListener('online', online);
      document.addEventListener('visibilitychange', visible);
      return () => {
        window.removeEventListener('online', online);
        document.removeEventListener('visibilitychange', visible);
      };
    },
  } satisfies Connectivity;
}
