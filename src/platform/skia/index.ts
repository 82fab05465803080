import { adapterSlot } from '../adapter';
import { createPlatformSkia } from './platform_skia';
import type { SkiaApi } from './types';

/** The device's Skia, where the pixel work runs natively; null where the platform has none. */
export const skiaSurface = adapterSlot<SkiaApi | null>(createPlatformSkia);
