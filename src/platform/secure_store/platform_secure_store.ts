// Placeholder until the platform implementation lands.
import type { SecureStore } from './types';

export function createPlatformSecureStore(): SecureStore {
  throw new Error('secure_store: no platform implementation yet');
}
