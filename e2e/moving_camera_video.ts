import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

// Videos for Chromium's fake camera that move as a hand does, made at test time with ffmpeg
// (Debian's package; .ci/run installs it) and never committed. The fake camera plays them in a
// loop; each loop is seamless.

const run = promisify(execFile);

export const VIDEO_WIDTH = 720;
export const VIDEO_HEIGHT = 1440;
/** One loop: two seconds at 15 frames a second. */
const LOOP_SECONDS = 2;
const FRAME_RATE = 15;
/** How far the picture moves either way, as a share of its size. */
const SHAKE = 0.025;

/** ffmpeg on PATH, or a clear message saying where it comes from. */
async function ffmpeg(args: string[]): Promise<void> {
  try {
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
      maxBuffer: 1 << 20,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(
        'ffmpeg introuvable : installez le paquet Debian « ffmpeg » (.ci/run le fait).',
      );
    }
    throw error;
  }
}

const Y4M_OUTPUT = ['-r', String(FRAME_RATE), '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe'];

/**
 * A photo filmed by a hand that shakes: the photo cut to the video's size, then moved up to
 * 2.5 % of its width sideways and of its height up and down, on two rhythms that both close
 * within the loop.
 */
export async function writeShakingVideo(
  dir: string,
  photo: string,
  name = 'shaking.y4m',
): Promise<string> {
  const path = join(dir, name);
  const w = VIDEO_WIDTH;
  const h = VIDEO_HEIGHT;
  const bigW = Math.round(w * (1 + 2 * SHAKE)) & ~1;
  const bigH = Math.round(h * (1 + 2 * SHAKE)) & ~1;
  const x = `(${bigW - w}/2)*(1+sin(2*PI*t/${LOOP_SECONDS}))`;
  const y = `(${bigH - h}/2)*(1+sin(2*PI*t*2/${LOOP_SECONDS}+1))`;
  const filter = [
    `scale=${w}:${h}:force_original_aspect_ratio=increase`,
    `crop=${w}:${h}`,
    `scale=${bigW}:${bigH}`,
    `crop=${w}:${h}:x='${x}':y='${y}'`,
  ].join(',');
  const input = ['-loop', '1', '-i', photo, '-t', String(LOOP_SECONDS)];
  await ffmpeg([...input, '-vf', filter, ...Y4M_OUTPUT, path]);
  return path;
}

/** One of ffmpeg's generated scenes (lavfi: testsrc2, smptehdbars, mandelbrot...). */
export async function writeLavfiVideo(dir: string, source: string, name: string): Promise<string> {
  const path = join(dir, name);
  const input = `${source}=size=${VIDEO_WIDTH}x${VIDEO_HEIGHT}:rate=${FRAME_RATE}`;
  await ffmpeg(['-f', 'lavfi', '-i', input, '-t', String(LOOP_SECONDS), ...Y4M_OUTPUT, path]);
  return path;
}

/** ffmpeg's moving test pattern: a scene with no odometer. */
export function writeTestPatternVideo(dir: string, name = 'test_pattern.y4m'): Promise<string> {
  return writeLavfiVideo(dir, 'testsrc2', name);
}
