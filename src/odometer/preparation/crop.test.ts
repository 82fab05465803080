import { frameCropRectangle } from './crop';

describe('frameCropRectangle', () => {
  test.each([
    // 720 × 1440 photo, frame of a 400 × 800 screen: (0.25 + 0.0375) × 1440 is just below 414.
    [720, 1440, 0.25, 0.3125, { x: 28, y: 423, width: 662, height: 413 }],
    [3000, 4000, 0.25, 0.3125, { x: 120, y: 1175, width: 2760, height: 1150 }],
    // Top above the photo: the negative top becomes 0.
    [100, 100, 0.5, 0.01, { x: 4, y: 0, width: 92, height: 57 }],
    // Band passing the bottom is cut at the last row.
    [100, 100, 0.5, 0.9, { x: 4, y: 86, width: 92, height: 14 }],
    // Never below one pixel, never outside the photo.
    [1, 1, 0.25, 0.3125, { x: 0, y: 0, width: 1, height: 1 }],
    [10, 10, 0.01, 2, { x: 0, y: 9, width: 9, height: 1 }],
  ])('%i × %i with ratios %f / %f', (width, height, frameHeight, frameTop, expected) => {
    expect(frameCropRectangle(width, height, frameHeight, frameTop)).toEqual(expected);
  });
});
