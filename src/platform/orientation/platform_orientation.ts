import type { OrientationLock } from './types';

// A browser window cannot be locked; the page keeps its own layout.
export function createPlatformOrientationLock(): OrientationLock {
  return { lockPortraitUp: async () => {} } satisfies OrientationLock;
}
