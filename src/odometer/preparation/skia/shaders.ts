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
 * The Catmull-Rom enlargement of the band to outSize, as integer levels at output pixel
 * centre p. `fast` is Skia's own cubic (B = 0, C = 0.5) at the same sample point; its
 * single-precision value is within a thousandth of a level of the reference's, so it is
 * truncated as it is unless one of its channels lies that close to an integer. Those values
 * (about one in ten: flat areas give integers) are computed again over the 16 neighbours: output
 * pixel n samples the band at n × from / to, whose whole part and fraction come from exact
 * integer arithmetic, and each value is kept as an integer pixel plus a correction, as the
 * reference's p1 + 0.5 (d (p2 − p0) + …) has it, so that single precision loses only a fraction
 * of the correction and values a hair below an integer truncate as in double precision.
 */
const EXACT_ENLARGE_FUNCTIONS = `
uniform shader band;
uniform float2 bandSize;
uniform float2 outSize;

float2 tapOf(float n, float from, float to) {
  float m = n * from;
  float i = floor((m + 0.5) / to);
  float r = m - i * to;
  if (r < 0.0) { i -= 1.0; r += to; }
  if (r >= to) { i += 1.0; r -= to; }
  return float2(i, r / to);
}

float3 level(float x, float y) {
  return floor(float3(band.eval(float2(x + 0.5, y + 0.5)).rgb) * 255.0 + 0.5);
}

// d2 = d × d and d3 = d2 × d, the same products as d × d × b and d × d × d × c take.
float3 correction(float3 p0, float3 p1, float3 p2, float3 p3, float d, float d2, float d3) {
  float3 a = p2 - p0;
  float3 b = 2.0 * p0 - 5.0 * p1 + 4.0 * p2 - p3;
  float3 c = 3.0 * (p1 - p2) + p3 - p0;
  return 0.5 * (d * a + d2 * b + d3 * c);
}

float3 recomputed(float2 tx, float2 ty) {
  float lastX = bandSize.x - 1.0;
  float lastY = bandSize.y - 1.0;
  float x0 = clamp(tx.x - 1.0, 0.0, lastX);
  float x1 = min(tx.x, lastX);
  float x2 = min(tx.x + 1.0, lastX);
  float x3 = min(tx.x + 2.0, lastX);
  float y0 = clamp(ty.x - 1.0, 0.0, lastY);
  float y1 = min(ty.x, lastY);
  float y2 = min(ty.x + 1.0, lastY);
  float y3 = min(ty.x + 2.0, lastY);
  float d2 = tx.y * tx.y;
  float d3 = d2 * tx.y;
  float3 b0 = level(x1, y0);
  float3 b1 = level(x1, y1);
  float3 b2 = level(x1, y2);
  float3 b3 = level(x1, y3);
  float3 c0 = correction(level(x0, y0), b0, level(x2, y0), level(x3, y0), tx.y, d2, d3);
  float3 c1 = correction(level(x0, y1), b1, level(x2, y1), level(x3, y1), tx.y, d2, d3);
  float3 c2 = correction(level(x0, y2), b2, level(x2, y2), level(x3, y2), tx.y, d2, d3);
  float3 c3 = correction(level(x0, y3), b3, level(x2, y3), level(x3, y3), tx.y, d2, d3);
  // Rows j are b_j + c_j; along y the integer parts and the corrections are combined apart.
  float d = ty.y;
  float3 a = (b2 - b0) + (c2 - c0);
  float3 b = (2.0 * b0 - 5.0 * b1 + 4.0 * b2 - b3) + (2.0 * c0 - 5.0 * c1 + 4.0 * c2 - c3);
  float3 c = (3.0 * (b1 - b2) + b3 - b0) + (3.0 * (c1 - c2) + c3 - c0);
  float3 t = c1 + 0.5 * (d * a + d * d * b + d * d * d * c);
  return clamp(b1 + floor(t), 0.0, 255.0);
}

`;

const ENLARGE_FUNCTIONS = `
${EXACT_ENLARGE_FUNCTIONS}
uniform shader fast;

float3 enlarged(float2 p) {
  float3 f = float3(fast.eval(p).rgb) * 255.0;
  float3 whole = floor(f);
  float3 part = f - whole;
  bool nearBelow = (part.r < 0.004 && f.r >= 0.004) || (part.g < 0.004 && f.g >= 0.004) ||
    (part.b < 0.004 && f.b >= 0.004);
  bool nearAbove = part.r > 0.996 || part.g > 0.996 || part.b > 0.996;
  if (nearBelow || nearAbove) {
    return recomputed(tapOf(p.x - 0.5, bandSize.x, outSize.x), tapOf(p.y - 0.5, bandSize.y, outSize.y));
  }
  return whole;
}
`;

/** The enlarged colours themselves, one pixel per Skia pixel (to check the enlargement). */
export const ENLARGE_SHADER = `
${ENLARGE_FUNCTIONS}
half4 main(float2 p) {
  return half4(half3(enlarged(p) / 255.0), 1.0);
}
`;

/** Packed grey of the enlarged band. */
export const ENLARGE_GREY_SHADER = `
${ENLARGE_FUNCTIONS}
uniform shader greyDrops;
${GREY_FUNCTION}
float laneGrey(float x, float y) {
  return greyOf(enlarged(float2(min(x, outSize.x - 1.0) + 0.5, y))) / 255.0;
}

half4 main(float2 p) {
  float x = (p.x - 0.5) * 3.0;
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

/**
 * The enlargement and grey with Skia's cubic alone: red is the grey of the enlarged pixel, green
 * is 1 where it needs the exact computation. That is where a channel of the cubic lies within
 * 0.004 of an integer, where single precision cannot tell on which side the reference falls
 * (5 to 30 % of the pixels of the framed photos: flat and nearly flat areas give integers), and
 * where S = 299 R + 587 G + 114 B is a multiple of 1000, the only sums whose double-precision grey
 * can fall one below floor(S / 1000) (see grey_rounding.ts): about one pixel in a thousand, which
 * spares every other pixel the read of the table saying which of those sums do. Otherwise the
 * grey is floor(S / 1000): 0.299 R + 0.587 G + 0.114 B in single precision lands within far less
 * than 0.0005 of S / 1000, a multiple of 0.001. EXACT_GREY_SHADER computes the flagged pixels
 * again and they are patched in.
 */
export const FAST_ENLARGE_GREY_SHADER = `
uniform shader fast;

half4 main(float2 p) {
  // Levels raised by the margin, so that one within 0.004 of an integer has a fraction below
  // 0.008; those below one half (grey 0 whichever side) are held at one half, never flagged.
  // A flagged pixel's grey is computed again, so floor(f) may be one above there.
  float3 f = max(float3(fast.eval(p).rgb) * 255.0 + 0.004, 0.5);
  float3 whole = floor(f);
  float3 part = f - whole;
  float thousandths = dot(whole, float3(0.299, 0.587, 0.114)) + 0.0005;
  float grey = floor(thousandths);
  // thousandths − grey is 0.0005 where S is a multiple of 1000, 0.0015 or more elsewhere.
  float nearest = min(min(part.r, part.g), min(part.b, (thousandths - grey) * 8.0));
  return half4(half(grey / 255.0), half(step(nearest, 0.008)), 0.0, 1.0);
}
`;

/** Flags of pixels per mask pixel: bit k of the 24 in R, G, B is pixel 24 X + k of row y. */
export const MASK_FLAGS = 24;

/**
 * The green flags of FAST_ENLARGE_GREY_SHADER's output, 24 to a pixel (see MASK_FLAGS); `flags`
 * reads transparent black past the right edge.
 */
export const FLAG_MASK_SHADER = `
uniform shader flags;

half4 main(float2 p) {
  float2 q = float2((p.x - 0.5) * 24.0 + 0.5, p.y);
  float3 bits = float3(0.0);
  float weight = 1.0;
  for (int k = 0; k < 8; k++) {
    float2 at = q + float2(float(k), 0.0);
    bits += weight * float3(float(flags.eval(at).g), float(flags.eval(at + float2(8.0, 0.0)).g),
      float(flags.eval(at + float2(16.0, 0.0)).g));
    weight *= 2.0;
  }
  return half4(half3(bits / 255.0), 1.0);
}
`;

/**
 * The red greys of FAST_ENLARGE_GREY_SHADER's output, packed: child `lane k` reads that output at
 * pixel 3 X + k for packed pixel X (through its local matrix), clamped at the edges.
 */
export const PACK_GREY_SHADER = `
uniform shader lane0;
uniform shader lane1;
uniform shader lane2;

half4 main(float2 p) {
  return half4(lane0.eval(p).r, lane1.eval(p).r, lane2.eval(p).r, 1.0);
}
`;

/**
 * The exact grey of listed output pixels: `positions` pixel i holds output position (x, y) as
 * x = R + 256 (G mod 8), y = G div 8 + 32 B (see exact_positions.ts); red of the result is its grey.
 */
export const EXACT_GREY_SHADER = `
${EXACT_ENLARGE_FUNCTIONS}
uniform shader positions;
uniform shader greyDrops;
${GREY_FUNCTION}
half4 main(float2 p) {
  float3 c = floor(float3(positions.eval(p).rgb) * 255.0 + 0.5);
  float g8 = floor(c.g / 8.0);
  float x = c.r + 256.0 * (c.g - 8.0 * g8);
  float y = g8 + 32.0 * c.b;
  float3 colour = recomputed(tapOf(x, bandSize.x, outSize.x), tapOf(y, bandSize.y, outSize.y));
  float grey = greyOf(colour) / 255.0;
  return half4(half(grey), half(grey), half(grey), 1.0);
}
`;
