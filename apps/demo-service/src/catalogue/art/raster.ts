/*
 * Paints antialiased flat shapes into one row-major buffer of three bytes per pixel. Circles,
 * rings and polygons each hand a bounding box and a coverage function to `cover`, which blends the
 * colour in; the gradient and the bottom shade write to the buffer directly. Later calls paint
 * over earlier ones, so call order is layer order, and the gradient has to come first because it
 * overwrites the whole picture.
 */
import type { RgbImage } from '../../image/png_encoder.ts';

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];

/**
 * The gradient looks its colours up in a table of 513 entries, so the stops are searched once per
 * entry and not once per pixel.
 */
const GRADIENT_STEPS = 512;

/** One colour of a gradient at `at` (0 … 1 along it). */
export interface GradientStop {
  readonly at: number;
  readonly colour: Rgb;
}

/**
 * An RGB picture to draw flat shapes on, edges smoothed by their pixel coverage. Every shape
 * visits only the pixels of its bounding box, so drawing stays cheap.
 */
export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /** Fills the picture with a gradient running at `angle` radians (0: left to right). */
  gradient(angle: number, stops: readonly GradientStop[]): void {
    const table = Array.from({ length: GRADIENT_STEPS + 1 }, (_, i) =>
      colourAt(stops, i / GRADIENT_STEPS),
    );
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // Half the picture's extent along the gradient, which puts the ends at -1 and 1. At angle 0
    // and width 300 it is 150: x = 0 gives -1 and step 0, x = 150 gives 0 and step 256.
    const reach = (Math.abs(dx) * this.width + Math.abs(dy) * this.height) / 2;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const along = ((x - this.width / 2) * dx + (y - this.height / 2) * dy) / reach;
        const step = Math.round(clamp01((along + 1) / 2) * GRADIENT_STEPS);
        const [r, g, b] = table[step] ?? [0, 0, 0];
        const i = (y * this.width + x) * 3;
        this.pixels[i] = r;
        this.pixels[i + 1] = g;
        this.pixels[i + 2] = b;
      }
    }
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb, opacity: number): void {
    // The edge fades over one pixel: with radius 10, a pixel centre at distance 9.5 counts 1, at
    // 10 it counts 0.5 and at 10.5 it counts 0.
    this.cover(around(cx, cy, radius), colour, opacity, (x, y) =>
      clamp01(radius + 0.5 - Math.hypot(x - cx, y - cy)),
    );
  }

  ring(
    cx: number,
    cy: number,
    radius: number,
    thickness: number,
    colour: Rgb,
    opacity: number,
  ): void {
    // `radius` is the middle of the band, so the box reaches half the thickness further out. With
    // radius 20 and thickness 4, a centre at distance 22 lies on the outer edge and counts 0.5.
    this.cover(around(cx, cy, radius + thickness / 2), colour, opacity, (x, y) =>
      clamp01(thickness / 2 + 0.5 - Math.abs(Math.hypot(x - cx, y - cy) - radius)),
    );
  }

  /** A convex polygon, its points in either turning direction. */
  polygon(points: readonly Point[], colour: Rgb, opacity: number): void {
    // Flips the edge directions of an anticlockwise outline so that the inner side always measures
    // positive; an outline without area falls back to 1.
    const turn = Math.sign(signedArea(points)) || 1;
    const edges = points.map(([ax, ay], i) => {
      const [bx, by] = points[(i + 1) % points.length] ?? [ax, ay];
      const length = Math.hypot(bx - ax, by - ay) || 1;
      return { ax, ay, ex: (turn * (bx - ax)) / length, ey: (turn * (by - ay)) / length };
    });
    const xs = points.map(([x]) => x);
    const ys = points.map(([, y]) => y);
    const inside = (x: number, y: number): number => {
      let nearest = Infinity;
      for (const { ax, ay, ex, ey } of edges) {
        // `ex` and `ey` form a unit vector, so this cross product is the distance in pixels to the
        // edge's line, positive inside. The smallest distance decides, which is right only for
        // convex outlines.
        nearest = Math.min(nearest, ex * (y - ay) - ey * (x - ax));
      }
      return clamp01(nearest + 0.5);
    };
    this.cover(
      {
        left: Math.min(...xs),
        top: Math.min(...ys),
        right: Math.max(...xs),
        bottom: Math.max(...ys),
      },
      colour,
      opacity,
      inside,
    );
  }

  /** Darkens the picture towards its bottom edge, from `from` (0 … 1 of the height) down. */
  shadeBottom(from: number, strength: number): void {
    const start = Math.floor(this.height * from);
    for (let y = start; y < this.height; y++) {
      // The factor falls from 1 on the first shaded row towards 1 - strength. With height 450,
      // `from` 0.7 and strength 0.55, shading starts at row 315 and row 449 keeps about 0.45 of
      // its light.
      const keep = 1 - strength * ((y - start) / Math.max(1, this.height - start));
      const row = y * this.width * 3;
      for (let i = row; i < row + this.width * 3; i++)
        this.pixels[i] = (this.pixels[i] ?? 0) * keep;
    }
  }

  /**
   * Hands out the live buffer, not a copy, so drawing after this call also changes the returned
   * image.
   */
  toImage(): RgbImage {
    return { width: this.width, height: this.height, pixels: this.pixels };
  }

  /** Blends `colour` over the box's pixels by the coverage `at` gives each pixel centre. */
  private cover(
    { left, top, right, bottom }: Box,
    colour: Rgb,
    opacity: number,
    at: (x: number, y: number) => number,
  ): void {
    // The extra pixel on each side leaves room for the soft edge. Clipping to the picture lets
    // shapes hang over its borders; a box wholly outside leaves the loops empty.
    const x0 = Math.max(0, Math.floor(left - 1));
    const x1 = Math.min(this.width, Math.ceil(right + 1));
    const y0 = Math.max(0, Math.floor(top - 1));
    const y1 = Math.min(this.height, Math.ceil(bottom + 1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const amount = at(x + 0.5, y + 0.5) * opacity;
        if (amount <= 0) continue;
        const i = (y * this.width + x) * 3;
        this.blend(i, colour[0], amount);
        this.blend(i + 1, colour[1], amount);
        this.blend(i + 2, colour[2], amount);
      }
    }
  }

  private blend(index: number, channel: number, amount: number): void {
    const under = this.pixels[index] ?? 0;
    // Storing into a Uint8Array drops the fraction: 200 over 101 at amount 0.25 gives 125.75 and
    // is kept as 125.
    this.pixels[index] = under + (channel - under) * amount;
  }
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const around = (cx: number, cy: number, radius: number): Box => ({
  left: cx - radius,
  top: cy - radius,
  right: cx + radius,
  bottom: cy + radius,
});

/** Positive when the points turn clockwise on screen (y grows downwards). */
function signedArea(points: readonly Point[]): number {
  // Sums the cross products of neighbouring points: the unit square (0,0), (1,0), (1,1), (0,1)
  // gives 2, hence area 1.
  let twice = 0;
  points.forEach(([ax, ay], i) => {
    const [bx, by] = points[(i + 1) % points.length] ?? [ax, ay];
    twice += ax * by - bx * ay;
  });
  return twice / 2;
}

/**
 * Expects the stops in ascending order of `at`. Before the first stop and after the last one their
 * own colours hold; two stops at the same place make a hard edge, and the `span` test keeps them
 * from dividing by zero.
 */
function colourAt(stops: readonly GradientStop[], t: number): Rgb {
  const first = stops[0];
  if (first === undefined) throw new Error('a gradient needs a stop');
  let from = first;
  for (const stop of stops) {
    if (stop.at >= t) {
      const span = stop.at - from.at;
      return span <= 0 ? stop.colour : mix(from.colour, stop.colour, (t - from.at) / span);
    }
    from = stop;
  }
  return from.colour;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

export const mix = (from: Rgb, to: Rgb, amount: number): Rgb => [
  Math.round(from[0] + (to[0] - from[0]) * amount),
  Math.round(from[1] + (to[1] - from[1]) * amount),
  Math.round(from[2] + (to[2] - from[2]) * amount),
];

/** Hue in degrees, saturation and lightness from 0 to 1. */
export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  // The double remainder brings any hue into one turn: -30 becomes 330, so `h` is 5.5. For hue
  // 120, saturation 1 and lightness 0.5, `h` is 2, chroma 1 and `second` 0, which gives [0, 255,
  // 0].
  const h = (((hue % 360) + 360) % 360) / 60;
  const second = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, second, 0]
      : h < 2
        ? [second, chroma, 0]
        : h < 3
          ? [0, chroma, second]
          : h < 4
            ? [0, second, chroma]
            : h < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  const m = lightness - chroma / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}
