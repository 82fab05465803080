// Web preview: no Skia; the TypeScript reference prepares the photo (V8 runs it fast enough).
import type { SkiaApi } from './types';

export function createPlatformSkia(): SkiaApi | null {
  return null;
}
