import { useEffect, useRef } from 'react';

import { debugLog } from '../../logger';
import type { PhotoViewProps } from './types';

// Web preview: the photo is drawn at the size it is shown on a canvas of its own, which goes
// with the view. An image element would leave the whole decoded photo (about 8 MB for a camera
// photo) in Chromium's decoded-image caches after the view and its object URL are gone, one
// more with every reading.

type Size = { width: number; height: number };
type Rect = Size & { x: number; y: number };

/** Where the photo goes in the view (`to`), and which part of it is shown there (`from`). */
export function photoPlacement(
  photo: Size,
  view: Size,
  resizeMode: PhotoViewProps['resizeMode'],
): { from: Rect; to: Rect } {
  // Read one by one: an ImageBitmap's sizes are getters, which a spread leaves out.
  const whole = { x: 0, y: 0, width: photo.width, height: photo.height };
  const fill = { x: 0, y: 0, width: view.width, height: view.height };
  if (resizeMode === 'contain') {
    const scale = Math.min(view.width / photo.width, view.height / photo.height);
    const width = Math.round(photo.width * scale);
    const height = Math.round(photo.height * scale);
    const to = { x: (view.width - width) / 2, y: (view.height - height) / 2, width, height };
    return { from: whole, to };
  }
  const scale = Math.max(view.width / photo.width, view.height / photo.height);
  const width = view.width / scale;
  const height = view.height / scale;
  return {
    from: { x: (photo.width - width) / 2, y: (photo.height - height) / 2, width, height },
    to: fill,
  };
}

async function drawPhoto(
  canvas: HTMLCanvasElement,
  uri: string,
  resizeMode: PhotoViewProps['resizeMode'],
  stillWanted: () => boolean,
): Promise<void> {
  const box = canvas.getBoundingClientRect();
  const pixelRatio = window.devicePixelRatio || 1;
  const view = {
    width: Math.max(1, Math.round(box.width * pixelRatio)),
    height: Math.max(1, Math.round(box.height * pixelRatio)),
  };
  const decoded = await createImageBitmap(await (await fetch(uri)).blob());
  let shown: ImageBitmap;
  const { from, to } = photoPlacement(decoded, view, resizeMode);
  try {
    // Scaled by the bitmap itself: a canvas that scales while drawing keeps a scaled copy of
    // every image it was given in a cache of its own.
    shown = await createImageBitmap(decoded, from.x, from.y, from.width, from.height, {
      resizeWidth: Math.max(1, to.width),
      resizeHeight: Math.max(1, to.height),
      resizeQuality: 'high',
    });
  } finally {
    decoded.close();
  }
  try {
    if (!stillWanted()) return;
    canvas.width = view.width;
    canvas.height = view.height;
    canvas.getContext('2d')?.drawImage(shown, to.x, to.y);
  } finally {
    shown.close();
  }
}

/** A photo filling its parent. */
export function PhotoView({ uri, resizeMode, testID }: PhotoViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let wanted = true;
    // Drawn again at each change of the view's size.
    const observer = new ResizeObserver(() => {
      drawPhoto(canvas, uri, resizeMode, () => wanted).catch((error: unknown) =>
        debugLog(`Photo display error: ${error instanceof Error ? error.message : String(error)}`),
      );
    });
    observer.observe(canvas);
    return () => {
      wanted = false;
      observer.disconnect();
      // Its pixels go now rather than whenever the element is collected.
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [uri, resizeMode]);
  return (
    <canvas
      ref={canvasRef}
      role="img"
      data-testid={testID}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    />
  );
}
