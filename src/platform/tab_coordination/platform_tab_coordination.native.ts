import { singleInstanceCoordination } from './in_process';
import type { TabCoordination } from './types';

// Android runs the app once; the background check only reads the store.
export function createPlatformTabCoordination(): TabCoordination {
  return singleInstanceCoordination();
}
