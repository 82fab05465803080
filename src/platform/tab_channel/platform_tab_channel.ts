import type { TabChannel, TabMessage } from './types';

const CHANNEL_NAME = 'rovana-session';
const STORAGE_KEY = 'rovana-session-signal';

function isTabMessage(value: unknown): value is TabMessage {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'signedOut' || kind === 'signedIn';
}

/**
 * The web preview's tabs: a BroadcastChannel, or, in a browser without one, a `storage` event on
 * a localStorage entry that carries only the message's kind and a counter.
 */
export function createPlatformTabChannel(): TabChannel {
  if (typeof window === 'undefined') return { post: () => {}, onMessage: () => () => {} };
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(CHANNEL_NAME);
    return {
      post: (message) => channel.postMessage(message),
      onMessage(listener) {
        const onEvent = (event: MessageEvent) => {
          if (isTabMessage(event.data)) listener(event.data);
        };
        channel.addEventListener('message', onEvent);
        return () => channel.removeEventListener('message', onEvent);
      },
    } satisfies TabChannel;
  }
  let count = 0;
  return {
    post(message) {
      count += 1;
      try {
        window.localStorage.setItem(STORAGE_KEY, JSON.stringify({ ...message, count }));
      } catch {
        // A storage the browser refuses leaves the other tabs to find out at their next request.
      }
    },
    onMessage(listener) {
      const onStorage = (event: StorageEvent) => {
        if (event.key !== STORAGE_KEY || event.newValue === null) return;
        try {
          const value: unknown = JSON.parse(event.newValue);
          if (isTabMessage(value)) listener({ kind: value.kind });
        } catch {
          // Not one of ours.
        }
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  } satisfies TabChannel;
}
