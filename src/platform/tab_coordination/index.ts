/*
 * One slot for locks, holds and messages: in-process locks exclude only callers sharing an
 * instance.
 */
import { adapterSlot } from '../adapter';
import { createPlatformTabCoordination } from './platform_tab_coordination';
import type { TabCoordination } from './types';

export const tabCoordination = adapterSlot<TabCoordination>(createPlatformTabCoordination);
