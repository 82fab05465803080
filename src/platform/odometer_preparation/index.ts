/*
 * Hands the slot the function that builds the platform's odometer preparation, not an instance.
 */
import { adapterSlot } from '../adapter';
import { createPlatformOdometerPreparation } from './platform_odometer_preparation';
import type { OdometerPreparation } from './types';

export const odometerPreparation = adapterSlot<OdometerPreparation>(
  createPlatformOdometerPreparation,
);
