import { applyContrast, PREPARATION_CONTRAST } from './contrast';
import { frameCropRectangle } from './crop';
import { enlargedSize, resizeCatmullRom } from './cubic_resize';
import { fusedUprightBand } from './fused_preparation';
import {
  copyUprightRegion,
  swapsAxes,
  type Orientation,
  type Rectangle,
} from '../photo/exif_orientation';
import { toGrey } from './grey';
import { normalize } from './normalize';
import type { ColourImage, GreyImage, RgbImage } from './pixel_image';
import { ensureDarkOnLight } from './polarity';
import { sharpen } from './sharpen';

export { PREPARATION_CONTRAST };

export interface FrameRatios {
  /** Height of the on-screen capture frame / screen height. */
  frameHeightRatio: number;
  /** Distance from the top of the screen to the frame's top edge / screen height. */
  frameTopRatio: number;
}

/** The frame band's rectangle in the upright photo, for a photo stored as storedWidth × storedHeight. */
export function uprightBandRectangle(
  storedWidth: number,
  storedHeight: number,
  orientation: Orientation,
  frame: FrameRatios,
): Rectangle {
  const width = swapsAxes(orientation) ? storedHeight : storedWidth;
  const height = swapsAxes(orientation) ? storedWidth : storedHeight;
  return frameCropRectangle(width, height, frame.frameHeightRatio, frame.frameTopRatio);
}

/**
 * The reference: from the decoded photo, as stored, to the image given to the recognizer,
 * upright, the frame band cut out, then each step in turn (`referenceUprightBand`).
 */
export function prepareOdometerImage(
  stored: RgbImage,
  orientation: Orientation,
  frame: FrameRatios,
): GreyImage {
  // Crop and orientation in one pass.
  return referenceUprightBand(
    copyUprightRegion(
      stored,
      orientation,
      uprightBandRectangle(stored.width, stored.height, orientation, frame),
    ),
  );
}

/**
 * From the frame band, cut out and upright, to the image given to the recognizer, one step after
 * the other: enlarged to 1500 pixels of width when narrower, grey, sharpened, stretched to
 * 0..255, contrast 140, and dark digits on a light background. The reference the faster paths
 * are checked against.
 */
export function referenceUprightBand(band: RgbImage): GreyImage {
  const size = enlargedSize(band.width, band.height);
  const enlarged =
    size.width !== band.width ? resizeCatmullRom(band, size.width, size.height) : band;
  const grey = toGrey(enlarged);
  return ensureDarkOnLight(applyContrast(normalize(sharpen(grey)), PREPARATION_CONTRAST));
}

/**
 * The same pixels as `referenceUprightBand`, in two passes over the enlarged band instead of six;
 * the band may also be RGBA as a canvas reads it back.
 */
export function prepareUprightBand(band: ColourImage): GreyImage {
  return fusedUprightBand(band);
}
