import { useMemo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { invertedFramePath, type AreaSize } from './frame_geometry';

/**
 * In the browser the page behind the overlay (the camera's video) is blurred with a CSS
 * backdrop filter, cut to the area outside the frame; a blur radius in CSS is the Gaussian's
 * standard deviation.
 */
export function FrameBackdropBlur({ size }: { size: AreaSize }) {
  const { width, height } = size;
  const style = useMemo(
    () =>
      ({
        backdropFilter: 'blur(10px)',
        clipPath: `path(evenodd, '${invertedFramePath({ width, height })}')`,
      }) as unknown as ViewStyle,
    [width, height],
  );
  return <View style={[StyleSheet.absoluteFill, style]} pointerEvents="none" />;
}
