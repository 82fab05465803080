import { applyContrast } from './contrast';
import { frameCropRectangle } from './crop';
import { enlargedSize, resizeCatmullRom } from './cubic_resize';
import {
  copyUprightRegion,
  swapsAxes,
  type Orientation,
  type Rectangle,
} from '../photo/exif_orientation';
import { toGrey } from './grey';
import { normalize } from './normalize';
import type { GreyImage, RgbImage } from './pixel_image';
import { ensureDarkOnLight } from './polarity';
import { sharpen } from './sharpen';

/** The contrast applied after normalizing. */
export const PREPARATION_CONTRAST = 140;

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
 * From the decoded photo, as stored, to the image given to the recognizer: upright, the frame
 * band cut out, then `prepareUprightBand`.
 */
export function prepareOdometerImage(
  stored: RgbImage,
  orientation: Orientation,
  frame: FrameRatios,
): GreyImage {
  // Crop and orientation in one pass.
  return prepareUprightBand(
    copyUprightRegion(
      stored,
      orientation,
      uprightBandRectangle(stored.width, stored.height, orientation, frame),
    ),
  );
}

/**
 * From the frame band, cut out and upright, to the image given to the recognizer: enlarged to
 * 1500 pixels of width when narrower, grey, sharpened, stretched to 0..255, contrast 140, and
 * dark digits on a light background.
 */
export function prepareUprightBand(band: RgbImage): GreyImage {
  const size = enlargedSize(band.width, band.height);
  const enlarged =
    size.width !== band.width ? resizeCatmullRom(band, size.width, size.height) : band;
  const grey = toGrey(enlarged);
  return ensureDarkOnLight(applyContrast(normalize(sharpen(grey)), PREPARATION_CONTRAST));
}
