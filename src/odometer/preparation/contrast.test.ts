/*
 * Pins the contrast 140 table at the values where clamping starts and around mid-grey, and checks
 * that the table is cached and applied.
 */
import { greyRows } from '../../../test/image_fixtures';
import { applyContrast, contrastTable } from './contrast';

describe('contrast 140', () => {
  const table = contrastTable(140);

  test('c is 1.4 × 1.4 = 1.9599999999999997', () => {
    expect((140 / 100) * (140 / 100)).toBe(1.9599999999999997);
  });

  test.each([
    [0, 0],
    [62, 0],
    [63, 1], // (63 / 255 − 0.5) × c + 0.5 = 0.00424 → 1.08
    [127, 126],
    [128, 128],
    [129, 130],
    [192, 253],
    [193, 255],
    [255, 255],
  ])('T[%i] = %i', (value, expected) => {
    expect(table[value]).toBe(expected);
  });

  test('the table is built once and replaces every value', () => {
    // toBe compares identity, so a rebuilt table with equal values would fail.
    expect(contrastTable(140)).toBe(table);
    expect(Array.from(applyContrast(greyRows([[62, 128, 193]]), 140).data)).toEqual([0, 128, 255]);
  });
});
