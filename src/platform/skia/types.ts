// The part of the Skia API the preparation uses. The same calls run on the phone (native Skia
// through @shopify/react-native-skia) and in Node (CanvasKit through that package's web build).
import type {
  AlphaType,
  ColorType,
  FilterMode,
  ImageFormat,
  MipmapMode,
  Skia,
  TileMode,
} from '@shopify/react-native-skia';

export type SkiaApi = typeof Skia;
export type { SkImage, SkShader } from '@shopify/react-native-skia';

// The package's enums are values of its runtime module, which would pull the React renderer in;
// their numbers are part of the API and are written out here.
export const CLAMP = 0 as TileMode;
export const REPEAT = 1 as TileMode;
export const NEAREST = 0 as FilterMode;
export const NO_MIPMAPS = 0 as MipmapMode;
export const RGBA_8888 = 4 as ColorType;
export const GREY_8 = 14 as ColorType;
export const OPAQUE = 1 as AlphaType;
export const JPEG = 3 as ImageFormat;

/** Catmull-Rom: cubic convolution with a = -0.5, in Skia's (B, C) terms. */
export const CATMULL_ROM = { B: 0, C: 0.5 } as const;
