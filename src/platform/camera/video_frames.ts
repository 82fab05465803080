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
