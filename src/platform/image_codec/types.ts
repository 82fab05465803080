/** 8-bit pixels, rows top to bottom: three bytes per pixel (R, G, B) or one (grey). */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Colour pixels of three bytes (R, G, B) or, as a canvas reads them back, four (R, G, B, A). */
export interface ColourPixels extends Pixels {
  /** 3 when absent; alpha, when there, is to be ignored. */
  readonly channels?: 3 | 4;
}

/** A rectangle of pixels: its top left corner and its size. */
export interface PixelRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Decoding photos into pixels and encoding a grey image (the prepared band's side file). */
export interface ImageCodec {
  /**
   * Decodes a JPEG or PNG file into its RGB pixels as stored, whatever EXIF orientation it
   * records (callers clear it first where a decoder would apply it); an alpha channel is
   * dropped. With a region, only its pixels are given, as the whole image's decoding would have
   * them; decoders that can leave the rest undecoded do. The region lies inside the stored
   * image (callers take it from the declared size). Rejects when the bytes are damaged or not an
   * image this codec reads. Callers check the declared size against a pixel limit first.
   */
  decode(bytes: Uint8Array, region?: PixelRegion): Promise<Pixels>;
  /**
   * Where the decoder can turn pixels while it copies them (the browser's canvas): the region
   * decoded as `decode` gives it, then turned upright by the EXIF `orientation` (1 to 8), pixel
   * for pixel as a copy would turn it; RGB, or RGBA as the decoder holds it (saving a copy).
   */
  decodeUpright?(
    bytes: Uint8Array,
    region: PixelRegion,
    orientation: number,
  ): Promise<ColourPixels>;
  /** Encodes a grey image (one byte per pixel) as a JPEG file of the given quality (1..100). */
  encodeGreyJpeg(image: Pixels, quality: number): Promise<Uint8Array>;
}
