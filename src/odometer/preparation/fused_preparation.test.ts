import { rgbImage } from '../../../test/image_fixtures';
import { fusedUprightBand } from './fused_preparation';
import type { ColourImage, GreyImage, RgbImage } from './pixel_image';
import { referenceUprightBand } from './prepare_odometer_image';

type Kind = 'noise' | 'dark' | 'grey' | 'blocks' | 'flat';

/**
 * A band of the given kind: seeded noise over a gradient (light, or dark so that the result is
 * inverted), grey pixels (R = G = B, whose grey values sit on the truncation's edge), flat
 * blocks (whose enlarged values are often whole numbers, the other edge), or a single value.
 */
function band(width: number, height: number, kind: Kind): RgbImage {
  let seed = width * 31 + height;
  const noise = (span: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % span;
  };
  return rgbImage(width, height, (x, y) => {
    if (kind === 'flat') return [90, 140, 30];
    if (kind === 'blocks') {
      const v = ((x >> 2) * 67 + (y >> 1) * 41) % 256;
      return [v, v, v];
    }
    if (kind === 'grey') {
      const v = (x * 7 + y * 13 + noise(50)) % 256;
      return [v, v, v];
    }
    const base = kind === 'dark' ? 10 : 120;
    return [base + ((x * 3) % 90) + noise(40), base + noise(60), base + ((x + y) % 70) + noise(30)];
  });
}

/** The same pixels with a fourth, alpha byte, as a canvas reads them back. */
function withAlpha(image: RgbImage): ColourImage {
  const data = new Uint8Array(image.width * image.height * 4);
  for (let p = 0; p < image.width * image.height; p++) {
    data.set(image.data.subarray(p * 3, p * 3 + 3), p * 4);
    data[p * 4 + 3] = p % 251;
  }
  return { width: image.width, height: image.height, data, channels: 4 };
}

function differences(actual: GreyImage, expected: GreyImage): string {
  if (actual.width !== expected.width || actual.height !== expected.height) {
    return `${actual.width} × ${actual.height} instead of ${expected.width} × ${expected.height}`;
  }
  let count = 0;
  for (let i = 0; i < expected.data.length; i++) if (actual.data[i] !== expected.data[i]) count++;
  return `${count} pixels differ`;
}

describe('the fused preparation', () => {
  test.each<[string, number, number, Kind]>([
    ['one row, not enlarged (top and bottom edges are the same row)', 1600, 1, 'noise'],
    ['one row, enlarged', 37, 1, 'noise'],
    ['a narrow band, enlarged 75 times', 20, 3, 'dark'],
    ['a band enlarged about 2.3 times, light', 662, 23, 'noise'],
    ['a band enlarged about 2.3 times, dark (inverted)', 662, 23, 'dark'],
    ['grey pixels', 300, 17, 'grey'],
    ['flat blocks', 401, 12, 'blocks'],
    ['a single value (normalize leaves it)', 50, 4, 'flat'],
    ['1499 wide, enlarged by one pixel', 1499, 5, 'noise'],
    ['exactly 1500 wide, not enlarged', 1500, 4, 'grey'],
    ['wider than 1500, never reduced', 1711, 3, 'dark'],
  ])('%s (%i × %i) gives the steps’ pixels, from RGB and RGBA', (_, width, height, kind) => {
    const image = band(width, height, kind);
    const expected = referenceUprightBand(image);
    expect(differences(fusedUprightBand(image), expected)).toBe('0 pixels differ');
    expect(differences(fusedUprightBand(withAlpha(image)), expected)).toBe('0 pixels differ');
  });
});
