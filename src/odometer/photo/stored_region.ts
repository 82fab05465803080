import type { Orientation, Rectangle } from './exif_orientation';
import type { RgbImage } from '../preparation/pixel_image';

/** Where a decoded part of a photo lies in the stored (not yet upright) photo. */
export interface StoredPlacement {
  readonly left: number;
  readonly top: number;
  readonly photoWidth: number;
  readonly photoHeight: number;
}

/**
 * Decoded stored pixels: the whole photo when `placement` is absent, otherwise exactly the
 * stored rectangle it names (a decoder asked for a region may give either).
 */
export interface DecodedPhoto extends RgbImage {
  readonly placement?: StoredPlacement;
}

/**
 * The stored rectangle that holds the upright rectangle `upright` of a photo stored as
 * storedWidth × storedHeight with the given EXIF orientation.
 */
export function storedRectangle(
  upright: Rectangle,
  orientation: Orientation,
  storedWidth: number,
  storedHeight: number,
): Rectangle {
  const { x, y, width, height } = upright;
  const right = storedWidth - x - width; // mirrored left to right
  const bottom = storedHeight - y - height; // mirrored top to bottom
  switch (orientation) {
    case 1:
      return { x, y, width, height };
    case 2:
      return { x: right, y, width, height };
    case 3:
      return { x: right, y: bottom, width, height };
    case 4:
      return { x, y: bottom, width, height };
    // Orientations 5 to 8 store upright columns as rows.
    case 5:
      return { x: y, y: x, width: height, height: width };
    case 6:
      return { x: y, y: storedHeight - x - width, width: height, height: width };
    case 7:
      return {
        x: storedWidth - y - height,
        y: storedHeight - x - width,
        width: height,
        height: width,
      };
    case 8:
      return { x: storedWidth - y - height, y: x, width: height, height: width };
  }
}
