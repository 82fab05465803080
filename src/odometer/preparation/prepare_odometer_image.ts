import { applyContrast } from './contrast';
import { frameCropRectangle } from './crop';
import { enlargedSize, resizeCatmullRom } from './cubic_resize';
import {
  applyOrientation,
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
import { storedRectangle, type DecodedPhoto } from '../photo/stored_region';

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
 * The stored rectangle of a photo stored as storedWidth × storedHeight that holds the frame band:
 * the only pixels the preparation reads, so the only ones a decoder has to give.
 */
export function storedBandRectangle(
  storedWidth: number,
  storedHeight: number,
  orientation: Orientation,
  frame: FrameRatios,
): Rectangle {
  const band = uprightBandRectangle(storedWidth, storedHeight, orientation, frame);
  return storedRectangle(band, orientation, storedWidth, storedHeight);
}

/** The band cut out of the decoded photo, turned upright. */
function uprightBandPixels(
  decoded: DecodedPhoto,
  orientation: Orientation,
  frame: FrameRatios,
): RgbImage {
  const placement = decoded.placement;
  if (placement === undefined) {
    // The whole photo: crop and orientation in one pass.
    return copyUprightRegion(
      decoded,
      orientation,
      uprightBandRectangle(decoded.width, decoded.height, orientation, frame),
    );
  }
  const { photoWidth, photoHeight } = placement;
  const wanted = storedBandRectangle(photoWidth, photoHeight, orientation, frame);
  if (
    wanted.x !== placement.left ||
    wanted.y !== placement.top ||
    wanted.width !== decoded.width ||
    wanted.height !== decoded.height
  ) {
    throw new Error('la partie décodée de la photo ne correspond pas au cadre');
  }
  return applyOrientation(decoded, orientation);
}

/**
 * From the decoded photo (whole, or only the stored band rectangle) to the image given to the
 * recognizer: upright, the frame band cut out, enlarged to 1500 pixels of width when narrower,
 * grey, sharpened, stretched to 0..255, contrast 140, and dark digits on a light background.
 */
export function prepareOdometerImage(
  decoded: DecodedPhoto,
  orientation: Orientation,
  frame: FrameRatios,
): GreyImage {
  let band = uprightBandPixels(decoded, orientation, frame);
  const size = enlargedSize(band.width, band.height);
  if (size.width !== band.width) band = resizeCatmullRom(band, size.width, size.height);
  const grey = toGrey(band);
  return ensureDarkOnLight(applyContrast(normalize(sharpen(grey)), PREPARATION_CONTRAST));
}
