import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { ClipPath, Defs, G, Path, Rect } from 'react-native-svg';

import { FrameBackdropBlur } from './frame_backdrop_blur';
import { captureFrame, invertedFramePath, roundedFramePath, type AreaSize } from './frame_geometry';
import { RovanaTheme } from '../../theme';

const colors = RovanaTheme.darkTheme.cameraColors;
const OUTSIDE_FRAME_CLIP_ID = 'outside-capture-frame';

/**
 * Clips its (SVG) children to the whole area minus the rounded capture frame. The path depends
 * on the size alone and is only computed again when the size changes.
 */
export function InvertedRectangleClipper({
  size,
  children,
}: {
  size: AreaSize;
  children: ReactNode;
}) {
  const { width, height } = size;
  const path = useMemo(() => invertedFramePath({ width, height }), [width, height]);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <ClipPath id={OUTSIDE_FRAME_CLIP_ID}>
          <Path d={path} clipRule="evenodd" />
        </ClipPath>
      </Defs>
      <G clipPath={`url(#${OUTSIDE_FRAME_CLIP_ID})`}>{children}</G>
    </Svg>
  );
}

/** The frame's outline: white at half opacity, 2 wide, not filled. */
export function CameraBorderPainter({ size }: { size: AreaSize }) {
  const { width, height } = size;
  const path = useMemo(() => roundedFramePath(captureFrame({ width, height })), [width, height]);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Path
        d={path}
        stroke={colors.frameOutline}
        strokeOpacity={colors.frameOutlineOpacity}
        strokeWidth={2}
        fill="none"
      />
    </Svg>
  );
}

/** Over the live picture: outside the frame blurred and dimmed, inside sharp, then the outline. */
export function FrameOverlay({ size }: { size: AreaSize }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="capture-frame-overlay">
      <FrameBackdropBlur size={size} />
      <InvertedRectangleClipper size={size}>
        <Rect
          x={0}
          y={0}
          width={size.width}
          height={size.height}
          fill={colors.frameShade}
          fillOpacity={colors.frameShadeOpacity}
        />
      </InvertedRectangleClipper>
      <CameraBorderPainter size={size} />
    </View>
  );
}
