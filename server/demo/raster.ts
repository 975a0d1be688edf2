// A small RGBA canvas for drawing the demo pictures: flat and gradient fills,
// anti-aliased shapes given by signed distance, polygons, and a 5x7 pixel font.

export type Rgb = readonly [number, number, number];

/** Signed distance from a point to a shape's edge: negative inside. */
export type Distance = (x: number, y: number) => number;

/**
 * Hue is in degrees and may be negative or above 360; saturation and lightness run from 0 to 1,
 * not in percent. For hsl(120, 1, 0.5), chroma is 1, h is 2 and second is 0, so the third case
 * gives [0, 255, 0].
 */
export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  // The double remainder keeps negative hues in range: -30 becomes 330, so h is 5.5 and the last
  // case applies.
  const h = (((hue % 360) + 360) % 360) / 60;
  const second = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1 ? [chroma, second, 0] : h < 2 ? [second, chroma, 0] : h < 3 ? [0, chroma, second]
      : h < 4 ? [0, second, chroma] : h < 5 ? [second, 0, chroma] : [chroma, 0, second];
  const m = lightness - chroma / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** The colour `t` of the way from `a` to `b`. */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // `t` is not clamped and the channels stay fractional; `blend` rounds them when it stores them.
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export const circle = (cx: number, cy: number, r: number): Distance => (x, y) => Math.hypot(x - cx, y - cy) - r;

export const ellipse = (cx: number, cy: number, rx: number, ry: number): Distance => (x, y) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  // Zero on the edge and exact along the shorter axis, but too small along the longer one: with
  // radii 100 and 10, a point 10 beyond the long end gets 1, so `fill` draws a wider soft edge
  // there.
  return (k - 1) * Math.min(rx, ry);
};

export const roundedBox = (x0: number, y0: number, x1: number, y1: number, radius: number): Distance => (x, y) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  // Measured from an inner box shrunk by `radius` on every side, so `radius` must not exceed half
  // the shorter side.
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - radius);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - radius);
  // The first term measures points beyond the inner box, the second those within it; taking off
  // `radius` then rounds the corners. For a box from 0 to 100 with radius 10, the point (105, 50)
  // has qx 15 and qy -40, which gives 15 + 0 - 10 = 5.
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
};

/** The part of `shape` that lies inside `mask`. */
export const intersect = (shape: Distance, mask: Distance): Distance => (x, y) => Math.max(shape(x, y), mask(x, y));

/**
 * Seven rows from top to bottom, each of five columns from left to right; `text` paints the ones.
 * A new glyph must keep this size, since the spacing assumes it.
 */
const FONT: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001', B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110', D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111', F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111', H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110', J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001', L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001', N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110', P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101', R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110', T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110', V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010', X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100', Z: '11111 00001 00010 00100 01000 10000 11111',
  0: '01110 10001 10011 10101 11001 10001 01110', 1: '00100 01100 00100 00100 00100 00100 01110',
  2: '01110 10001 00001 00010 00100 01000 11111', 3: '11111 00010 00100 00010 00001 10001 01110',
  4: '00010 00110 01010 10010 11111 00010 00010', 5: '11111 10000 11110 00001 00001 10001 01110',
  6: '00110 01000 10000 11110 10001 10001 01110', 7: '11111 00001 00010 00100 01000 01000 01000',
  8: '01110 10001 10001 01110 10001 10001 01110', 9: '01110 10001 10001 01111 00001 00010 01100',
  ' ': '00000 00000 00000 00000 00000 00000 00000', '&': '01100 10010 10100 01000 10101 10010 01101',
  '(': '00010 00100 01000 01000 01000 00100 00010', ')': '01000 00100 00010 00010 00010 00100 01000',
  '%': '11000 11001 00010 00100 01000 10011 00011', '-': '00000 00000 00000 11111 00000 00000 00000',
  '.': '00000 00000 00000 00000 00000 01100 01100', ',': '00000 00000 00000 00000 01100 00100 01000',
  '!': '00100 00100 00100 00100 00100 00000 00100', '+': '00000 00100 00100 11111 00100 00100 00000',
};

/** Width in pixels of a line of text at the given scale (one pixel of the font = scale pixels). */
export function textWidth(text: string, scale: number): number {
  // Each character takes five columns and a gap, except that the last has no gap: three characters
  // are 17 font pixels wide.
  return text.length === 0 ? 0 : (text.length * 6 - 1) * scale;
}

/**
 * Shapes are painted straight into one pixel buffer, so later calls cover earlier ones and the
 * order of drawing matters.
 */
export class Raster {
  /**
   * Four bytes a pixel, row by row from the top left.
   */
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Starts as opaque white. `blend` never writes the fourth byte, so the canvas stays opaque
    // whatever is painted.
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  /**
   * Every drawing method ends here. `x` and `y` must be whole numbers, as they become a byte
   * index.
   */
  private blend(x: number, y: number, [r, g, b]: Rgb, alpha: number): void {
    // Clips at the canvas edges, so shapes may overhang; without the check on `x`, a pixel past
    // the right edge would land at the start of the next row.
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const a = Math.min(alpha, 1);
    this.data[i] = Math.round(this.data[i]! * (1 - a) + r * a);
    this.data[i + 1] = Math.round(this.data[i + 1]! * (1 - a) + g * a);
    this.data[i + 2] = Math.round(this.data[i + 2]! * (1 - a) + b * a);
  }

  /** Fills the whole canvas, blending from `top` to `bottom`. */
  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // Dividing by height - 1 lets the last row reach `bottom` exactly; a canvas one row high
      // takes `top` instead of dividing by zero.
      const colour = mix(top, bottom, this.height > 1 ? y / (this.height - 1) : 0);
      for (let x = 0; x < this.width; x++) this.blend(x, y, colour, 1);
    }
  }

  /** Paints a shape, with a one-pixel soft edge. */
  fill(shape: Distance, colour: Rgb, opacity = 1): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Distance is taken at the pixel's centre, hence the half.
        const d = shape(x + 0.5, y + 0.5);
        // Coverage falls from 1 at d = -0.5 to 0 at d = 0.5, so a pixel whose centre lies on the
        // edge is half painted.
        if (d < 0.5) this.blend(x, y, colour, Math.min(0.5 - d, 1) * opacity);
      }
    }
  }

  /** Paints a polygon, sampling each pixel 4x4 times. */
  polygon(points: readonly (readonly [number, number])[], colour: Rgb): void {
    // Even-odd rule: a point is inside when a ray to its right crosses an odd number of edges, so
    // areas the outline covers twice stay empty.
    const inside = (px: number, py: number): boolean => {
      let odd = false;
      // `j` trails `i` and starts at the last point, which closes the polygon without repeating
      // its first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        // Testing the two ends for different sides of `py` skips horizontal edges, so the division
        // never meets zero, and counts a corner shared by two edges consistently.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) odd = !odd;
      }
      return odd;
    };
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    // Only the polygon's bounding box, cut to the canvas, is scanned.
    for (let y = Math.max(0, Math.floor(Math.min(...ys))); y < Math.min(this.height, Math.ceil(Math.max(...ys))); y++) {
      for (let x = Math.max(0, Math.floor(Math.min(...xs))); x < Math.min(this.width, Math.ceil(Math.max(...xs))); x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        // Eight hits of sixteen paint the pixel at half strength; none leaves it untouched.
        this.blend(x, y, colour, hits / 16);
      }
    }
  }

  /** Writes one line of capitals centred on `cx`, its top at `top`. */
  text(line: string, cx: number, top: number, scale: number, colour: Rgb): void {
    // Rounded because `blend` needs whole pixels; `top` and `scale` must be whole for the same
    // reason. Four characters at scale 4 are 92 wide, so centred on 200 they start at 154.
    let left = Math.round(cx - textWidth(line, scale) / 2);
    for (const char of line.toUpperCase()) {
      // A character without a glyph leaves a blank of the usual width.
      const rows = (FONT[char] ?? FONT[' ']!).split(' ');
      rows.forEach((row, ry) => {
        [...row].forEach((bit, rx) => {
          if (bit !== '1') return;
          // One font pixel becomes a square of `scale` by `scale` canvas pixels.
          for (let dy = 0; dy < scale; dy++) {
            for (let dx = 0; dx < scale; dx++) this.blend(left + rx * scale + dx, top + ry * scale + dy, colour, 1);
          }
        });
      });
      // Five columns and the gap, the same step `textWidth` counts; change both together or lines
      // drift off centre.
      left += 6 * scale;
    }
  }
}
