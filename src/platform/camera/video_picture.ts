// In the browser, the photo is the live video's current frame, read out through WebCodecs. A
// frame drawn on a canvas (what expo-camera's web capture does) leaves a copy of it, about 4 MB
// for 720 × 1440, in Chromium's image cache for the page's life: one more with every reading.

/** The JPEG quality the photo is encoded at, as expo-camera's own capture with quality 1. */
const PHOTO_QUALITY = 1;

function videoIn(host: unknown): HTMLVideoElement | null {
  if (typeof host !== 'object' || host === null || !('querySelector' in host)) return null;
  return (host as ParentNode).querySelector('video');
}

/**
 * The JPEG of the frame the video inside `host` shows, unmirrored; null where the browser
 * cannot read a video frame this way (the caller then asks expo-camera).
 */
export async function pictureFromVideo(host: unknown): Promise<Uint8Array | null> {
  const video = videoIn(host);
  if (!video || typeof VideoFrame === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return null;
  }
  const frame = new VideoFrame(video);
  let pixels: ImageData;
  try {
    const { width, height } = frame.visibleRect ?? {
      width: frame.codedWidth,
      height: frame.codedHeight,
    };
    const rgba = new Uint8ClampedArray(width * height * 4);
    await frame.copyTo(rgba, { format: 'RGBA' });
    pixels = new ImageData(rgba, width, height);
  } finally {
    frame.close();
  }
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas 2D indisponible');
  context.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
  return new Uint8Array(await blob.arrayBuffer());
}
