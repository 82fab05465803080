/*
 * Leaves loading and scaling the photo to React Native's image component.
 */
import { Image, StyleSheet } from 'react-native';

import type { PhotoViewProps } from './types';

/** A photo filling its parent. */
export function PhotoView({ uri, resizeMode, testID }: PhotoViewProps) {
  // Absolutely positioned, the image gives its parent no size: the parent needs its own.
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      resizeMode={resizeMode}
      testID={testID}
    />
  );
}
