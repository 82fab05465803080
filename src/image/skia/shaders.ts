// SkSL runtime shaders of the preparation. Every intermediate image is 8-bit, so each shader
// recovers its integer inputs with floor(v × 255 + 0.5) and writes an integer / 255, which any
// rounding of the final store keeps as it is.

/**
 * Grey of the (enlarged) band. `band` gives the colour at the output pixel; its channels are
 * truncated to integers as the enlargement writes them (the small allowance absorbs the single
 * precision error of values that are integers), then grey is floor((299 R + 587 G + 114 B) /
 * 1000) corrected by the table of sums that double precision drops by one. With `greyOut` 0 the
 * shader writes the truncated colour instead (to check the enlargement on its own).
 */
export const GREY_SHADER = `
uniform shader band;
uniform shader greyDrops;
uniform float truncation;
uniform float greyOut;

half4 main(float2 p) {
  float3 c = clamp(floor(float3(band.eval(p).rgb) * 255.0 + truncation), 0.0, 255.0);
  if (greyOut < 0.5) {
    return half4(half3(c / 255.0), 1.0);
  }
  float sum = 299.0 * c.r + 587.0 * c.g + 114.0 * c.b;
  float grey = floor((sum + 0.5) / 1000.0);
  float4 drop = float4(greyDrops.eval(float2(c.r + 0.5, c.g + 0.5)));
  if (drop.g > 0.5 && abs(floor(drop.r * 255.0 + 0.5) - c.b) < 0.5) {
    grey -= 1.0;
  }
  return half4(half3(grey / 255.0), 1.0);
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
