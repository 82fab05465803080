import { applyContrast } from './contrast';
import { frameCropRectangle } from './crop';
import { enlargedSize, resizeCatmullRom } from './cubic_resize';
import { copyUprightRegion, swapsAxes, type Orientation } from './exif_orientation';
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

/**
 * From the decoded photo to the image given to the recognizer: upright, the frame band cut out,
 * enlarged to 1500 pixels of width when narrower, grey, sharpened, stretched to 0..255,
 * contrast 140, and dark digits on a light background.
 */
export function prepareOdometerImage(
  stored: RgbImage,
  orientation: Orientation,
  frame: FrameRatios,
): GreyImage {
  const width = swapsAxes(orientation) ? stored.height : stored.width;
  const height = swapsAxes(orientation) ? stored.width : stored.height;
  const rectangle = frameCropRectangle(width, height, frame.frameHeightRatio, frame.frameTopRatio);
  let band = copyUprightRegion(stored, orientation, rectangle);
  const size = enlargedSize(band.width, band.height);
  if (size.width !== band.width) band = resizeCatmullRom(band, size.width, size.height);
  const grey = toGrey(band);
  return ensureDarkOnLight(applyContrast(normalize(sharpen(grey)), PREPARATION_CONTRAST));
}
