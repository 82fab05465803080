// A stand-in odometer for machines without the photo set: light seven-segment digits on a dark
// panel, drawn where the capture frame's band falls on a phone-shaped picture.

type Rgb = readonly [number, number, number];

const BACKGROUND: Rgb = [18, 22, 28];
const PANEL: Rgb = [8, 10, 12];
const DIGIT: Rgb = [120, 210, 255];

//  segments: a top, b top right, c bottom right, d bottom, e bottom left, f top left, g middle
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

function fill(
  rgb: Buffer,
  width: number,
  rect: { x: number; y: number; w: number; h: number },
  colour: Rgb,
): void {
  for (let y = rect.y; y < rect.y + rect.h; y++) {
    for (let x = rect.x; x < rect.x + rect.w; x++) {
      const p = (y * width + x) * 3;
      rgb[p] = colour[0];
      rgb[p + 1] = colour[1];
      rgb[p + 2] = colour[2];
    }
  }
}

/** Packed RGB pixels of a `width` × `height` picture showing `digits`, centred at 44 % height. */
export function drawSegmentOdometer(width: number, height: number, digits: string): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  fill(rgb, width, { x: 0, y: 0, w: width, h: height }, BACKGROUND);
  const digitH = Math.round(height * 0.05);
  const digitW = Math.round(digitH * 0.55);
  const thick = Math.max(2, Math.round(digitH * 0.13));
  const gap = Math.round(digitW * 0.45);
  const totalW = digits.length * digitW + (digits.length - 1) * gap;
  const left = Math.round((width - totalW) / 2);
  const top = Math.round(height * 0.44 - digitH / 2);
  const pad = digitH;
  fill(
    rgb,
    width,
    { x: left - pad, y: top - pad / 2, w: totalW + 2 * pad, h: digitH + pad },
    PANEL,
  );
  const half = Math.round(digitH / 2);
  [...digits].forEach((digit, index) => {
    const x = left + index * (digitW + gap);
    const parts: Record<string, { x: number; y: number; w: number; h: number }> = {
      a: { x, y: top, w: digitW, h: thick },
      b: { x: x + digitW - thick, y: top, w: thick, h: half },
      c: { x: x + digitW - thick, y: top + half, w: thick, h: digitH - half },
      d: { x, y: top + digitH - thick, w: digitW, h: thick },
      e: { x, y: top + half, w: thick, h: digitH - half },
      f: { x, y: top, w: thick, h: half },
      g: { x, y: top + half - Math.floor(thick / 2), w: digitW, h: thick },
    };
    for (const segment of SEGMENTS[digit] ?? '') fill(rgb, width, parts[segment], DIGIT);
  });
  return rgb;
}
