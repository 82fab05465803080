/*
 * Hands the slot the channel factory itself, not a channel already made.
 */
import { adapterSlot } from '../adapter';
import { createPlatformTabChannel } from './platform_tab_channel';
import type { TabChannel } from './types';

export const tabChannel = adapterSlot<TabChannel>(createPlatformTabChannel);
