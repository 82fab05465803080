/*
 * Gives adapterSlot the networks factory uncalled, typed to the OdometerNetworksRuntime contract.
 */
import { adapterSlot } from '../adapter';
import { createPlatformOdometerNetworks } from './platform_odometer_networks';
import type { OdometerNetworksRuntime } from './types';

export const odometerNetworks = adapterSlot<OdometerNetworksRuntime>(
  createPlatformOdometerNetworks,
);
