// Placeholder until the platform implementation lands.
import type { FileStore } from './types';

export function createPlatformFileStore(): FileStore {
  throw new Error('files: no platform implementation yet');
}
