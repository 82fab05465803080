// SkSL runtime shaders of the preparation. Every intermediate image is 8-bit, so each shader
// recovers its integer inputs with floor(v × 255 + 0.5) and writes an integer / 255, which any
// rounding of the final store keeps as it is. Grey images between passes are packed three
// pixels to a Skia pixel (see packed_grey.ts): output pixel (X, y) of a grey pass holds grey
// pixels 3X, 3X + 1 and 3X + 2 of row y in R, G and B, the ones past the width repeating the
// last pixel.

// Grey from integer R, G, B: floor((299 R + 587 G + 114 B) / 1000), lowered by one where the
// reference's double-precision sum lands just below that integer (see grey_rounding.ts).
const GREY_FUNCTION = `
float greyOf(float3 c) {
  float sum = 299.0 * c.r + 587.0 * c.g + 114.0 * c.b;
  float grey = floor((sum + 0.5) / 1000.0);
  float4 drop = float4(greyDrops.eval(float2(c.r + 0.5, c.g + 0.5)));
  return grey - step(0.5, drop.g) * (1.0 - step(0.5, abs(drop.r * 255.0 - c.b)));
}
`;

/**
 * Packed grey of the band as it is (a band 1500 pixels wide or more): `band` gives each pixel,
 * `width` is the band's width. Colours are used as the stored fractions v / 255 without first
 * recovering their integers: 255 × (0.299, 0.587, 0.114) · c lands within 0.0001 of S / 1000, a
 * multiple of 0.001, so adding 0.0005 before the floor gives floor(S / 1000) (every operation
 * counts on a CPU raster surface, which runs the shader op by op).
 */
export const GREY_SHADER = `
uniform shader band;
uniform shader greyDrops;
uniform float width;

float laneGrey(float x, float y) {
  float3 c = float3(band.eval(float2(min(x, width - 0.5), y)).rgb);
  float grey = floor(dot(c, float3(76.245, 149.685, 29.07)) + 0.0005);
  float4 drop = float4(greyDrops.eval(c.rg * 255.0 + 0.5));
  // 1 when (R, G) has a B the double-precision sum drops and it is this pixel's.
  float dropped = step(abs(drop.r - c.b) + (1.0 - drop.g), 0.5 / 255.0);
  return (grey - dropped) / 255.0;
}

half4 main(float2 p) {
  float x = p.x * 3.0 - 1.0;
  return half4(half(laneGrey(x, p.y)), half(laneGrey(x + 1.0, p.y)), half(laneGrey(x + 2.0, p.y)), 1.0);
}
`;

/**
 * The band enlarged by Skia's own cubic (B = 0, C = 0.5), as integer levels: `cubic` is sampled
 * at a pixel's centre. Skia's single-precision value lies within a thousandth of a level of the
 * reference's double-precision one; raised by 0.004 and truncated it gives the reference's level,
 * or one above where the reference's value lies a hair below an integer (flat areas give
 * integers, about one value in ten). Settling those exactly would take a second evaluation over
 * the 16 neighbours, which costs more than the rest of the enlargement.
 */
const ENLARGED_LEVELS_FUNCTION = `
uniform shader cubic;

float3 enlargedLevels(float2 p) {
  return clamp(floor(float3(cubic.eval(p).rgb) * 255.0 + 0.004), 0.0, 255.0);
}
`;

/** The enlarged levels themselves, one pixel per Skia pixel (to check the enlargement). */
export const ENLARGED_COLOUR_SHADER = `
${ENLARGED_LEVELS_FUNCTION}
half4 main(float2 p) {
  return half4(half3(enlargedLevels(p) / 255.0), 1.0);
}
`;

/**
 * Packed grey of the enlarged band: the reference's grey (GREY_FUNCTION) of the levels above;
 * `width` is the enlarged width.
 */
export const ENLARGED_GREY_SHADER = `
${ENLARGED_LEVELS_FUNCTION}
uniform shader greyDrops;
uniform float width;
${GREY_FUNCTION}
float laneGrey(float x, float y) {
  return greyOf(enlargedLevels(float2(min(x, width - 0.5), y))) / 255.0;
}

half4 main(float2 p) {
  float x = p.x * 3.0 - 1.0;
  return half4(half(laneGrey(x, p.y)), half(laneGrey(x + 1.0, p.y)), half(laneGrey(x + 2.0, p.y)), 1.0);
}
`;

/**
 * 3×3 sharpen -1 -1 -1 / -1 9 -1 / -1 -1 -1 of a packed grey image, packed; `grey` is sampled
 * nearest with clamped edges (which gives the rows above and below the image), `size` is the
 * packed width and the grey width. Nine reads give three results: the column sums of the three
 * rows, then each result is 10 × centre − the three column sums around it. The sums are taken on
 * the stored fractions v / 255 and written as they are: nine terms lose far less than half a
 * level, and storing the result rounds it to the nearest level and clamps it to 0..255.
 */
export const SHARPEN_SHADER = `
uniform shader grey;
uniform float2 size;

half4 main(float2 p) {
  float2 up = p - float2(0.0, 1.0);
  float2 down = p + float2(0.0, 1.0);
  float3 centre = float3(grey.eval(p).rgb);
  float3 column = float3(grey.eval(up).rgb) + centre + float3(grey.eval(down).rgb);
  float2 left = float2(-1.0, 0.0);
  float leftColumn = float(grey.eval(up + left).b + grey.eval(p + left).b + grey.eval(down + left).b);
  float rightColumn = float(grey.eval(up - left).r + grey.eval(p - left).r + grey.eval(down - left).r);
  leftColumn = p.x < 1.0 ? column.r : leftColumn;
  rightColumn = p.x > size.x - 1.0 ? column.b : rightColumn;
  float rg = column.r + column.g;
  float gb = column.g + column.b;
  float3 v = 10.0 * centre - float3(leftColumn + rg, rg + column.b, gb + rightColumn);
  // Lanes past the last pixel repeat it: valid + 1.5 lanes of this pixel lie in the image.
  float valid = size.y - 3.0 * p.x;
  v.g = valid < 0.0 ? v.r : v.g;
  v.b = valid < 1.0 ? v.g : v.b;
  return half4(half3(v), 1.0);
}
`;

/**
 * The same sharpen away from the first and last Skia pixel of a row, where no edge rule applies:
 * each of the nine children is the packed image shifted by one of the offsets, so that no shader
 * operation goes into coordinates, and every remaining operation is one of the sums (on a CPU
 * raster surface each operation costs about half a pixel read). The first and last columns are
 * drawn over it with SHARPEN_SHADER.
 */
export const SHARPEN_INTERIOR_SHADER = `
uniform shader upLeft;
uniform shader up;
uniform shader upRight;
uniform shader left;
uniform shader here;
uniform shader right;
uniform shader downLeft;
uniform shader down;
uniform shader downRight;

half4 main(float2 p) {
  float3 centre = float3(here.eval(p).rgb);
  float3 column = float3(up.eval(p).rgb) + centre + float3(down.eval(p).rgb);
  float leftColumn = float(upLeft.eval(p).b + left.eval(p).b + downLeft.eval(p).b);
  float rightColumn = float(upRight.eval(p).r + right.eval(p).r + downRight.eval(p).r);
  float rg = column.r + column.g;
  float gb = column.g + column.b;
  float3 v = 10.0 * centre - float3(leftColumn + rg, rg + column.b, gb + rightColumn);
  return half4(half3(v), 1.0);
}
`;

/** Side of the square block that one pass of the smallest / largest search reduces to a pixel. */
export const EXTREMES_BLOCK = 8;

/** An 8 × 8 block reduced to one pixel, `reduce` folding each read into smallest and largest. */
function extremesShader(reduce: string): string {
  return `
uniform shader level;

half4 main(float2 p) {
  float2 origin = p * 8.0 - 3.5;
  half smallest = 1.0;
  half largest = 0.0;
  for (int dy = 0; dy < 8; dy++) {
    for (int dx = 0; dx < 8; dx++) {
${reduce}
    }
  }
  return half4(smallest, largest, 0.0, 1.0);
}
`;
}

/**
 * The first pass of the search for the smallest and largest value: each output pixel holds the
 * smallest (red) and largest (green) grey of an 8 × 8 block of pixels of a packed grey image.
 * Pixels past the edge repeat the edge, which changes neither extreme.
 */
export const FIRST_EXTREMES_SHADER = extremesShader(`
      half3 c = level.eval(origin + float2(float(dx), float(dy))).rgb;
      smallest = min(smallest, min(c.r, min(c.g, c.b)));
      largest = max(largest, max(c.r, max(c.g, c.b)));`);

/** The later passes: the smallest of the red and the largest of the green of 8 × 8 pixels. */
export const EXTREMES_SHADER = extremesShader(`
      half4 c = level.eval(origin + float2(float(dx), float(dy)));
      smallest = min(smallest, c.r);
      largest = max(largest, c.g);`);

/**
 * The Skia pixels holding the polarity grid of a packed image: output (i, j) is the Skia pixel
 * that holds grey pixel (i × stepX, j × stepY).
 */
export const SAMPLE_GRID_SHADER = `
uniform shader image;
uniform float2 spacing;

half4 main(float2 p) {
  float2 at = (p - 0.5) * spacing;
  return image.eval(float2(floor((at.x + 0.5) / 3.0) + 0.5, at.y + 0.5));
}
`;

/**
 * Unpacks a packed grey image and replaces each value v by entry v of a 256 × 1 table image.
 * `grey` is the packed image scaled three times along x, so that output pixel x reads Skia pixel
 * x div 3; `lanes` repeats three pixels that pick its channel x mod 3 (1 in that channel): one
 * more read costs less than working out x mod 3. `table` is sampled through a matrix that sends
 * the stored fraction v / 255 to the centre of texel v, read nearest.
 */
export const TABLE_SHADER = `
uniform shader grey;
uniform shader lanes;
uniform shader table;

half4 main(float2 p) {
  return table.eval(float2(dot(float3(grey.eval(p).rgb), float3(lanes.eval(p).rgb))));
}
`;
