/*
 * Gives the rest of the app one shared slot for connectivity.
 */
import { adapterSlot } from '../adapter';
import { createPlatformConnectivity } from './platform_connectivity';
import type { Connectivity } from './types';

export const connectivity = adapterSlot<Connectivity>(createPlatformConnectivity);
