/*
 * Gives the app one shared background scheduler, made on the first get call.
 */
import { adapterSlot } from '../adapter';
import { createPlatformBackgroundScheduler } from './platform_background_scheduler';
import type { BackgroundScheduler } from './types';

export const backgroundScheduler = adapterSlot<BackgroundScheduler>(
  createPlatformBackgroundScheduler,
);
