import { LIVE_VIEW_TEST_ID } from './live_view';
import type { PixelRegion } from '../image_codec/types';
import type { BandCut, LiveFrame } from './types';

// In the browser, expo-camera's view reports "camera ready" as soon as getUserMedia has given a
// stream, before its <video> has shown a frame; a picture asked for then is refused ("does not
// have enough camera data"). The camera only counts as ready once the video has data.

/** HTMLMediaElement.HAVE_ENOUGH_DATA: what expo-camera's web capture asks of the video. */
const HAVE_ENOUGH_DATA = 4;
const DATA_EVENTS = ['loadeddata', 'canplay', 'canplaythrough', 'playing'] as const;

/** What is used of the <video> element. */
interface VideoLike extends EventTarget {
  readonly readyState: number;
  readonly style: { setProperty(name: string, value: string, priority?: string): void };
}

function videoIn(host: unknown): VideoLike | null {
  const found =
    typeof host === 'object' && host !== null && 'querySelector' in host
      ? (host as { querySelector(selector: string): unknown }).querySelector('video')
      : null;
  return (found as VideoLike | null) ?? null;
}

export class VideoNotReadyError extends Error {}

/**
 * Resolves once the video shown inside `host` (the DOM node around the camera view) can give a
 * picture; rejects when `limitMs` passes first, or at `signal`'s abort. The live view is shown
 * as a phone's back camera shows it, unmirrored: expo-camera mirrors a camera that does not say
 * it faces the environment (a computer's webcam), while the photo it takes is never mirrored.
 */
export function whenVideoFramesFlow(
  host: unknown,
  { limitMs, signal }: { limitMs?: number; signal?: AbortSignal } = {},
): Promise<void> {
  const video = videoIn(host);
  if (!video) return Promise.reject(new VideoNotReadyError('the camera view shows no video'));
  video.style.setProperty('transform', 'none', 'important');
  if (video.readyState >= HAVE_ENOUGH_DATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const stop = new AbortController();
    const timer =
      limitMs === undefined
        ? undefined
        : setTimeout(
            () => finish(new VideoNotReadyError('the camera shows no picture yet')),
            limitMs,
          );
    const finish = (error?: Error) => {
      clearTimeout(timer);
      stop.abort();
      if (error) reject(error);
      else resolve();
    };
    const check = () => {
      if (video.readyState >= HAVE_ENOUGH_DATA) finish();
    };
    for (const event of DATA_EVENTS) video.addEventListener(event, check, { signal: stop.signal });
    signal?.addEventListener('abort', () => finish(new VideoNotReadyError('camera disposed')), {
      signal: stop.signal,
    });
  });
}

/** What is used of the <video> element to take a frame's band. */
interface FrameVideo {
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly srcObject?: unknown;
}

/** HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn. */
const HAVE_CURRENT_DATA = 2;

/** The rectangle on even pixels, as a frame's 4:2:0 planes can be cut. */
function onEvenPixels(region: PixelRegion, width: number, height: number): PixelRegion {
  const x = Math.min(region.x - (region.x % 2), Math.max(0, width - 2));
  const y = Math.min(region.y - (region.y % 2), Math.max(0, height - 2));
  const w = Math.max(2, Math.min(region.width - (region.width % 2), width - x));
  const h = Math.max(2, Math.min(region.height - (region.height % 2), height - y));
  return { x, y, width: w, height: h };
}

/**
 * The band of the frame the video shows now, cut by `cut` from its upright size: only that
 * rectangle is copied out of the frame, as RGBA. Through WebCodecs where the browser has it: a
 * frame drawn on a canvas would leave a copy of the whole frame in the renderer's image cache
 * for the page's life, one more at every read. Null while the video has no frame.
 */
export async function videoFrameBand(host: unknown, cut: BandCut): Promise<LiveFrame | null> {
  const video = videoIn(host) as (VideoLike & FrameVideo) | null;
  if (!video || video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
  if (typeof VideoFrame === 'undefined') return bitmapBand(video, cut);
  const frame = new VideoFrame(video as unknown as HTMLVideoElement);
  try {
    const visible = frame.visibleRect ?? {
      x: 0,
      y: 0,
      width: frame.codedWidth,
      height: frame.codedHeight,
    };
    const band = onEvenPixels(cut(visible.width, visible.height), visible.width, visible.height);
    const data = new Uint8Array(band.width * band.height * 4);
    await frame.copyTo(data, {
      rect: {
        x: visible.x + band.x,
        y: visible.y + band.y,
        width: band.width,
        height: band.height,
      },
      format: 'RGBA',
    });
    return { kind: 'band', pixels: { width: band.width, height: band.height, data, channels: 4 } };
  } finally {
    frame.close();
  }
}

/** The band through createImageBitmap's source rectangle, where WebCodecs is missing. */
async function bitmapBand(video: VideoLike & FrameVideo, cut: BandCut): Promise<LiveFrame> {
  const region = cut(video.videoWidth, video.videoHeight);
  const bitmap = await createImageBitmap(
    video as unknown as HTMLVideoElement,
    region.x,
    region.y,
    region.width,
    region.height,
  );
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('canvas 2D indisponible');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const data = new Uint8Array(pixels.data.buffer);
    return {
      kind: 'band',
      pixels: { width: bitmap.width, height: bitmap.height, data, channels: 4 },
    };
  } finally {
    bitmap.close();
  }
}

/** Whether the video's camera track can light a torch (Chromium's fake camera cannot). */
export function videoHasTorch(host: unknown): boolean {
  const video = videoIn(host) as (VideoLike & FrameVideo) | null;
  const stream = video?.srcObject as MediaStream | null | undefined;
  const track = stream?.getVideoTracks?.()[0];
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}

/** The page's rule that shows every live view unmirrored, whatever style its video is given. */
export const UNMIRRORED_LIVE_VIEW_RULE = `[data-testid="${LIVE_VIEW_TEST_ID}"] video { transform: none !important; }`;

let ruleAdded = false;

/**
 * Adds the rule once to the page: expo-camera mirrors a camera that does not say it faces the
 * environment (a computer's webcam) through the video's own style, set again at each render,
 * while the photo it takes is never mirrored. The rule holds from the video's first frame.
 */
export function keepLiveViewsUnmirrored(): void {
  if (ruleAdded || typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = UNMIRRORED_LIVE_VIEW_RULE;
  document.head.appendChild(style);
  ruleAdded = true;
}
