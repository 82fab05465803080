import type { AreaSize } from './frame_geometry';

// Android draws the camera picture on its own surface, outside the view tree, so no view above
// it can blur it; there the area outside the frame is dimmed only.
export function FrameBackdropBlur(_props: { size: AreaSize }) {
  return null;
}
