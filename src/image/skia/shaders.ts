// SkSL runtime shaders of the preparation. Every intermediate image is 8-bit, so each shader
// recovers its integer inputs with floor(v × 255 + 0.5) and writes an integer / 255, which any
// rounding of the final store keeps as it is.

// Grey from integer R, G, B: floor((299 R + 587 G + 114 B) / 1000), lowered by one where the
// reference's double-precision sum lands just below that integer (see grey_rounding.ts).
const GREY_FUNCTION = `
float greyOf(float3 c) {
  float sum = 299.0 * c.r + 587.0 * c.g + 114.0 * c.b;
  float grey = floor((sum + 0.5) / 1000.0);
  float4 drop = float4(greyDrops.eval(float2(c.r + 0.5, c.g + 0.5)));
  if (drop.g > 0.5 && abs(floor(drop.r * 255.0 + 0.5) - c.b) < 0.5) {
    grey -= 1.0;
  }
  return grey;
}
`;

/** Grey of the band as it is (a band 1500 pixels wide or more): `band` gives each pixel. */
export const GREY_SHADER = `
uniform shader band;
uniform shader greyDrops;
${GREY_FUNCTION}
half4 main(float2 p) {
  float3 c = floor(float3(band.eval(p).rgb) * 255.0 + 0.5);
  return half4(half3(greyOf(c) / 255.0), 1.0);
}
`;

/**
 * The Catmull-Rom enlargement of the band to outSize followed by grey (or, with greyOut 0, the
 * enlarged colour itself). `fast` is Skia's own cubic (B = 0, C = 0.5) at the same sample point;
 * its single-precision value is within a thousandth of a level of the reference's, so it is
 * truncated as it is unless one of its channels lies that close to an integer. Those values
 * (about one in ten: flat areas give integers) are computed again over the 16 neighbours: output
 * pixel n samples the band at n × from / to, whose whole part and fraction come from exact
 * integer arithmetic, and each value is kept as an integer pixel plus a correction, as the
 * reference's p1 + 0.5 (d (p2 − p0) + …) has it, so that single precision loses only a fraction
 * of the correction and values a hair below an integer truncate as in double precision.
 */
export const ENLARGE_GREY_SHADER = `
uniform shader band;
uniform shader fast;
uniform shader greyDrops;
uniform float2 bandSize;
uniform float2 outSize;
uniform float greyOut;
${GREY_FUNCTION}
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

float3 correction(float3 p0, float3 p1, float3 p2, float3 p3, float d) {
  float3 a = p2 - p0;
  float3 b = 2.0 * p0 - 5.0 * p1 + 4.0 * p2 - p3;
  float3 c = 3.0 * (p1 - p2) + p3 - p0;
  return 0.5 * (d * a + d * d * b + d * d * d * c);
}

float3 enlarged(float2 p) {
  float2 tx = tapOf(p.x - 0.5, bandSize.x, outSize.x);
  float2 ty = tapOf(p.y - 0.5, bandSize.y, outSize.y);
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
  float3 b0 = level(x1, y0);
  float3 b1 = level(x1, y1);
  float3 b2 = level(x1, y2);
  float3 b3 = level(x1, y3);
  float3 c0 = correction(level(x0, y0), b0, level(x2, y0), level(x3, y0), tx.y);
  float3 c1 = correction(level(x0, y1), b1, level(x2, y1), level(x3, y1), tx.y);
  float3 c2 = correction(level(x0, y2), b2, level(x2, y2), level(x3, y2), tx.y);
  float3 c3 = correction(level(x0, y3), b3, level(x2, y3), level(x3, y3), tx.y);
  // Rows j are b_j + c_j; along y the integer parts and the corrections are combined apart.
  float d = ty.y;
  float3 a = (b2 - b0) + (c2 - c0);
  float3 b = (2.0 * b0 - 5.0 * b1 + 4.0 * b2 - b3) + (2.0 * c0 - 5.0 * c1 + 4.0 * c2 - c3);
  float3 c = (3.0 * (b1 - b2) + b3 - b0) + (3.0 * (c1 - c2) + c3 - c0);
  float3 t = c1 + 0.5 * (d * a + d * d * b + d * d * d * c);
  return clamp(b1 + floor(t), 0.0, 255.0);
}

half4 main(float2 p) {
  float3 f = float3(fast.eval(p).rgb) * 255.0;
  float3 whole = floor(f);
  float3 part = f - whole;
  float3 v = whole;
  float3 margin = float3(0.004);
  bool3 near = bool3(lessThan(part, margin).r && f.r >= 0.004, lessThan(part, margin).g && f.g >= 0.004,
    lessThan(part, margin).b && f.b >= 0.004);
  if (any(near) || any(greaterThan(part, 1.0 - margin))) {
    v = enlarged(p);
  }
  if (greyOut < 0.5) {
    return half4(half3(v / 255.0), 1.0);
  }
  return half4(half3(greyOf(v) / 255.0), 1.0);
}
`;

/** 3×3 sharpen -1 -1 -1 / -1 9 -1 / -1 -1 -1; `grey` is sampled nearest with clamped edges. */
export const SHARPEN_SHADER = `
uniform shader grey;

float level(float2 p) {
  return floor(float(grey.eval(p).r) * 255.0 + 0.5);
}

half4 main(float2 p) {
  float sum = 0.0;
  for (int dy = -1; dy <= 1; dy++) {
    for (int dx = -1; dx <= 1; dx++) {
      sum += level(p + float2(float(dx), float(dy)));
    }
  }
  float v = clamp(10.0 * level(p) - sum, 0.0, 255.0);
  return half4(half3(v / 255.0), 1.0);
}
`;

/** Side of the square block that one pass of the smallest / largest search reduces to a pixel. */
export const EXTREMES_BLOCK = 8;

/**
 * One pass of the search for the smallest and largest value: each output pixel holds the
 * smallest (red) and largest (green) of an 8 × 8 block of the input. On the first pass the input
 * is the grey image itself (`firstPass` 1), later the previous pass's output. Pixels past the
 * edge repeat the edge, which changes neither extreme.
 */
export const EXTREMES_SHADER = `
uniform shader level;
uniform float firstPass;

half4 main(float2 p) {
  float2 origin = (p - 0.5) * 8.0 + 0.5;
  float smallest = 1.0;
  float largest = 0.0;
  for (int dy = 0; dy < 8; dy++) {
    for (int dx = 0; dx < 8; dx++) {
      float4 c = float4(level.eval(origin + float2(float(dx), float(dy))));
      smallest = min(smallest, c.r);
      largest = max(largest, firstPass > 0.5 ? c.r : c.g);
    }
  }
  return half4(half(smallest), half(largest), 0.0, 1.0);
}
`;

/** The pixels of the polarity grid: output (i, j) is the input at (i × stepX, j × stepY). */
export const SAMPLE_GRID_SHADER = `
uniform shader image;
uniform float2 spacing;

half4 main(float2 p) {
  return image.eval((p - 0.5) * spacing + 0.5);
}
`;

/** Replaces each grey value v by entry v of a 256 × 1 table image. */
export const TABLE_SHADER = `
uniform shader grey;
uniform shader table;

half4 main(float2 p) {
  float v = floor(float(grey.eval(p).r) * 255.0 + 0.5);
  return half4(table.eval(float2(v + 0.5, 0.5)).rgb, 1.0);
}
`;
