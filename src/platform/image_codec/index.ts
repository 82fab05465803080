/*
 * Passes the platform's codec factory to adapterSlot and exports the slot.
 */
import { adapterSlot } from '../adapter';
import { createPlatformImageCodec } from './platform_image_codec';
import type { ImageCodec } from './types';

export const imageCodec = adapterSlot<ImageCodec>(createPlatformImageCodec);
