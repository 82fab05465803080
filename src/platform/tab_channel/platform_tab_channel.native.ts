import type { TabChannel } from './types';

// One copy of the app runs on the phone: no one else shares its store.
export function createPlatformTabChannel(): TabChannel {
  return { post: () => {}, onMessage: () => () => {} } satisfies TabChannel;
}
