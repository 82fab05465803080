/*
 * Checks that the format and size are read from the leading bytes alone, and that the size limit
 * then accepts or refuses them. The fixtures cover complete files, a truncated one and a header
 * claiming 30000 × 30000 pixels.
 */
import { jpegBytes, jpegHeaderClaiming, pngBytes, rgbImage } from '../../../test/image_fixtures';
import { assertDecodableSize, readImageHeader } from './image_header';

describe('readImageHeader', () => {
  test.each([
    ['a JPEG', jpegBytes(rgbImage(5, 3, () => [1, 2, 3])), { format: 'jpeg', width: 5, height: 3 }],
    ['a PNG', pngBytes(4, 7, () => [1, 2, 3, 4]), { format: 'png', width: 4, height: 7 }],
    [
      'a JPEG cut before its frame',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
      { format: 'jpeg' },
    ],
    [
      'a claimed 30000 × 30000',
      jpegHeaderClaiming(30000, 30000),
      { format: 'jpeg', width: 30000, height: 30000 },
    ],
  ])('reads %s', (_, bytes, header) => {
    // The cut JPEG ends inside its first segment: the next marker would be at 2 + 2 + 16 = 20,
    // past its 6 bytes, so no size is found.
    expect(readImageHeader(bytes)).toEqual(header);
  });

  test.each([
    ['no bytes', new Uint8Array(0)],
    ['text', new TextEncoder().encode('pas une image')],
    ['a GIF', new TextEncoder().encode('GIF89a')],
  ])('gives null for %s', (_, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});

describe('assertDecodableSize', () => {
  test('refuses more than 50 megapixels and images without a size', () => {
    expect(() => assertDecodableSize({ format: 'jpeg', width: 30000, height: 30000 })).toThrow(
      'image trop grande : 30000 × 30000 pixels (limite 50 mégapixels)',
    );
    expect(() => assertDecodableSize({ format: 'jpeg' })).toThrow('taille introuvable');
    expect(() => assertDecodableSize({ format: 'png', width: 0, height: 10 })).toThrow(
      'image vide',
    );
    // 8000 × 6000 is 48 megapixels, just under the limit.
    expect(() => assertDecodableSize({ format: 'png', width: 8000, height: 6000 })).not.toThrow();
  });
});
