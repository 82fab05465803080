import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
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

/**
 * The frame's outline, not filled: white at half opacity, 2 wide; green and opaque, as wide,
 * once the live reads find digits in the band.
 */
export function CameraBorderPainter({
  size,
  digitsFound = false,
}: {
  size: AreaSize;
  digitsFound?: boolean;
}) {
  const { width, height } = size;
  const path = useMemo(() => roundedFramePath(captureFrame({ width, height })), [width, height]);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Path
        d={path}
        stroke={digitsFound ? colors.frameDigitsFound : colors.frameOutline}
        strokeOpacity={digitsFound ? 1 : colors.frameOutlineOpacity}
        strokeWidth={2}
        fill="none"
      />
    </Svg>
  );
}

/**
 * Over the live picture: outside the frame blurred and dimmed, inside sharp, then the outline;
 * under the frame, a line once the live reads find digits.
 */
export function FrameOverlay({
  size,
  digitsFound = false,
}: {
  size: AreaSize;
  digitsFound?: boolean;
}) {
  const frame = captureFrame(size);
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="capture-frame-overlay"
      accessibilityState={{ checked: digitsFound }}
    >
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
      <CameraBorderPainter size={size} digitsFound={digitsFound} />
      {digitsFound ? (
        <View
          style={[styles.foundLine, { top: frame.top + frame.height + FOUND_LINE_GAP }]}
          testID="digits-found-line"
        >
          <Text style={styles.foundText}>Chiffres trouvés : ne bougez plus</Text>
        </View>
      ) : null}
    </View>
  );
}

const FOUND_LINE_GAP = 12;

const styles = StyleSheet.create({
  foundLine: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  foundText: { color: colors.frameDigitsFound, fontSize: 14, fontWeight: 'bold' },
});
