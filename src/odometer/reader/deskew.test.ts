/*
 * Tests the levelling of a tilted line on drawn images whose geometry is known beforehand.
 * tiltedLine derives the upright box from a chosen length, height and angle; lineAngle has to find
 * that angle again from the pixels, levelSize has to undo the box arithmetic, and straightened has
 * to join both into an upright image or hand its inputs back.
 */
import { tiltedBars } from '../../../test/image_fixtures';
import { levelSize, lineAngle, straightened } from './deskew';
import type { FloatImage, SourceBox } from './triangle_resize';

const SETTINGS = { minDegrees: 4, maxDegrees: 40 };
const MARGINS: [number, number][] = [
  [0.2, 0.5],
  [0.3, 0.8],
];
const LENGTH = 240;
const HEIGHT = 24;

/**
 * A light 480×360 band with a line of six dark digit-like bars, LENGTH × HEIGHT, turned by
 * `degrees` about the centre, and the line's upright box.
 */
function tiltedLine(degrees: number): { image: FloatImage; box: SourceBox } {
  const width = 480;
  const height = 360;
  const data = tiltedBars(width, height, degrees, LENGTH, HEIGHT);
  const a = (degrees * Math.PI) / 180;
  const cx = width / 2;
  const cy = height / 2;
  // Absolute values give the same box for a tilt either way. At 30° it is 240 × 0.866 + 24 × 0.5 ≈
  // 219.8 wide and 120 + 20.8 ≈ 140.8 high.
  const c = Math.abs(Math.cos(a));
  const s = Math.abs(Math.sin(a));
  const halfW = (LENGTH * c + HEIGHT * s) / 2;
  const halfH = (LENGTH * s + HEIGHT * c) / 2;
  return {
    image: { width, height, data },
    box: { x0: cx - halfW, y0: cy - halfH, x1: cx + halfW, y1: cy + halfH },
  };
}

describe('lineAngle', () => {
  it.each([-30, -12, 0, 6, 20, 35])('finds a line turned by %d°', (degrees) => {
    const { image, box } = tiltedLine(degrees);
    expect(Math.abs(lineAngle(image, box, 40) - degrees)).toBeLessThanOrEqual(1);
  });

  it('gives 0 for a box with no edges, or one too small to sample', () => {
    const flat: FloatImage = { width: 50, height: 40, data: new Float32Array(2000).fill(128) };
    expect(lineAngle(flat, { x0: 5, y0: 5, x1: 45, y1: 35 }, 40)).toBe(0);
    const { image } = tiltedLine(20);
    // Two pixels a side give a 2 × 2 grid, under the three columns and rows lineAngle needs.
    expect(lineAngle(image, { x0: 200, y0: 170, x1: 202, y1: 172 }, 40)).toBe(0);
  });
});

describe('levelSize', () => {
  it.each([5, 15, 30, -25])('gives back the length and height of a line at %d°', (degrees) => {
    const { box } = tiltedLine(degrees);
    const size = levelSize(box, degrees);
    expect(size?.length).toBeCloseTo(LENGTH, 6);
    expect(size?.height).toBeCloseTo(HEIGHT, 6);
  });

  // At 30° the first box solves to a length of about 23 and a height of about 160, and a line may
  // not be shorter than it is high. At 42° the divisor cos² − sin² is about 0.10, under the 0.2
  // limit.
  it.each([
    ['a box too tall for the angle', { x0: 0, y0: 0, x1: 100, y1: 150 }, 30],
    ['an angle near 45°', { x0: 0, y0: 0, x1: 300, y1: 200 }, 42],
  ])('gives null for %s', (_case, box, degrees) => {
    expect(levelSize(box, degrees)).toBeNull();
  });
});

describe('straightened', () => {
  it('keeps a line under the smallest angle as it stands', () => {
    const { image, box } = tiltedLine(2);
    const upright = straightened(image, box, MARGINS, SETTINGS);
    expect(upright.image).toBe(image);
    expect(upright.box).toBe(box);
  });

  it('samples a tilted line upright, with room for the widest margins', () => {
    const { image, box } = tiltedLine(-22);
    const upright = straightened(image, box, MARGINS, SETTINGS);
    const { width, height, data } = upright.image;
    const { x0, y0, x1, y1 } = upright.box;
    // Six decimals hold only if the angle found is exactly -22: a neighbouring degree solves the
    // same box to another size.
    expect(x1 - x0).toBeCloseTo(LENGTH, 6);
    expect(y1 - y0).toBeCloseTo(HEIGHT, 6);
    // The larger margin of each kind counts: ceil(278.4) = 279 columns and ceil(38.4) = 39 rows.
    expect(width).toBe(Math.ceil(LENGTH + 2 * 0.8 * HEIGHT));
    expect(height).toBe(Math.ceil(HEIGHT + 2 * 0.3 * HEIGHT));

    // Along the middle row, the six bars and the gaps between them, level.
    const middle = Math.floor((y0 + y1) / 2);
    const row = Array.from(data.subarray(middle * width, (middle + 1) * width));
    const runs = row.map((v) => (v < 120 ? 'bar' : 'gap')).filter((k, i, all) => k !== all[i - 1]);
    expect(runs.join(' ')).toBe('gap' + ' bar gap'.repeat(6));
    // Above and below the line, only the band's background.
    for (const y of [Math.floor(y0) - 3, Math.ceil(y1) + 2]) {
      const outside = data.subarray(y * width, (y + 1) * width);
      expect(Math.min(...outside)).toBeGreaterThan(180);
    }
  });

  it('keeps the line as it stands when no line at the found angle fits the box', () => {
    // A box taller than wide around part of a tilted line: no line at that angle fits it.
    const { image } = tiltedLine(25);
    const box = { x0: 200, y0: 100, x1: 280, y1: 260 };
    // Rules out the small-angle return, so the untouched image below comes from levelSize giving
    // null.
    expect(Math.abs(lineAngle(image, box, 40))).toBeGreaterThanOrEqual(4);
    expect(straightened(image, box, MARGINS, SETTINGS).image).toBe(image);
  });
});
