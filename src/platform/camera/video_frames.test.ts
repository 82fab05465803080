/*
 * Checks how the wait for a browser video settles: at once, after media events, or by failing. The
 * tests share a fake video inside a fake host, whose readyState decides the outcome: 4 is enough,
 * anything lower keeps the wait pending. Style writes are recorded so that the unmirroring can be
 * checked too.
 */
import { VideoNotReadyError, whenVideoFramesFlow } from './video_frames';

/** A <video> as far as the wait uses it, inside a host node. */
function videoHost(readyState: number) {
  const styles: Record<string, string> = {};
  const video = Object.assign(new EventTarget(), {
    readyState,
    style: { setProperty: (name: string, value: string) => (styles[name] = value) },
  });
  return {
    video,
    styles,
    host: { querySelector: (selector: string) => (selector === 'video' ? video : null) },
  };
}

test('a video that has data is ready at once, shown unmirrored', async () => {
  const { host, styles } = videoHost(4);
  await expect(whenVideoFramesFlow(host)).resolves.toBeUndefined();
  expect(styles.transform).toBe('none');
});

test('a stream without frames yet is waited for until the video has enough data', async () => {
  const { host, video } = videoHost(0);
  let ready = false;
  const waiting = whenVideoFramesFlow(host).then(() => (ready = true));
  video.readyState = 2;
  video.dispatchEvent(new Event('loadeddata'));
  // One microtask turn lets the `then` above run if the wait had wrongly resolved: loadeddata
  // triggers a check, but 2 is below 4.
  await Promise.resolve();
  expect(ready).toBe(false);
  video.readyState = 4;
  video.dispatchEvent(new Event('canplay'));
  await waiting;
  expect(ready).toBe(true);
});

test.each([
  [
    'its time limit passes',
    (_: AbortController) => ({ limitMs: 10 }),
    'the camera shows no picture yet',
  ],
  [
    'the camera is released',
    (abort: AbortController) => {
      setTimeout(() => abort.abort(), 10);
      return { signal: abort.signal };
    },
    'camera disposed',
  ],
])('the wait fails when %s', async (_, options, message) => {
  // The state stays at 0 and no media event comes, so only the time limit or the abort can end the
  // wait.
  const { host } = videoHost(0);
  await expect(whenVideoFramesFlow(host, options(new AbortController()))).rejects.toThrow(message);
});

test('a host without video fails', async () => {
  await expect(whenVideoFramesFlow({ querySelector: () => null })).rejects.toBeInstanceOf(
    VideoNotReadyError,
  );
});
