/*
 * Gives adapterSlot the notification factory uncalled, typed to the LocalNotifications contract.
 */
import { adapterSlot } from '../adapter';
import { createPlatformLocalNotifications } from './platform_notifications';
import type { LocalNotifications } from './types';

export const localNotifications = adapterSlot<LocalNotifications>(createPlatformLocalNotifications);
