/*
 * Gives the slot the factory of the platform's orientation lock, not an instance.
 */
import { adapterSlot } from '../adapter';
import { createPlatformOrientationLock } from './platform_orientation';
import type { OrientationLock } from './types';

export const orientationLock = adapterSlot<OrientationLock>(createPlatformOrientationLock);
