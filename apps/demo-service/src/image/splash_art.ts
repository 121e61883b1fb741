/*
 * Paints the splash picture into a plain RGB buffer. The gradient goes down first, row by row, and
 * the mark is then blended over it, reading back the pixels already there. Shapes are drawn by
 * distance: each pixel centre gets a coverage from 0 to 1, which gives smooth edges without a
 * graphics library.
 */
import type { RgbImage } from './png_encoder.ts';

type Rgb = readonly [number, number, number];

const TOP: Rgb = [0x12, 0x16, 0x33];
const BOTTOM: Rgb = [0x4b, 0x2a, 0x63];
const MARK: Rgb = [0xf4, 0xc2, 0x8e];

/** A night-blue to plum gradient with a play mark in a ring, a little above the centre. */
export function drawSplash(width: number, height: number): RgbImage {
  const stride = width * 3;
  const pixels = new Uint8Array(stride * height);
  const row = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Dividing by `height - 1` makes the last row exactly BOTTOM. The fill repeats the three
    // colour bytes across the row.
    row.fill(Uint8Array.from(mix(TOP, BOTTOM, y / (height - 1))));
    pixels.set(row, y * stride);
  }
  drawMark(pixels, width, height);
  return { width, height, pixels };
}

function drawMark(pixels: Uint8Array, width: number, height: number): void {
  const unit = Math.min(width, height);
  const cx = width / 2;
  const cy = height * 0.42;
  const radius = unit * 0.14;
  const halfStroke = unit * 0.007;
  const triangle = playTriangle(cx, cy, radius * 0.55);
  // Limits the scan to a box around the ring. For 1080x1920 the radius is 151.2 and the half
  // stroke 7.56, so the reach is 160 pixels; the extra 1 leaves room for the soft edge.
  const reach = Math.ceil(radius + halfStroke + 1);
  for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(height, cy + reach); y++) {
    for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(width, cx + reach); x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // Full inside the stroke, 0.5 exactly on its edge and 0 from half a pixel beyond it.
      const ring = clamp01(halfStroke + 0.5 - Math.abs(Math.hypot(px - cx, py - cy) - radius));
      const cover = Math.max(ring, triangleCoverage(triangle, px, py));
      if (cover === 0) continue;
      const at = (y * width + x) * 3;
      const under: Rgb = [pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0];
      pixels.set(mix(under, MARK, cover), at);
    }
  }
}

type Point = readonly [number, number];

/** Points clockwise on screen, the tip to the right, centred on its centroid. */
function playTriangle(cx: number, cy: number, size: number): readonly Point[] {
  // The factors 0.5 and 0.866 (half the root of 3) put the left corners at distance `size` from
  // the centre, like the tip, so the sides are equal.
  const left = cx - size * 0.5;
  return [
    [left, cy - size * 0.866],
    [cx + size, cy],
    [left, cy + size * 0.866],
  ];
}

/** Pixel coverage from the signed distance to the nearest edge (positive inside). */
function triangleCoverage(points: readonly Point[], px: number, py: number): number {
  let inside = Infinity;
  for (let i = 0; i < points.length; i++) {
    const [ax, ay] = points[i] ?? [0, 0];
    const [bx, by] = points[(i + 1) % points.length] ?? [0, 0];
    const length = Math.hypot(bx - ax, by - ay);
    // The cross product over the edge length is the distance to that edge's line. Its sign relies
    // on the clockwise order of the points; reversed, the inside would turn negative.
    inside = Math.min(inside, ((bx - ax) * (py - ay) - (by - ay) * (px - ax)) / length);
  }
  return clamp01(inside + 0.5);
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * `amount` is not clamped here, so callers keep it within 0 to 1. Half-way from 18 to 75 is 46.5,
 * rounded to 47.
 */
const mix = (from: Rgb, to: Rgb, amount: number): Rgb => [
  Math.round(from[0] + (to[0] - from[0]) * amount),
  Math.round(from[1] + (to[1] - from[1]) * amount),
  Math.round(from[2] + (to[2] - from[2]) * amount),
];
