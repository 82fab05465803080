/*
 * Gives the slot the factory of the platform's secure store.
 */
import { adapterSlot } from '../adapter';
import { createPlatformSecureStore } from './platform_secure_store';
import type { SecureStore } from './types';

export const secureStore = adapterSlot<SecureStore>(createPlatformSecureStore);
