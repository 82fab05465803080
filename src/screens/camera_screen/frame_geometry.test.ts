/*
 * Checks the frame's rectangle, the ratios taken from it and the path strings drawn around it, for
 * fixed screen sizes.
 */
import { captureFrame, frameRatios, invertedFramePath, roundedFramePath } from './frame_geometry';

describe('capture frame', () => {
  test.each([
    // screen, frame, ratios
    [400, 800, { left: 40, top: 250, width: 320, height: 200 }, 0.25, 0.3125],
    [360, 640, { left: 36, top: 180, width: 288, height: 180 }, 0.28125, 0.28125],
    // A short window: the frame stays below the title bar.
    [480, 400, { left: 48, top: 120, width: 384, height: 240 }, 0.6, 0.3],
  ])('on %i x %i', (width, height, expectedFrame, heightRatio, topRatio) => {
    // On 400 x 800 the top is (800 - 200) / 2 - 50 = 250; on 480 x 400 the same sum gives 30,
    // which is raised to 120.
    expect(captureFrame({ width, height })).toEqual({ ...expectedFrame, radius: 16 });
    const ratios = frameRatios({ width, height });
    // The ratios are floating-point quotients, so they are compared to 12 decimals rather than
    // exactly.
    expect(ratios.heightRatio).toBeCloseTo(heightRatio, 12);
    expect(ratios.topRatio).toBeCloseTo(topRatio, 12);
  });

  test('the rounded outline and the inverted area share the frame', () => {
    const frame = roundedFramePath(captureFrame({ width: 400, height: 800 }));
    expect(frame).toBe(
      'M56 250 H344 A16 16 0 0 1 360 266 V434 A16 16 0 0 1 344 450 H56 A16 16 0 0 1 40 434 V266 A16 16 0 0 1 56 250 Z',
    );
    expect(invertedFramePath({ width: 400, height: 800 })).toBe(`M0 0 H400 V800 H0 Z ${frame}`);
  });
});
