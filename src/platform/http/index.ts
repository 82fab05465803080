/*
 * Passes the platform's client factory to adapterSlot and exports the slot.
 */
import { adapterSlot } from '../adapter';
import { createPlatformHttpClient } from './platform_http';
import type { HttpClient } from './types';

export const httpClient = adapterSlot<HttpClient>(createPlatformHttpClient);
