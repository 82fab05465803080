// Tests run either without Skia (the reference path, as on the web) or with CanvasKit, the same
// API in WebAssembly (test/canvaskit_skia.ts), installed in the slot.
import type { SkiaApi } from './types';

export const NO_SKIA: SkiaApi | null = null;
