import { InProcessLocks } from './in_process';
import type { TabCoordination } from './types';

// Android runs the app once; the background check only reads the store.
export function createPlatformTabCoordination(): TabCoordination {
  const locks = new InProcessLocks();
  return {
    // Nobody else: the lock within this context is the lock.
    locksAcrossInstances: true,
    exclusive: (name, work) => locks.exclusive(name, work),
    tryHold: (name) => locks.tryHold(name),
    post: () => undefined,
    onMessage: () => () => undefined,
  } satisfies TabCoordination;
}
